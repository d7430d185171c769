// What the conversation rules share: membership, the ride behind a ride conversation, and
// comparing a document before and after a write.
import {
  documentPath,
  ridesCollection,
  rideIdOfChat,
  valuesEqual,
  type Timestamp,
  type DocumentData,
  type DocumentValue,
} from '@virolane/protocol';
import type { Auth, DocumentReader } from './types';
import { isServerTime } from './rule_values';

export function uidsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

export function isMember(auth: Auth, participants: unknown): boolean {
  return auth !== null && Array.isArray(participants) && participants.includes(auth.uid);
}

/** The ride of a ride conversation as stored now; null for other conversations or a missing ride. */
export function rideOf(chatId: string, get: DocumentReader): DocumentData | null {
  const rideId = rideIdOfChat(chatId);
  return rideId === null ? null : get(documentPath(ridesCollection, rideId));
}

/** A rider of the ride reads its conversation and messages, even before joining it or its creation. */
export function isRiderOfRide(auth: Auth, chatId: string, get: DocumentReader): boolean {
  const ride = rideOf(chatId, get);
  return auth !== null && ride !== null && uidsOf(ride.participants).includes(auth.uid);
}

export function isRideOrganizer(auth: Auth, ride: DocumentData | null): boolean {
  return auth !== null && ride !== null && ride.organizerId === auth.uid;
}

/**
 * A write that carries a new preview stamped with its own server time: sending (a message, a
 * salute), the one write that may mark another member unread.
 */
export function isSend(after: DocumentData, time: Timestamp | null): boolean {
  return typeof after.lastMessage === 'string' && isServerTime(after.lastMessageTime, time);
}

/** The fields whose value differs between the two versions (absent counts as a value). */
export function changedKeys(before: DocumentData | null, after: DocumentData | null): string[] {
  const keys = new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})]);
  return [...keys].filter((k) => {
    const a = before?.[k];
    const b = after?.[k];
    if (a === undefined || b === undefined) return a !== b;
    return !valuesEqual(a as DocumentValue, b as DocumentValue);
  });
}

export function onlyChanges(
  before: DocumentData | null,
  after: DocumentData | null,
  allowed: readonly string[],
) {
  return changedKeys(before, after).every((k) => allowed.includes(k));
}

export function onlyKeys(data: DocumentData, allowed: readonly string[]): boolean {
  return Object.keys(data).every((k) => allowed.includes(k));
}

/** `after` is `before` with exactly the given uids added (none already there removed). */
export function addsOnly(before: unknown, after: unknown, added: readonly string[]): boolean {
  const b = uidsOf(before);
  const a = uidsOf(after);
  return (
    Array.isArray(after) &&
    a.length === after.length &&
    b.every((u) => a.includes(u)) &&
    a.every((u) => b.includes(u) || added.includes(u))
  );
}
