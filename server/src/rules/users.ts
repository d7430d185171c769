// users/<uid>: every signed-in rider reads riders' documents; only the rider writes their own.
// What must not be world-readable never enters them: the precise position lives in
// positions/<uid>, the push token and the blocked riders in private/<uid>.
import { defineRule } from './types';

/** Fields refused in users/<uid>, whoever writes them. */
export const USERS_PRIVATE_FIELDS = ['location', 'fcmToken', 'blockedUsers'] as const;

export const usersRule = defineRule({
  match: 'users/{uid}',
  read: ({ auth }) => auth !== null,
  query: ({ auth }) => auth !== null,
  write: ({ auth, params, after }) =>
    auth !== null &&
    auth.uid === params.uid &&
    (after === null || USERS_PRIVATE_FIELDS.every((field) => !Object.hasOwn(after, field))),
});
