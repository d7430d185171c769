import { describe, expect, it } from 'vitest';
import { geocodingHeaders, geocodingSearchUrl } from './geocoding_request';

describe('geocodingSearchUrl', () => {
  it.each(['Lyon', 'Rock & Roll', 'Saint-Étienne #2', 'a=b&format=xml', 'plus+moins 100%', '  espaces  '])(
    'sends %j as the one q value, parameters in order',
    (text) => {
      const url = new URL(geocodingSearchUrl('https://geo.example', text));
      expect(url.origin + url.pathname).toBe('https://geo.example/search');
      expect(url.hash).toBe('');
      expect([...url.searchParams.entries()]).toEqual([
        ['q', text],
        ['format', 'json'],
        ['limit', '5'],
        ['countrycodes', 'fr'],
      ]);
    },
  );

  it('keeps a path prefix and drops a trailing slash of the service address', () => {
    expect(geocodingSearchUrl('http://127.0.0.1:9000/nominatim/', 'Lyon')).toBe(
      'http://127.0.0.1:9000/nominatim/search?q=Lyon&format=json&limit=5&countrycodes=fr',
    );
  });
});

describe('geocodingHeaders', () => {
  it('names the app where the platform lets it, and sends nothing otherwise', () => {
    expect(geocodingHeaders(true)).toEqual({ 'User-Agent': 'VirolaneApp/1.0' });
    expect(geocodingHeaders(false)).toEqual({});
  });
});
