// blocks/<blockerUid>_<blockedUid>: one block, so that the blocked rider's own app can hide the
// blocker too (the radar) without reading the blocker's owner-only blocked list. Written by the
// blocker in the same batch as their blocked list; one document per pair, so that writing it
// never touches, or tells anything about, anyone else's blocks.
import { defineCollection } from './collection';
import { field } from './field_types';

export const blocksCollection = defineCollection('blocks/{blockId}', {
  blockerUid: field.string(),
  blockedUid: field.string(),
});

/** A block's id names its two ends, blocker first. */
export function blockId(blockerUid: string, blockedUid: string): string {
  return `${blockerUid}_${blockedUid}`;
}
