// What the garage reads from a rider's document, each absent field replaced by its default, and
// the social handles shown in the header and on the bike cards.
import {
  BIKE_STATUS_CURRENT,
  BIKE_STATUS_FORMER,
  type DocumentData,
  type DocumentValue,
} from '@virolane/protocol';

export { BIKE_STATUS_CURRENT, BIKE_STATUS_FORMER };
export type BikeStatus = typeof BIKE_STATUS_CURRENT | typeof BIKE_STATUS_FORMER;

/** `bikeModel` when the garage has no active bike, and a bike card's model when it has none. */
export const DEFAULT_BIKE_MODEL = 'Moto';

/** One element of `bikes` as stored: every value a string, but any of them may be absent. */
export type BikeMap = Record<string, DocumentValue>;

export interface GarageProfile {
  /** null when absent: the header shows "RIDER". */
  displayName: string | null;
  photoUrl: string | null;
  /** null when absent: the header shows "Ajouter ma commune". */
  homeCity: string | null;
  insta: string;
  tiktok: string;
  bikes: BikeMap[];
  activeBikeId: string | null;
}

function text(value: DocumentValue | undefined): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/** A missing document reads as the defaults. */
export function garageProfileOf(data: DocumentData | undefined): GarageProfile {
  const d = data ?? {};
  const bikes = Array.isArray(d.bikes)
    ? d.bikes.filter((b): b is BikeMap => typeof b === 'object' && b !== null && !Array.isArray(b))
    : [];
  return {
    displayName: text(d.displayName),
    photoUrl: text(d.photoUrl),
    homeCity: text(d.homeCity),
    insta: typeof d.insta === 'string' ? d.insta : '',
    tiktok: typeof d.tiktok === 'string' ? d.tiktok : '',
    bikes: bikes as BikeMap[],
    activeBikeId: typeof d.activeBikeId === 'string' ? d.activeBikeId : null,
  };
}

/** A bike field as text ("" when absent), as the card and the forms read it. */
export function bikeField(bike: BikeMap, field: string): string {
  const value = bike[field];
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value as string | number | boolean);
}

export interface SocialHandles {
  insta: string | null;
  tiktok: string | null;
}

/** The document's handles, completed from the first bikes that carry one. */
export function socialHandlesOf(profile: Pick<GarageProfile, 'insta' | 'tiktok' | 'bikes'>): SocialHandles {
  let insta: string | null = profile.insta.trim() || null;
  let tiktok: string | null = profile.tiktok.trim() || null;
  for (const bike of profile.bikes) {
    if (insta !== null && tiktok !== null) break;
    insta ??= bikeField(bike, 'insta').trim() || null;
    tiktok ??= bikeField(bike, 'tiktok').trim() || null;
  }
  return { insta, tiktok };
}

export type SocialNetwork = 'instagram' | 'tiktok';

/** "@" + handle, or the handle alone when it already starts with "@". */
export function socialChipText(handle: string): string {
  return handle.startsWith('@') ? handle : `@${handle}`;
}

/** The profile address a chip opens; one leading "@" is dropped from the handle. */
export function socialProfileUrl(network: SocialNetwork, handle: string): string {
  const name = handle.startsWith('@') ? handle.slice(1) : handle;
  return network === 'instagram'
    ? `https://www.instagram.com/${encodeURIComponent(name)}/`
    : `https://www.tiktok.com/@${encodeURIComponent(name)}`;
}
