// Document and collection paths: "users/abc", "chats/abc/messages". Collections sit at odd
// depths, documents at even ones; segments follow Cloud Firestore's naming limits.
import { StoreError } from './store';

export const MAX_PATH_SEGMENTS = 100;
export const MAX_SEGMENT_BYTES = 1500;

/** Bytes of a string in UTF-8, without encoding it. */
export function utf8Length(s: string): number {
  let n = 0;
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
      const d = s.charCodeAt(i + 1);
      if (d >= 0xdc00 && d < 0xe000) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

function splitPath(path: unknown, kind: 'document' | 'collection'): string[] {
  if (typeof path !== 'string' || path.length === 0) {
    throw new StoreError('invalid-argument', `Invalid ${kind} path: expected a non-empty string`);
  }
  const segments = path.split('/');
  const fail = (why: string): never => {
    throw new StoreError('invalid-argument', `Invalid ${kind} path "${path.slice(0, 200)}": ${why}`);
  };
  if (segments.length > MAX_PATH_SEGMENTS) fail(`more than ${MAX_PATH_SEGMENTS} segments`);
  const wantEven = kind === 'document';
  if ((segments.length % 2 === 0) !== wantEven) {
    fail(
      wantEven
        ? 'a document path has an even number of segments'
        : 'a collection path has an odd number of segments',
    );
  }
  for (const segment of segments) {
    if (segment.length === 0) fail('empty segment');
    if (segment === '.' || segment === '..') fail(`segment "${segment}" is not allowed`);
    if (/^__.*__$/.test(segment)) fail(`segment "${segment}" is reserved`);
    if (utf8Length(segment) > MAX_SEGMENT_BYTES) fail(`a segment is longer than ${MAX_SEGMENT_BYTES} bytes`);
  }
  return segments;
}

export interface DocumentPath {
  path: string;
  /** Path of the collection holding the document. */
  collection: string;
  id: string;
}

export function parseDocumentPath(path: unknown): DocumentPath {
  const segments = splitPath(path, 'document');
  const id = segments[segments.length - 1];
  return { path: path as string, collection: segments.slice(0, -1).join('/'), id };
}

/** Checks a collection path and returns it unchanged. */
export function checkCollectionPath(path: unknown): string {
  splitPath(path, 'collection');
  return path as string;
}
