// Recorded places in the geocoding service's JSON format (one element of its /search answer
// each), with the normalised names a query is matched against.

export interface GeocoderPlace {
  place_id: number;
  licence: string;
  osm_type: string;
  osm_id: number;
  lat: string;
  lon: string;
  class: string;
  type: string;
  place_rank: number;
  importance: number;
  addresstype: string;
  name: string;
  display_name: string;
  boundingbox: [string, string, string, string];
}

const LICENCE = 'Data © OpenStreetMap contributors, ODbL 1.0. http://osm.org/copyright';

function place(
  id: number,
  type: string,
  name: string,
  displayName: string,
  lat: number,
  lon: number,
): GeocoderPlace {
  const box = (v: number, d: number) => (v + d).toFixed(7);
  return {
    place_id: id,
    licence: LICENCE,
    osm_type: 'relation',
    osm_id: id * 7,
    lat: lat.toFixed(7),
    lon: lon.toFixed(7),
    class: 'boundary',
    type: 'administrative',
    place_rank: type === 'state' ? 8 : 16,
    importance: 0.5,
    addresstype: type,
    name,
    display_name: displayName,
    boundingbox: [box(lat, -0.05), box(lat, 0.05), box(lon, -0.07), box(lon, 0.07)],
  };
}

export const RECORDED_PLACES: readonly GeocoderPlace[] = [
  place(
    101,
    'city',
    'Lyon',
    'Lyon, Métropole de Lyon, Rhône, Auvergne-Rhône-Alpes, France métropolitaine, 69002, France',
    45.7578137,
    4.8320114,
  ),
  place(
    102,
    'town',
    'Lyons-la-Forêt',
    'Lyons-la-Forêt, Les Andelys, Eure, Normandie, France métropolitaine, 27480, France',
    49.3988,
    1.4767,
  ),
  place(
    103,
    'city',
    'Bordeaux',
    'Bordeaux, Gironde, Nouvelle-Aquitaine, France métropolitaine, 33000, France',
    44.841225,
    -0.5800364,
  ),
  place(
    104,
    'city',
    'Paris',
    'Paris, Île-de-France, France métropolitaine, 75001, France',
    48.8588897,
    2.320041,
  ),
  place(
    105,
    'city',
    'Saint-Étienne',
    'Saint-Étienne, Loire, Auvergne-Rhône-Alpes, France métropolitaine, 42000, France',
    45.4401467,
    4.3873058,
  ),
  place(
    106,
    'town',
    'Mérignac',
    'Mérignac, Bordeaux, Gironde, Nouvelle-Aquitaine, France métropolitaine, 33700, France',
    44.8386722,
    -0.6436246,
  ),
  // A place whose description carries no postal code.
  place(107, 'state', 'Corse', 'Corse, France métropolitaine, France', 42.1880896, 9.0684138),
];
