import { describe, expect, it } from 'vitest';
import { _allBikeModels, _getRadarFilterBrands, brandOf } from './bike_models';

describe('_allBikeModels', () => {
  it('holds 299 distinct entries', () => {
    expect(_allBikeModels).toHaveLength(299);
    expect(new Set(_allBikeModels).size).toBe(299);
  });

  it.each([
    [1, 'Yamaha MT-07'],
    [23, 'Yamaha Niken'],
    [24, 'Kawasaki Z900'],
    [68, 'Honda MSX125 Grom'],
    [69, 'BMW R 1300 GS'],
    [76, 'BMW R nineT'],
    [125, 'Ducati Scrambler Nightshift'],
    [183, 'Honda CB 500 (PC32)'],
    [216, 'Suzuki VanVan'],
    [217, 'Motobécane 125 LT3'],
    [220, 'Solex'],
    [234, 'Aprilia RS 125 (2T)'],
    [277, 'Zero SR/F'],
    [283, 'GasGas SM 700'],
    [299, 'Voge 125 R'],
  ])('position %i is %s', (position, model) => {
    expect(_allBikeModels[position - 1]).toBe(model);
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
