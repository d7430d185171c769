// friends/<uid>: the rider's friend list. A missing document means no friends.
import { defineCollection } from './collection';
import { field } from './field_types';

export const friendsCollection = defineCollection('friends/{uid}', {
  uids: field.stringArray(),
});
