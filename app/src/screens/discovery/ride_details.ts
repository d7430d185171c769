// What the ride details sheet draws from the live ride and the riders' documents.
import type { DocumentData } from '@virolane/protocol';
import { DEFAULT_PLACE_NAME, DEFAULT_RIDER_NAME } from '../../data/ride_documents';
import { formatDayMonthTime } from '../../lib/ride_date_format';
import { millisField, participantsOf, stringField } from './listed_ride';
import { pluralFor } from '../../lib/count_text';

export type VoiceSection =
  | { kind: 'open'; inviteUrl: string; presence: string }
  | { kind: 'create'; requested: boolean }
  /** The organiser's card where no process answers voice requests: said at once, no button. */
  | { kind: 'unavailable' }
  | { kind: 'none' };

/** Said on the organiser's card, and in a bar should a request be made anyway. */
export const VOICE_UNAVAILABLE_TEXT = 'Les salons vocaux ne sont pas disponibles pour le moment.';

/**
 * The voice section: the channel once it exists, the organiser's request card (or, without a
 * voice service, the card saying so), or nothing.
 */
export function voiceSectionOf(
  ride: DocumentData,
  ownUid: string | null,
  voiceChannels = true,
): VoiceSection {
  const inviteUrl = stringField(ride, 'discordInviteUrl');
  if (inviteUrl) {
    const count = ride.discordParticipantCount;
    const presence = typeof count === 'number' && count >= 1 ? `${count} en ligne` : 'Rejoins le groupe !';
    return { kind: 'open', inviteUrl, presence };
  }
  if (ownUid !== null && stringField(ride, 'organizerId') === ownUid) {
    // A request made while a service ran, or one that nobody will answer: no endless spinner.
    if (!voiceChannels) return { kind: 'unavailable' };
    return { kind: 'create', requested: ride.requestDiscordChannel === true };
  }
  return { kind: 'none' };
}

export interface RideDetailsView {
  title: string;
  dateChip: string;
  placeChip: string;
  organizerId: string;
  organizerName: string;
  organizerPhoto: string | null;
  participants: string[];
  ridersHeading: string;
}

export function rideDetailsView(ride: DocumentData): RideDetailsView {
  const rideDate = millisField(ride, 'rideDate');
  const participants = participantsOf(ride);
  const photo = stringField(ride, 'organizerPhoto');
  return {
    title: (stringField(ride, 'title') ?? 'DÉTAILS DE LA BALADE').toUpperCase(),
    dateChip: rideDate === undefined ? '' : formatDayMonthTime(new Date(rideDate)),
    placeChip: stringField(ride, 'locationName') ?? DEFAULT_PLACE_NAME,
    organizerId: stringField(ride, 'organizerId') ?? '',
    organizerName: stringField(ride, 'organizerName') ?? DEFAULT_RIDER_NAME,
    organizerPhoto: photo ? photo : null,
    participants,
    ridersHeading: `${pluralFor(participants.length, 'RIDER INSCRIT', 'RIDERS INSCRITS')} (${participants.length})`,
  };
}

const NO_BIKE_LABEL = 'En bécane';
const GENERIC_BIKE_MODEL = 'Moto';

/** The bike shown under a participant: the copied model, or the active bike's when generic. */
export function bikeLabelOf(rider: DocumentData): string {
  const label = stringField(rider, 'bikeModel') ?? NO_BIKE_LABEL;
  if (label !== NO_BIKE_LABEL && label !== GENERIC_BIKE_MODEL) return label;
  const bikes = Array.isArray(rider.bikes)
    ? rider.bikes.filter((b): b is DocumentData => typeof b === 'object' && b !== null && !Array.isArray(b))
    : [];
  if (bikes.length === 0) return label;
  const active = bikes.find((b) => b.id === rider.activeBikeId) ?? bikes[0];
  const model = stringField(active, 'model');
  return model ? model : label;
}
