// friends/<uid>: the rider's friend list, read by the rider (the radar's friends listener).
// Writes come with the friend-request features, in the exact forms they make.
import { friendsCollection } from '@virolane/protocol';
import { defineRule } from './types';

export const friendsReadRule = defineRule({
  match: friendsCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
});
