// Small readers the rule files share: field lists, string arrays, own-uid checks.
import { Timestamp, valuesEqual, type DocumentData, type QueryFilter } from '@virolane/protocol';

/** Whether every field of the document is one of `allowed`. */
export function hasOnlyFields(data: DocumentData, allowed: readonly string[]): boolean {
  return Object.keys(data).every((k) => allowed.includes(k));
}

/** The value as an array of strings, or null when it is something else. */
export function stringArray(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.every((v) => typeof v === 'string') ? (value as string[]) : null;
}

/** Whether `value` is the write's own server time: written with serverTimestamp(). */
export function isServerTime(value: unknown, time: Timestamp | null): boolean {
  return time !== null && value instanceof Timestamp && value.isEqual(time);
}

export function isNonEmptyString(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** A value a rule may put into a document path as one segment: a non-empty string without "/". */
export function isPathSegment(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !value.includes('/');
}

/** Whether a write leaves these fields as they were: the same value, or absent before and after. */
export function fieldsKept(
  before: DocumentData | null,
  after: DocumentData,
  fields: readonly string[],
): boolean {
  return fields.every((field) => {
    const was = before !== null && Object.hasOwn(before, field) ? before[field] : undefined;
    const is = Object.hasOwn(after, field) ? after[field] : undefined;
    return was === undefined || is === undefined ? was === is : valuesEqual(was, is);
  });
}

/**
 * Whether a write leaves these fields as they were or drops them (a replaced document), never
 * sets one to a value of its own.
 */
export function fieldsKeptOrDropped(
  before: DocumentData | null,
  after: DocumentData,
  fields: readonly string[],
): boolean {
  return fields.every((field) => !Object.hasOwn(after, field) || fieldsKept(before, after, [field]));
}

/**
 * Whether the filter holds every result to `uid`: `== uid`, or `in` a list of nothing but
 * `uid` (which Firestore's rules prove alike).
 */
export function bindsTo(filter: QueryFilter, uid: string): boolean {
  if (filter.op === '==') return filter.value === uid;
  return (
    filter.op === 'in' &&
    Array.isArray(filter.value) &&
    filter.value.length > 0 &&
    filter.value.every((v) => v === uid)
  );
}
