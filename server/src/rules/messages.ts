// chats/<chatId>/messages/<id>: read and written by the conversation's members, as themselves;
// a ride conversation's messages are also read by the ride's riders.
// The system senders are refused to riders, except the ride organiser's notices in the ride's
// conversation (cancellation, voice channel); salute notices are the one-to-one rules' own.
// Every new message carries the server's time and its writer's own name (a system sender's its
// own); a meeting point is proposed pending, except by the organiser in their ride's
// conversation, the only one who proposes there; a cancelled ride's conversation takes none.
import {
  chatsCollection,
  fieldsWithinBounds,
  TEXT_FIELD_BOUNDS,
  documentPath,
  messagesCollection,
  RDV_PENDING,
  RIDE_CANCELLED,
  rideIdOfChat,
  SYSTEM_SENDER_NAMES,
  SYSTEM_SENDERS,
  Timestamp,
  type DocumentData,
} from '@virolane/protocol';
import { changedKeys, isMember, isRideOrganizer, isRiderOfRide, onlyKeys, rideOf } from './chat_access';
import { blockedByPartner } from './one_to_one_chats';
import { isOwnName } from './sender_names';
import { defineRule, type Auth, type DocumentReader } from './types';
import { isServerTime } from './rule_values';

const MESSAGE_FIELDS = ['senderId', 'senderName', 'text', 'rdvData', 'timestamp'];
const RDV_FIELDS = ['locationName', 'lat', 'lon', 'status'];
const RDV_STATUSES = ['pending', 'accepted'];

function memberOfChat(auth: Auth, chatId: string, get: DocumentReader): boolean {
  const chat = get(documentPath(chatsCollection, chatId));
  return chat !== null && isMember(auth, chat.participants);
}

/** A latitude or longitude: a number within ±`bound` degrees (NaN is none). */
function isCoordinate(value: unknown, bound: number): boolean {
  return typeof value === 'number' && value >= -bound && value <= bound;
}

function rdvValid(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value !== 'object' || Array.isArray(value) || value instanceof Timestamp) return false;
  const rdv = value as DocumentData;
  return (
    onlyKeys(rdv, RDV_FIELDS) &&
    fieldsWithinBounds(rdv, TEXT_FIELD_BOUNDS.meetingPoints) &&
    isCoordinate(rdv.lat, 90) &&
    isCoordinate(rdv.lon, 180) &&
    (rdv.locationName === undefined || typeof rdv.locationName === 'string') &&
    typeof rdv.status === 'string' &&
    RDV_STATUSES.includes(rdv.status)
  );
}

/** A message's fields with their kinds; a meeting point holds only the keys the app writes. */
export function messageShapeValid(data: DocumentData): boolean {
  return (
    onlyKeys(data, MESSAGE_FIELDS) &&
    typeof data.senderId === 'string' &&
    (data.senderName === undefined || typeof data.senderName === 'string') &&
    (data.text === undefined || data.text === null || typeof data.text === 'string') &&
    rdvValid(data.rdvData) &&
    data.timestamp instanceof Timestamp
  );
}

/** The name each sender signs with; a rider's is their own. */
function senderNameValid(get: DocumentReader, writer: string, data: DocumentData): boolean {
  const name = data.senderName;
  switch (data.senderId) {
    case SYSTEM_SENDERS.salute:
      return name === undefined;
    case SYSTEM_SENDERS.cancellation:
      return name === undefined || name === SYSTEM_SENDER_NAMES.cancellation;
    case SYSTEM_SENDERS.voiceChannel:
      return name === undefined || name === SYSTEM_SENDER_NAMES.voiceChannel;
    default:
      return name === undefined || isOwnName(get, writer, name);
  }
}

/**
 * What every new message must be, whoever may write it: the shape, the server's time, the
 * writer's own name, a meeting point proposed pending (in a ride's conversation: by its
 * organiser alone, settled at once), and not into a cancelled ride's conversation.
 */
export function newMessageValid(
  auth: Auth,
  chatId: string,
  data: DocumentData,
  get: DocumentReader,
  time: Timestamp | null,
): boolean {
  if (auth === null || !messageShapeValid(data) || !isServerTime(data.timestamp, time)) return false;
  if (!fieldsWithinBounds(data, TEXT_FIELD_BOUNDS.messages)) return false;
  if (!senderNameValid(get, auth.uid, data)) return false;
  const isRide = rideIdOfChat(chatId) !== null;
  const ride = isRide ? rideOf(chatId, get) : null;
  if (ride?.status === RIDE_CANCELLED) return false;
  const rdv = data.rdvData as DocumentData | null | undefined;
  if (rdv === null || rdv === undefined) return true;
  return isRide ? isRideOrganizer(auth, ride) : rdv.status === RDV_PENDING;
}

function mayCreate(
  auth: Auth,
  chatId: string,
  data: DocumentData,
  get: DocumentReader,
  time: Timestamp | null,
): boolean {
  if (auth === null || !newMessageValid(auth, chatId, data, get, time)) return false;
  const sender = data.senderId;
  if (sender === SYSTEM_SENDERS.cancellation || sender === SYSTEM_SENDERS.voiceChannel) {
    return (
      isRideOrganizer(auth, rideOf(chatId, get)) && (data.rdvData === undefined || data.rdvData === null)
    );
  }
  if (sender === SYSTEM_SENDERS.salute) return false;
  return sender === auth.uid && memberOfChat(auth, chatId, get) && !blockedByPartner(get, chatId, auth.uid);
}

/** Accepting a proposal: a member sets its status to accepted, nothing else. */
function mayAccept(
  auth: Auth,
  chatId: string,
  before: DocumentData,
  after: DocumentData,
  get: DocumentReader,
) {
  if (!memberOfChat(auth, chatId, get)) return false;
  if (changedKeys(before, after).some((k) => k !== 'rdvData')) return false;
  const was = before.rdvData as DocumentData | null | undefined;
  const now = after.rdvData as DocumentData | null | undefined;
  if (!was || !now || typeof was !== 'object' || typeof now !== 'object') return false;
  return changedKeys(was, now).every((k) => k === 'status') && now.status === 'accepted' && rdvValid(now);
}

export const messagesRule = defineRule({
  match: messagesCollection.path,
  // A ride's riders follow its conversation from the start, before it exists or they join it.
  read: ({ auth, params, get }) =>
    memberOfChat(auth, params.chatId, get) || isRiderOfRide(auth, params.chatId, get),
  query: ({ auth, params, get }) =>
    memberOfChat(auth, params.chatId, get) || isRiderOfRide(auth, params.chatId, get),
  write: ({ auth, kind, params, before, after, get, time }) => {
    if (kind === 'create') return after !== null && mayCreate(auth, params.chatId, after, get, time);
    if (kind === 'update')
      return before !== null && after !== null && mayAccept(auth, params.chatId, before, after, get);
    return false;
  },
});
