// A small world around one rider about to delete their account, the same on the local engine
// and on the Cloud Firestore emulator: friends, a stranger, requests, salutes, conversations
// (one left earlier), rides organised and joined, trips and photos. And a dump of every
// collection of the schema, to look for anything of the rider that is left.
import {
  ALL_COLLECTIONS,
  GeoPoint,
  Timestamp,
  type DocumentData,
  type DocumentValue,
  type StoredDocument,
} from '@virolane/protocol';
import type { ProcessStore, RiderAccountPort } from '../src';

export const ANA = 'anaRider7';
export const ANA_NAME = 'Anabelle';
export const BOB = 'bobRider7';
export const CLEO = 'cleoRider7';
export const EVE = 'eveRider7';
export const NOW = Date.UTC(2026, 5, 1, 12);
const HOUR = 3_600_000;
const at = (ms: number) => Timestamp.fromMillis(ms);
const sorted = (a: string, b: string) => (a < b ? `${a}_${b}` : `${b}_${a}`);
export const ANA_BOB = sorted(ANA, BOB);
export const ANA_CLEO = sorted(ANA, CLEO);

export const WORLD: Record<string, DocumentData> = {
  [`users/${ANA}`]: { uid: ANA, displayName: ANA_NAME, homeCity: 'Pau (64000)', isLive: true },
  [`users/${BOB}`]: { uid: BOB, displayName: 'Bob' },
  [`users/${CLEO}`]: { uid: CLEO, displayName: 'Cleo' },
  [`users/${ANA}/trips/t1`]: { distanceKm: 12, points: [new GeoPoint(43.3, -0.37)], endTime: at(NOW - HOUR) },
  [`users/${ANA}/trips/t2`]: { distanceKm: 30, endTime: at(NOW - 2 * HOUR) },
  [`private/${ANA}/trip_routes/t1`]: { points: [new GeoPoint(43.29, -0.37), new GeoPoint(43.3, -0.37)] },
  [`private/${BOB}/trip_routes/t3`]: { points: [new GeoPoint(44.8, -0.57)] },
  [`users/${BOB}/trips/t3`]: { distanceKm: 5, endTime: at(NOW - HOUR) },
  [`positions/${ANA}`]: { location: new GeoPoint(43.3, -0.37) },
  [`private/${ANA}`]: { blockedUsers: [EVE], fcmToken: 'token-ana' },
  [`presence/${ANA}`]: { lastSeen: at(NOW - 60_000), online: true },
  [`throttles/${ANA}`]: { pingAt: at(NOW - HOUR), requestAt: at(NOW - HOUR) },
  [`blocks/${ANA}_${EVE}`]: { blockerUid: ANA, blockedUid: EVE },
  [`blocks/${BOB}_${ANA}`]: { blockerUid: BOB, blockedUid: ANA },
  [`blocks/${BOB}_${EVE}`]: { blockerUid: BOB, blockedUid: EVE },
  [`private/${BOB}`]: { blockedUsers: [ANA, EVE] },
  [`private/${CLEO}`]: { emergencyContacts: [ANA, BOB] },
  [`emergency_contacts/${ANA}_${BOB}`]: { ownerUid: ANA, contactUid: BOB, ownerName: ANA_NAME },
  [`emergency_contacts/${CLEO}_${ANA}`]: { ownerUid: CLEO, contactUid: ANA, ownerName: 'Cleo' },
  [`alerts/${ANA}`]: { riderUid: ANA, riderName: ANA_NAME, recipients: [BOB], status: 'ended' },
  [`alerts/${CLEO}`]: { riderUid: CLEO, riderName: 'Cleo', recipients: [ANA, BOB], status: 'active' },
  [`friends/${ANA}`]: { uids: [BOB, CLEO] },
  [`friends/${BOB}`]: { uids: [ANA, CLEO] },
  [`friends/${CLEO}`]: { uids: [ANA, BOB] },
  [`friend_counts/${ANA}`]: { count: 2 },
  [`friend_counts/${BOB}`]: { count: 2 },
  [`friend_counts/${CLEO}`]: { count: 2 },
  [`friend_requests/${ANA}_${EVE}`]: { fromUid: ANA, toUid: EVE, status: 'pending' },
  [`friend_requests/${EVE}_${ANA}`]: { fromUid: EVE, toUid: ANA, status: 'pending' },
  [`friend_requests/${EVE}_${BOB}`]: { fromUid: EVE, toUid: BOB, status: 'pending' },
  'pings/p1': { fromId: ANA, fromName: ANA_NAME, toId: BOB, status: 'sent' },
  'pings/p2': { fromId: BOB, fromName: 'Bob', toId: ANA, status: 'received' },
  'pings/p3': { fromId: BOB, fromName: 'Bob', toId: CLEO, status: 'sent' },
  [`chats/${ANA_BOB}`]: {
    participants: [ANA, BOB],
    participantNames: { [ANA]: ANA_NAME, [BOB]: 'Bob' },
    isGroup: false,
    unreadBy: [ANA, BOB],
    lastMessage: 'Yo',
  },
  [`chats/${ANA_BOB}/messages/m1`]: {
    senderId: ANA,
    senderName: ANA_NAME,
    text: 'Salut',
    timestamp: at(NOW - 3 * HOUR),
  },
  [`chats/${ANA_BOB}/messages/m2`]: {
    senderId: BOB,
    senderName: 'Bob',
    text: 'Yo',
    timestamp: at(NOW - 2 * HOUR),
  },
  [`chats/${ANA_BOB}/messages/m3`]: {
    senderId: 'system',
    text: `✌️ V envoyé par ${ANA_NAME} !`,
    timestamp: at(NOW - 4 * HOUR),
  },
  [`chats/${ANA_BOB}/messages/m4`]: {
    senderId: 'system',
    text: '✌️ V envoyé par Bob !',
    timestamp: at(NOW - 4 * HOUR),
  },
  // A conversation Ana left before: Cleo still reads it, and it still names Ana.
  [`chats/${ANA_CLEO}`]: {
    participants: [CLEO],
    participantNames: { [ANA]: ANA_NAME, [CLEO]: 'Cleo' },
    isGroup: false,
  },
  [`chats/${ANA_CLEO}/messages/m5`]: {
    senderId: ANA,
    senderName: ANA_NAME,
    text: 'Ça roule ?',
    timestamp: at(NOW - 9 * HOUR),
  },
  'chats/group_1': {
    participants: [ANA, BOB, CLEO],
    participantNames: { [ANA]: ANA_NAME, [BOB]: 'Bob', [CLEO]: 'Cleo' },
    isGroup: true,
    groupName: 'TEAM WHEELING',
  },
  // Positions shared with the convoy: the rider's goes with her, Bob's stays.
  [`chats/group_1/live/${ANA}`]: { location: new GeoPoint(43.31, -0.36), speed: 70 },
  [`chats/group_1/live/${BOB}`]: { location: new GeoPoint(43.32, -0.36), speed: 70 },
  'chats/group_1/messages/m6': {
    senderId: ANA,
    senderName: ANA_NAME,
    text: 'On part à 9h',
    timestamp: at(NOW - HOUR),
  },
  // Ana's ride to come, with its conversation; one already ridden; Bob's ride she joined.
  'rides/soon': {
    title: 'Col du Soulor',
    organizerId: ANA,
    organizerName: ANA_NAME,
    organizerPhoto: 'https://photos.example/ana.jpg',
    participants: [ANA, BOB],
    status: 'open',
    rideDate: at(NOW + 48 * HOUR),
  },
  'chats/ride_soon': { participants: [ANA, BOB], isGroup: true, groupName: 'SORTIE : Col du Soulor' },
  'chats/ride_soon/messages/m7': {
    senderId: ANA,
    senderName: ANA_NAME,
    text: 'RDV 8h',
    timestamp: at(NOW - HOUR),
  },
  'rides/past': {
    title: 'Aubisque',
    organizerId: ANA,
    organizerName: ANA_NAME,
    organizerPhoto: '',
    participants: [ANA],
    status: 'open',
    rideDate: at(NOW - 48 * HOUR),
  },
  'rides/bobs': {
    title: 'Tourmalet',
    organizerId: BOB,
    organizerName: 'Bob',
    participants: [BOB, ANA],
    status: 'open',
    rideDate: at(NOW + 24 * HOUR),
  },
  'reports/r1': { fromUid: BOB, targetUid: ANA, targetName: ANA_NAME, message: 'Conduite dangereuse' },
  [`deletion_requests/${ANA}`]: { status: 'pending', requestedAt: at(NOW - 60_000) },
};

