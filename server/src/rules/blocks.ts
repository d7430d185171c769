// blocks/<blockerUid>_<blockedUid>: one block. Both ends read it (the blocked rider's radar hides
// the blocker with it), one by one or through a query bound to one of the two. Only the blocker
// writes it, under the id that names its two ends and only while the blocked rider is on the
// blocker's own blocked list as the batch leaves it; only the blocker deletes it.
import {
  blockId,
  blocksCollection,
  documentPath,
  fieldNames,
  fieldsWithinBounds,
  TEXT_FIELD_BOUNDS,
  privateCollection,
  type DocumentData,
  type QuerySpec,
} from '@virolane/protocol';
import { defineRule, type Auth, type DocumentReader } from './types';
import { hasOnlyFields, isNonEmptyString, isPathSegment } from './rule_values';

const FIELDS = fieldNames(blocksCollection);
const END_FIELDS = ['blockerUid', 'blockedUid'] as const;

function isEnd(auth: Auth, data: DocumentData | null): boolean {
  return auth !== null && data !== null && END_FIELDS.some((f) => data[f] === auth.uid);
}

function asksOwnBlocks(auth: Auth, query: QuerySpec): boolean {
  return (
    auth !== null &&
    query.filters.some(
      (f) => (END_FIELDS as readonly string[]).includes(f.field) && f.op === '==' && f.value === auth.uid,
    )
  );
}

export const blocksRule = defineRule({
  match: blocksCollection.path,
  read: ({ auth, params, data }) =>
    data === null ? auth !== null && params.blockId.split('_').includes(auth.uid) : isEnd(auth, data),
  query: ({ auth, query }) => asksOwnBlocks(auth, query),
  write: ({ auth, params, kind, before, after, getAfter }) => {
    if (auth === null) return false;
    if (kind === 'delete')
      return params.blockId.split('_')[0] === auth.uid && (before === null || before.blockerUid === auth.uid);
    if (after === null || !hasOnlyFields(after, FIELDS)) return false;
    if (!fieldsWithinBounds(after, TEXT_FIELD_BOUNDS.blocks)) return false;
    const { blockerUid, blockedUid } = after;
    if (blockerUid !== auth.uid || !isNonEmptyString(blockedUid) || blockedUid.includes('_')) return false;
    if (blockedUid === blockerUid || params.blockId !== blockId(blockerUid, blockedUid)) return false;
    const blocked = getAfter(documentPath(privateCollection, auth.uid))?.blockedUsers;
    return Array.isArray(blocked) && blocked.includes(blockedUid);
  },
});

/**
 * Blocking is a rule, not a filter: a rider listed in another rider's private `blockedUsers`
 * cannot write to them at all. The rules read the blocker's private document, which no other
 * client may read, so the blocked rider learns nothing more than "refused". Whether
 * `blockerUid` has blocked `writerUid` (a blocked list that is not a list blocks nobody); a
 * `blockerUid` that cannot name a document counts as blocking: the write is refused.
 */
export function hasBlocked(get: DocumentReader, blockerUid: unknown, writerUid: string): boolean {
  if (!isPathSegment(blockerUid)) return true;
  const blocked = get(documentPath(privateCollection, blockerUid))?.blockedUsers;
  return Array.isArray(blocked) && blocked.includes(writerUid);
}
