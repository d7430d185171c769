// private/<uid>: what only the rider may see of their own account (blocked riders, the push
// token). Read and written by the rider alone; never listed.
import { privateCollection } from '@virolane/protocol';
import { defineRule } from './types';

export const privateRule = defineRule({
  match: privateCollection.path,
  read: ({ auth, params }) => auth !== null && auth.uid === params.uid,
  write: ({ auth, params }) => auth !== null && auth.uid === params.uid,
});
