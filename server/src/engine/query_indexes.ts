// The indexes the engine keeps for the queries the app and the outside processes make: the
// single fields they filter or order on, and the composite ones the hosted database needs
// (firebase/firestore.indexes.json). A query one of them serves reads only the rows it returns;
// any other query is answered by reading the whole collection.
import { RADAR_CELL_SIZES_DEGREES, radarCellKey } from '@virolane/protocol';

export interface IndexedField {
  /** Field path; dots separate the keys of nested maps. */
  field: string;
  /** Indexed by each element of the array it holds, for array-contains. */
  contains?: boolean;
}

export interface QueryIndex {
  /** The collection's own id (the last segment of its path): the index serves every such collection. */
  collectionId: string;
  fields: readonly IndexedField[];
}

const value = (field: string): IndexedField => ({ field });
const contains = (field: string): IndexedField => ({ field, contains: true });

export const QUERY_INDEXES: readonly QueryIndex[] = [
  { collectionId: 'alerts', fields: [contains('recipients')] },
  { collectionId: 'alerts', fields: [value('status')] },
  { collectionId: 'blocks', fields: [value('blockedUid')] },
  { collectionId: 'blocks', fields: [value('blockerUid')] },
  { collectionId: 'chats', fields: [contains('participants')] },
  { collectionId: 'chats', fields: [contains('unreadBy')] },
  { collectionId: 'deletion_requests', fields: [value('status')] },
  { collectionId: 'emergency_contacts', fields: [value('contactUid')] },
  { collectionId: 'emergency_contacts', fields: [value('ownerUid')] },
  { collectionId: 'friend_requests', fields: [value('fromUid')] },
  { collectionId: 'friend_requests', fields: [value('toUid')] },
  { collectionId: 'friend_requests', fields: [value('toUid'), value('status')] },
  { collectionId: 'friend_requests', fields: [value('fromUid'), value('toUid'), value('status')] },
  { collectionId: 'friends', fields: [contains('uids')] },
  { collectionId: 'messages', fields: [value('senderId')] },
  { collectionId: 'messages', fields: [value('timestamp')] },
  { collectionId: 'pings', fields: [value('fromId')] },
  { collectionId: 'pings', fields: [value('toId')] },
  { collectionId: 'pings', fields: [value('toId'), value('status')] },
  { collectionId: 'presence', fields: [value('online')] },
  { collectionId: 'private', fields: [contains('blockedUsers')] },
  { collectionId: 'private', fields: [contains('emergencyContacts')] },
  { collectionId: 'rides', fields: [value('organizerId')] },
  { collectionId: 'rides', fields: [contains('participants')] },
  { collectionId: 'rides', fields: [value('rideDate')] },
  { collectionId: 'rides', fields: [value('status')] },
  { collectionId: 'rides', fields: [value('requestDiscordChannel')] },
  { collectionId: 'users', fields: [value('uid')] },
  ...RADAR_CELL_SIZES_DEGREES.map((_, level) => ({
    collectionId: 'users',
    fields: [value(`radarCells.${radarCellKey(level)}`)],
  })),
];

/** The name an index's rows are stored under. */
export function indexName(index: QueryIndex): string {
  return `${index.collectionId}:${index.fields.map((f) => (f.contains ? `[]${f.field}` : f.field)).join(',')}`;
}

/** The collection's own id: the last segment of its path. */
export function collectionIdOf(collectionPath: string): string {
  return collectionPath.slice(collectionPath.lastIndexOf('/') + 1);
}
