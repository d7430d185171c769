import { describe, expect, it } from 'vitest';
import { _allBikeModels, _getRadarFilterBrands, brandOf } from './bike_models';

describe('_allBikeModels', () => {
  it('holds 299 distinct entries', () => {
    expect(_allBikeModels).toHaveLength(299);
    expect(new Set(_allBikeModels).size).toBe(299);
  });

  it('cannot be modified', () => {
    expect(() => (_allBikeModels as string[]).push('Moto X')).toThrow();
  });
});

describe('_getRadarFilterBrands', () => {
  it('gives the 32 brands in code-unit order', () => {
    expect(_getRadarFilterBrands()).toEqual([
      'Aprilia',
      'BMW',
      'Benelli',
      'Beta',
      'Brixton',
      'CFMOTO',
      'Cagiva',
      'Derbi',
      'Ducati',
      'GasGas',
      'Gilera',
      'Harley-Davidson',
      'Honda',
      'Husqvarna',
      'Indian',
      'KTM',
      'Kawasaki',
      'MBK',
      'MV Agusta',
      'Mash',
      'Moto Guzzi',
      'Motobécane',
      'Peugeot',
      'Rieju',
      'Royal Enfield',
      'Solex',
      'Suzuki',
      'Triumph',
      'Voge',
      'Yamaha',
      'Zero',
      'Zontes',
    ]);
  });

  it.each([
    ['Royal Enfield Classic 350', 'Royal Enfield'],
    ['Harley-Davidson Fat Boy', 'Harley-Davidson'],
    ['MV Agusta F3 800', 'MV Agusta'],
    ['Solex', 'Solex'],
    ['Yamaha MT-07', 'Yamaha'],
  ])('takes the brand of %s as %s', (model, brand) => {
    expect(brandOf(model)).toBe(brand);
  });
});
