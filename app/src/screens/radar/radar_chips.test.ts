import { describe, expect, it } from 'vitest';
import { chipLabel, FILTER_CHIPS } from './radar_chips';
import type { FilterMode, Gender } from './radar_markers';

const chip = (mode: FilterMode) => FILTER_CHIPS.find((c) => c.mode === mode)!;

describe('chipLabel', () => {
  it.each<[FilterMode, FilterMode, string[], Gender | null, string]>([
    ['brand', 'all', ['Yamaha'], null, 'PAR MARQUE'],
    ['brand', 'brand', [], null, 'PAR MARQUE'],
    ['brand', 'brand', ['Yamaha', 'Ducati'], null, '2 SÉL.'],
    ['model', 'model', ['Yamaha MT-07'], null, 'YAMAHA MT-07'],
    ['model', 'model', ['a', 'b', 'c'], null, '3 SÉL.'],
    ['gender', 'gender', [], 'man', 'HOMMES'],
    ['gender', 'gender', [], 'woman', 'FEMMES'],
    ['gender', 'gender', [], null, 'GENRE'],
    ['all', 'all', [], null, 'TOUT LE MONDE'],
  ])('chip %s with mode %s and %j / %s reads %s', (chipMode, mode, selected, gender, label) => {
    expect(chipLabel(chip(chipMode), mode, selected, gender)).toBe(label);
  });
});
