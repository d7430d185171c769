// private/<uid>: what only the rider may see of their own account (blocked riders, the push
// token). Read and written by the rider alone; never listed; not written again once the rider
// asked for their account to go.
import { privateCollection } from '@virolane/protocol';
import { defineRule } from './types';
import { deletionRequested } from './deletion_requests';

export const privateRule = defineRule({
  match: privateCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params, kind, get }) =>
    auth !== null && auth.uid === params.uid && (kind === 'delete' || !deletionRequested(get, params.uid)),
});
