import { describe, expect, it } from 'vitest';
import { decodeBody, fetchHttpClient } from './http';

const latin1 = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0)).buffer;
const utf8 = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

describe('decodeBody', () => {
  it.each([
    ['the named charset', latin1('Orléans'), 'application/json; charset=ISO-8859-1', 'Orléans'],
    ['a quoted charset', latin1('Orléans'), 'text/plain; charset="iso-8859-1"', 'Orléans'],
    ['UTF-8 when none is named', utf8('Orléans'), 'application/json', 'Orléans'],
    ['UTF-8 without a content type', utf8('Orléans'), null, 'Orléans'],
    ['UTF-8 for an unknown charset', utf8('Orléans'), 'application/json; charset=x-unknown', 'Orléans'],
  ])('reads %s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });
});

describe('fetchHttpClient', () => {
  it('decodes the body by the response charset', async () => {
    const fetchImpl = async () =>
      new Response(latin1('[{"display_name":"Orléans, 45000"}]'), {
        status: 200,
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      });
    const response = await fetchHttpClient(fetchImpl).get('http://geo.test/search', { timeoutMs: 1000 });
    expect(response).toEqual({ status: 200, body: '[{"display_name":"Orléans, 45000"}]' });
  });
});
