// users/<uid>: every signed-in rider reads riders' documents; only the rider writes their own.
import { defineRule } from './types';

export const usersRule = defineRule({
  match: 'users/{uid}',
  read: ({ auth }) => auth !== null,
  query: ({ auth }) => auth !== null,
  write: ({ auth, params }) => auth !== null && auth.uid === params.uid,
});
