/*
 * Checks how a rider's document turns into the garage's profile, and how social handles are
 * chosen, displayed and made into links. The expectations cover missing data, handles with or
 * without "@", and handles that are blank or found only on a bike.
 */
import { describe, expect, it } from 'vitest';
import { garageProfileOf, socialChipText, socialHandlesOf, socialProfileUrl } from './garage_profile';
import { bike } from '../../test_support/garage_harness';

describe('garageProfileOf', () => {
  it('reads a missing document as the defaults', () => {
    expect(garageProfileOf(undefined)).toEqual({
      displayName: null,
      photoUrl: null,
      homeCity: null,
      insta: '',
      tiktok: '',
      bikes: [],
      activeBikeId: null,
    });
  });
});

describe('social links', () => {
  // Both spellings must end up the same: the chip adds a missing "@", and the link drops a leading
  // one before building the path.
  it.each(['@moto_lyon', 'moto_lyon'])('%s shows "@moto_lyon" and opens the path /moto_lyon/', (handle) => {
    expect(socialChipText(handle)).toBe('@moto_lyon');
    expect(new URL(socialProfileUrl('instagram', handle)).pathname).toBe('/moto_lyon/');
    expect(new URL(socialProfileUrl('tiktok', handle)).pathname).toBe('/@moto_lyon');
  });

  it('keeps a handle inside its own path segment', () => {
    // Unencoded, the ".." and "?" would be read as part of the address and lead to another page
    // with a query.
    expect(new URL(socialProfileUrl('instagram', '../explore?x=1')).pathname).toBe('/..%2Fexplore%3Fx%3D1/');
  });

  // The two networks are filled independently. In the third row the blank `insta` counts as absent
  // and takes 'b' from the second bike, while `tiktok` keeps 'a' from the first and ignores 'c'.
  it.each([
    [
      'the document’s own',
      { insta: ' @doc ', tiktok: 'tt', bikes: [bike('1', 'M', { insta: 'bike' })] },
      '@doc',
      'tt',
    ],
    [
      'a handle found only on the second bike',
      { insta: '', tiktok: '', bikes: [bike('1', 'M'), bike('2', 'N', { insta: ' moto_lyon ' })] },
      'moto_lyon',
      null,
    ],
    [
      'the first bike that has each',
      {
        insta: '  ',
        tiktok: '',
        bikes: [bike('1', 'M', { tiktok: 'a' }), bike('2', 'N', { insta: 'b', tiktok: 'c' })],
      },
      'b',
      'a',
    ],
    ['none at all', { insta: '', tiktok: '', bikes: [] }, null, null],
  ])('takes %s', (_what, profile, insta, tiktok) => {
    expect(socialHandlesOf(profile)).toEqual({ insta, tiktok });
  });
});