/** The rider's files and sign-in account, as a test sees them go. */
export class RecordingAccounts implements RiderAccountPort {
  readonly filesDeleted: string[] = [];
  readonly signInsDeleted: string[] = [];
  /** Documents stored when the sign-in account went: it must go last. */
  documentsLeftAtSignIn: string[] | null = null;
  constructor(private readonly onSignIn?: () => Promise<string[]>) {}
  async deleteFiles(uid: string): Promise<void> {
    this.filesDeleted.push(uid);
  }
  async deleteSignIn(uid: string): Promise<void> {
    this.signInsDeleted.push(uid);
    if (this.onSignIn) this.documentsLeftAtSignIn = await this.onSignIn();
  }
}

/** Every document of every collection of the schema, sub-collections included, by path. */
export async function everyDocument(store: ProcessStore): Promise<Map<string, DocumentData>> {
  const out = new Map<string, DocumentData>();
  const add = (docs: StoredDocument[]) => docs.forEach((d) => out.set(d.path, d.data));
  for (const schema of ALL_COLLECTIONS) {
    const segments = schema.path.split('/');
    if (segments.length === 2) add(await store.query({ collection: segments[0], filters: [] }));
    else if (segments.length === 4) add(await store.queryUnder(segments[0], segments[2], []));
    else throw new Error(`No listing for ${schema.path}`);
  }
  return out;
}

/** Every string a value holds, map keys included. */
export function stringsIn(value: DocumentValue): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(stringsIn);
  if (
    value instanceof Timestamp ||
    value instanceof GeoPoint ||
    value === null ||
    typeof value !== 'object'
  ) {
    return [];
  }
  return Object.entries(value).flatMap(([k, v]) => [k, ...stringsIn(v)]);
}

/** The top-level fields, as "path:field", whose value (or a key in it) holds `needle`. */
export function placesOf(dump: Map<string, DocumentData>, needle: string): string[] {
  const out: string[] = [];
  for (const [path, data] of dump) {
    for (const [field, value] of Object.entries(data)) {
      if (stringsIn(value).some((s) => s.includes(needle))) out.push(`${path}:${field}`);
    }
  }
  return out.sort();
}

/** A dump with times as their milliseconds, to compare two runs. */
export function comparable(dump: Map<string, DocumentData>): Record<string, unknown> {
  return JSON.parse(
    JSON.stringify(Object.fromEntries([...dump].sort(([a], [b]) => (a < b ? -1 : 1))), (_k, v: unknown) =>
      v instanceof Timestamp ? { ms: v.toMillis() } : v,
    ),
  ) as Record<string, unknown>;
}
