// The meeting-point proposal record the location picker hands back (a message's rdvData).
import type { LatLng } from '../../lib/geo_distance';

export const RDV_NAME_PREFIX = 'RDV : ';
export const RDV_PENDING = 'pending';

export interface MeetingPointProposal {
  /** "RDV : " followed by the place label up to its first comma. */
  locationName: string;
  lat: number;
  lon: number;
  status: string;
}

/** The proposal for a place label and the point chosen on the map. */
export function meetingPointProposal(placeLabel: string, center: LatLng): MeetingPointProposal {
  const comma = placeLabel.indexOf(',');
  const name = comma < 0 ? placeLabel : placeLabel.slice(0, comma);
  return {
    locationName: RDV_NAME_PREFIX + name,
    lat: center.latitude,
    lon: center.longitude,
    status: RDV_PENDING,
  };
}
