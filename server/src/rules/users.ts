// users/<uid>: every signed-in rider reads riders' documents; only the rider writes their own.
// What must not be world-readable never enters them: the precise position lives in
// positions/<uid>, the push token and the blocked riders in private/<uid>.
import { USERS_WITHHELD_FIELDS, usersCollection } from '@virolane/protocol';
import { defineRule } from './types';

export const usersRule = defineRule({
  match: usersCollection.path,
  read: ({ auth }) => auth !== null,
  query: ({ auth }) => auth !== null,
  write: ({ auth, params, after }) =>
    auth !== null &&
    auth.uid === params.uid &&
    (after === null || USERS_WITHHELD_FIELDS.every((field) => !Object.hasOwn(after, field))),
});
