// A ride as the feed lists it, and the pure rules of the two lists: which rides each tab keeps,
// their order, the empty texts and what a card shows.
import { MS_PER_MINUTE, Timestamp, type DocumentData, type DocumentValue } from '@virolane/protocol';
import { departmentOfPlace } from '../../data/departements';
import { DEFAULT_PLACE_NAME, DEFAULT_RIDER_NAME, RIDE_STATUS_CANCELLED } from '../../data/ride_documents';
import { formatDayMonthTime } from '../../lib/ride_date_format';
import { countText } from '../../lib/count_text';

/** A ride document's fields with its id and the département of its meeting place. */
export type ListedRide = DocumentData & { readonly id: string; readonly dept: string };

/** How far back the lists reach: rides dated after now minus 24 h. */
export const RIDE_LIST_WINDOW_MS = 86_400_000;
/** A cancelled ride is announced for removal this long after its cancellation. */
export const REMOVAL_DELAY_MS = 28_800_000;

const HOUR_MS = 3_600_000;

export function stringField(data: DocumentData, field: string): string | undefined {
  const value = data[field];
  return typeof value === 'string' ? value : undefined;
}

export function millisField(data: DocumentData, field: string): number | undefined {
  const value: DocumentValue | undefined = data[field];
  return value instanceof Timestamp ? value.toMillis() : undefined;
}

export function listedRideOf(id: string, data: DocumentData): ListedRide {
  return { ...data, id, dept: departmentOfPlace(stringField(data, 'locationName')) };
}

export function isCancelled(ride: DocumentData): boolean {
  return ride.status === RIDE_STATUS_CANCELLED;
}

/** The uids signed up for the ride; an absent or malformed field counts as none. */
export function participantsOf(ride: DocumentData): string[] {
  const value = ride.participants;
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export type RideListContent =
  | { kind: 'noRides'; text: string }
  | { kind: 'nothingLeft'; icon: 'cancel' | 'motorcycle'; text: string }
  | { kind: 'rides'; rides: ListedRide[] };

export const NO_RIDES_TEXT = 'Aucune balade prévue...';
export const NO_CANCELLED_TEXT = 'Aucune balade annulée';
export const NO_RIDES_IN_DEPTS_TEXT = 'Aucune balade dans tes départements ✌️';

function compareRides(cancelledTab: boolean) {
  return (a: ListedRide, b: ListedRide): number => {
    const cancelledA = millisField(a, 'cancelledAt');
    const cancelledB = millisField(b, 'cancelledAt');
    if (cancelledTab && cancelledA !== undefined && cancelledB !== undefined) return cancelledB - cancelledA;
    return (millisField(a, 'rideDate') ?? 0) - (millisField(b, 'rideDate') ?? 0);
  };
}

/**
 * What one tab shows for the documents of the last snapshot. `nowMs` drops rides that aged out
 * of the 24 h window since the query was made, so a list left open does not keep them.
 */
export function _buildRideListContent(
  docs: readonly { id: string; data: DocumentData }[],
  options: { cancelledTab: boolean; selectedDepts: readonly string[]; nowMs: number },
): RideListContent {
  if (docs.length === 0) return { kind: 'noRides', text: NO_RIDES_TEXT };
  const { cancelledTab, selectedDepts, nowMs } = options;
  const oldest = nowMs - RIDE_LIST_WINDOW_MS;
  const rides = docs
    .map((d) => listedRideOf(d.id, d.data))
    .filter((ride) => (millisField(ride, 'rideDate') ?? -Infinity) > oldest)
    .filter((ride) => isCancelled(ride) === cancelledTab)
    .filter((ride) => selectedDepts.length === 0 || selectedDepts.includes(ride.dept))
    .sort(compareRides(cancelledTab));
  if (rides.length > 0) return { kind: 'rides', rides };
  if (cancelledTab) return { kind: 'nothingLeft', icon: 'cancel', text: NO_CANCELLED_TEXT };
  return {
    kind: 'nothingLeft',
    icon: 'motorcycle',
    text: selectedDepts.length > 0 ? NO_RIDES_IN_DEPTS_TEXT : NO_RIDES_TEXT,
  };
}

/** The removal countdown of a ride cancelled at `cancelledAtMs`, worked out at `nowMs`. */
export function removalCountdown(cancelledAtMs: number, nowMs: number): string {
  const remaining = cancelledAtMs + REMOVAL_DELAY_MS - nowMs;
  if (remaining < 0) return 'Suppression imminente';
  const hours = Math.trunc(remaining / HOUR_MS);
  if (hours >= 1) return `Suppression dans ${hours}h`;
  return `Suppression dans ${Math.trunc(remaining / MS_PER_MINUTE)}min`;
}

export type LevelTint = 'red' | 'orange' | 'green';

export type CardButton = 'cancelled' | 'access' | 'join';

/** Everything a ride card draws, with the defaults of absent fields. */
export interface RideCardView {
  title: string;
  cancelled: boolean;
  level: { text: string; tint: LevelTint } | null;
  organizerPhoto: string | null;
  organizerInitial: string;
  organizerName: string;
  dateLine: string;
  placeLine: string;
  cancelReason: string | null;
  countdown: string | null;
  ridersLine: string;
  button: CardButton;
}

function levelTint(level: string): LevelTint {
  if (level === 'Moto GP') return 'red';
  if (level === 'Dynamique') return 'orange';
  return 'green';
}

export function rideCardView(ride: ListedRide, ownUid: string | null, nowMs: number): RideCardView {
  const cancelled = isCancelled(ride);
  const level = stringField(ride, 'level');
  const name = stringField(ride, 'organizerName');
  const photo = stringField(ride, 'organizerPhoto');
  const rideDate = millisField(ride, 'rideDate');
  const cancelledAt = millisField(ride, 'cancelledAt');
  const participants = participantsOf(ride);
  return {
    title: (stringField(ride, 'title') ?? 'BALADE').toUpperCase(),
    cancelled,
    level: level === undefined ? null : { text: level.toUpperCase(), tint: levelTint(level) },
    organizerPhoto: photo ? photo : null,
    organizerInitial: (name?.charAt(0) || 'R').toUpperCase(),
    organizerName: name ?? DEFAULT_RIDER_NAME,
    dateLine: rideDate === undefined ? '' : formatDayMonthTime(new Date(rideDate)),
    placeLine: stringField(ride, 'locationName') ?? DEFAULT_PLACE_NAME,
    cancelReason: cancelled ? (stringField(ride, 'cancelReason') ?? 'Raison non précisée') : null,
    countdown: cancelled && cancelledAt !== undefined ? removalCountdown(cancelledAt, nowMs) : null,
    ridersLine: countText(participants.length, 'RIDER'),
    button: cancelled ? 'cancelled' : ownUid !== null && participants.includes(ownUid) ? 'access' : 'join',
  };
}
