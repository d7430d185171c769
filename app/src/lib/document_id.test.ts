import { describe, expect, it } from 'vitest';
import { newDocumentId } from './document_id';

describe('newDocumentId', () => {
  it('is 20 characters of [A-Za-z0-9], different each time', () => {
    const ids = new Set(Array.from({ length: 200 }, () => newDocumentId()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  it('drops the bytes that would favour the first letters', () => {
    // Only 248 and above at first: all dropped, then zeros give "A".
    let call = 0;
    const random = (b: Uint8Array) => b.fill(call++ === 0 ? 250 : 0);
    expect(newDocumentId(random)).toBe('A'.repeat(20));
  });
});
