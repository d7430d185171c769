import { describe, expect, it } from 'vitest';
import { mapSearchLink, readPartner, SPOTLIGHT_PARTNER } from './spotlight_partner';

describe('readPartner', () => {
  it('reads the packaged record', () => {
    expect(readPartner(SPOTLIGHT_PARTNER)).toMatchObject({
      name: 'Ze Vuruvor av Avivoz',
      category: 'Restaurant',
      icon: 'restaurant',
      imagePaths: [
        'images Orvale/dinner-table-with-foods-soft-drinks-restaurant.jpg',
        'images Orvale/restaurant-interior.jpg',
        'images Orvale/restaurant-interior (1).jpg',
      ],
    });
  });

  it('substitutes the defaults of absent keys', () => {
    expect(readPartner({})).toEqual({
      name: 'Partenaire',
      type: 'partner',
      description: '',
      address: '',
      category: 'Partenaire',
      imagePaths: [],
      icon: 'shop',
    });
  });

  it.each([
    [{ imagePath: 'a.jpg' }, ['a.jpg']],
    [{ imagePath: '' }, []],
    [{ imagePaths: ['x.jpg'], imagePath: 'a.jpg' }, ['x.jpg']],
  ])('takes the pictures of %j', (record, paths) => {
    expect(readPartner(record).imagePaths).toEqual(paths);
  });

  it.each([
    ['garage', 'garage'],
    ['hotel', 'hotel'],
    ['bar', 'shop'],
  ])('shows type %s with the %s icon', (type, icon) => {
    expect(readPartner({ type }).icon).toBe(icon);
  });
});

describe('mapSearchLink', () => {
  it('encodes the address as one query value', () => {
    expect(mapSearchLink('https://maps.example/', 'Place Bellecour, 69002 Lyon')).toBe(
      'https://maps.example/maps/search/?api=1&query=Place%20Bellecour%2C%2069002%20Lyon',
    );
  });
});
