import { describe, expect, it } from 'vitest';
import { parseCityResults, placeLabel, postalCode, townName } from './city_result';

describe('town name, postal code and label', () => {
  it.each([
    [
      'Lyon, Métropole de Lyon, Rhône, Auvergne-Rhône-Alpes, France métropolitaine, 69002, France',
      'Lyon',
      '69002',
      'Lyon (69002)',
    ],
    ['Corse, France métropolitaine, France', 'Corse', '', 'Corse'],
    ['Bordeaux', 'Bordeaux', '', 'Bordeaux'],
    // The first five digits of a longer run; the name is not trimmed.
    [' Saint-Ouen ,Seine, 9312345, France', ' Saint-Ouen ', '93123', ' Saint-Ouen  (93123)'],
    // Four digits are no postal code; the first five-digit run wins.
    ['Ajaccio, 2000, Corse, 20090, 20000, France', 'Ajaccio', '20090', 'Ajaccio (20090)'],
    // Only ASCII digits count.
    ['Nîmes, ３００００, France', 'Nîmes', '', 'Nîmes'],
  ])('%j', (displayName, name, code, label) => {
    expect(townName(displayName)).toBe(name);
    expect(postalCode(displayName)).toBe(code);
    expect(placeLabel(displayName)).toBe(label);
  });
});

describe('parseCityResults', () => {
  it('keeps the places in the order sent, with their coordinates as numbers', () => {
    const body = JSON.stringify([
      { display_name: 'Lyon, 69002, France', lat: '45.7578137', lon: '4.8320114', place_id: 1 },
      { display_name: 'Bordeaux, 33000, France', lat: '44.841225', lon: '-0.5800364' },
    ]);
    expect(parseCityResults(body)).toEqual([
      { displayName: 'Lyon, 69002, France', lat: 45.7578137, lon: 4.8320114 },
      { displayName: 'Bordeaux, 33000, France', lat: 44.841225, lon: -0.5800364 },
    ]);
  });

  it.each([
    ['not JSON', '<html>502</html>'],
    ['an object', '{"error":"Unable to geocode"}'],
    ['null', 'null'],
    ['empty', ''],
  ])('refuses a body that is %s', (_what, body) => {
    expect(parseCityResults(body)).toBeNull();
  });

  it('leaves out elements that could not be picked', () => {
    const body = JSON.stringify([
      null,
      'Lyon',
      { lat: '45', lon: '4' },
      { display_name: 'Nulle part', lat: 'abc', lon: '4' },
      { display_name: 'Trop au nord', lat: '91', lon: '4' },
      { display_name: 'Vide', lat: '', lon: '' },
      { display_name: 'Paris, 75001, France', lat: '48.85', lon: '2.32' },
    ]);
    expect(parseCityResults(body)).toEqual([{ displayName: 'Paris, 75001, France', lat: 48.85, lon: 2.32 }]);
  });
});
