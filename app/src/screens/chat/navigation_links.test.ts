/*
 * Pins down how coordinates are written as text and placed in the four navigation links.
 */
import { describe, expect, it } from 'vitest';
import { coordinateText, navigationLinks } from './navigation_links';

describe('coordinateText', () => {
  it.each([
    [2, '2.0'],
    [45, '45.0'],
    [-1, '-1.0'],
    [0, '0.0'],
    [44.837789, '44.837789'],
    [-0.57918, '-0.57918'],
    [0.1 + 0.2, '0.30000000000000004'],
    [45.5, '45.5'],
  ])('%s → %s', (value, text) => {
    expect(coordinateText(value)).toBe(text);
    // The text must read back as the very same number, so nothing may be rounded: 0.1 + 0.2 keeps
    // all its digits.
    expect(Number(text)).toBe(value);
  });
});

describe('navigationLinks', () => {
  // 45 and 5 must appear as 45.0 and 5.0 in all four links.
  it('writes whole coordinates with .0 in every link', () => {
    expect(
      navigationLinks(45, 5, {
        appleMapsUrl: 'https://maps.apple.test',
        mapSearchUrl: 'https://maps.web.test',
      }),
    ).toEqual({
      waze: 'waze://?ll=45.0,5.0&navigate=yes',
      googleNavigation: 'google.navigation:q=45.0,5.0&mode=d',
      appleMaps: 'https://maps.apple.test/?daddr=45.0,5.0',
      webMap: 'https://maps.web.test/maps/search/?api=1&query=45.0,5.0',
    });
  });
});
