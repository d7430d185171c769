// The rider profile sheet's data: a rider's document as the radar received it, with the
// sheet's defaults filled in.
import type { DocumentData } from '@virolane/protocol';

export const UNKNOWN_BIKE = 'Moto inconnue';
export const UNKNOWN_HOME_TOWN = 'Commune non renseignée';
export const UNNAMED_RIDER = 'Rider';

export interface RiderProfileView {
  uid: string;
  /** `displayName`, else `name`, else "Rider"; shown in capitals. */
  name: string;
  bikeModel: string;
  homeCity: string;
  /** "" without a picture. */
  photoUrl: string;
  isLive: boolean;
  isFriend: boolean;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function readRiderProfile(rider: DocumentData & { uid: string }, isFriend: boolean): RiderProfileView {
  return {
    uid: rider.uid,
    name: text(rider.displayName) ?? text(rider.name) ?? UNNAMED_RIDER,
    bikeModel: text(rider.bikeModel) ?? UNKNOWN_BIKE,
    homeCity: text(rider.homeCity) ?? UNKNOWN_HOME_TOWN,
    photoUrl: text(rider.photoUrl) ?? '',
    isLive: rider.isLive === true,
    isFriend,
  };
}

/** The avatar ring: cyan for a friend in live mode, the accent at 30 % otherwise. */
export function profileRingColor(profile: Pick<RiderProfileView, 'isFriend' | 'isLive'>): 'cyan' | 'accent' {
  return profile.isFriend && profile.isLive ? 'cyan' : 'accent';
}
