// The document schema shared by the app and the local backend: each collection's path, its
// fields with their kinds and defaults, and the reader that fills the defaults in.
// Adding a collection: one file here, exported below and listed in ALL_COLLECTIONS.
import { alertsCollection, emergencyContactsCollection } from './alerts';
import { blocksCollection } from './blocks';
import { chatsCollection, messagesCollection } from './chats';
import type { CollectionSchema } from './collection';
import { deletionRequestsCollection } from './deletion_requests';
import { friendCountsCollection } from './friend_counts';
import { friendRequestsCollection } from './friend_requests';
import { friendsCollection } from './friends';
import { groupPositionsCollection } from './group_positions';
import { pingsCollection } from './pings';
import { positionsCollection } from './positions';
import { presenceCollection } from './presence';
import { privateCollection, tripRoutesCollection } from './private';
import { reportsCollection } from './reports';
import { ridesCollection } from './rides';
import { throttlesCollection } from './throttles';
import { tripsCollection } from './trips';
import { usersCollection } from './users';

export * from './field_types';
export * from './collection';
export * from './bikes';
export * from './users';
export * from './positions';
export * from './presence';
export * from './private';
export * from './blocks';
export * from './trips';
export * from './friends';
export * from './friend_counts';
export * from './friend_requests';
export * from './pings';
export * from './chats';
export * from './group_positions';
export * from './rides';
export * from './reports';
export * from './deletion_requests';
export * from './alerts';
export * from './throttles';
export * from './radar_cells';
export * from './radar_blur';
export * from './text_bounds';

/**
 * The re-exports above don't feed this array: a collection that is exported but left out here
 * still compiles, and code that walks the list simply never meets it. Entries are collections, not
 * modules, so `./private`, `./chats` and `./alerts` each supply two, while helpers such as
 * `./radar_cells` and `./text_bounds` supply none. A nested collection needs its own entry beside
 * its parent: `users/{uid}/trips/{tripId}` is listed separately from `users/{uid}`. The annotation
 * widens every element to `CollectionSchema`, so code that needs one collection's exact field
 * types should import its named constant. `readonly` binds only at compile time; the array is not
 * frozen.
 */
export const ALL_COLLECTIONS: readonly CollectionSchema[] = [
  usersCollection,
  positionsCollection,
  presenceCollection,
  privateCollection,
  tripRoutesCollection,
  blocksCollection,
  tripsCollection,
  friendsCollection,
  friendCountsCollection,
  friendRequestsCollection,
  pingsCollection,
  chatsCollection,
  messagesCollection,
  groupPositionsCollection,
  ridesCollection,
  reportsCollection,
  deletionRequestsCollection,
  emergencyContactsCollection,
  alertsCollection,
  throttlesCollection,
];
