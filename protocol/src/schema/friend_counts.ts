// friend_counts/<uid>: how many friends the rider has, readable by every signed-in rider for the
// friends leaderboard. The list itself (friends/<uid>) stays private; a count is written only
// together with a change of that list, as the list's size after the change.
import { defineCollection } from './collection';
import { field } from './field_types';

export const friendCountsCollection = defineCollection('friend_counts/{uid}', {
  /** The number of entries in the rider's friends list. */
  count: field.integer(),
});
