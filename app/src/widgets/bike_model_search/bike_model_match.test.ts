import { describe, expect, it } from 'vitest';
import { matchBikeModels } from './bike_model_match';

describe('matchBikeModels', () => {
  it.each<[string, string[]]>([
    ['mt', ['Yamaha MT-07', 'Yamaha MT-09', 'Yamaha MT-10', 'Yamaha MT-03', 'Yamaha MT-125']],
    ['r1', ['Yamaha R1', 'Yamaha R125', 'Honda CBR1000RR-R Fireblade', 'Yamaha R1 (1998)']],
    [
      'sv',
      [
        'Suzuki SV650',
        'Aprilia RSV4 Factory',
        'Suzuki SV 650 (Carbu)',
        'Husqvarna Svartpilen 401',
        'Husqvarna Svartpilen 125',
      ],
    ],
    ['ténéré', ['Yamaha Ténéré 700', 'Yamaha Super Ténéré 1200']],
    ['TÉNÉRÉ', ['Yamaha Ténéré 700', 'Yamaha Super Ténéré 1200']],
    ['tenere', []],
    ['MT-07 ', []],
    ['m', []],
    [' ', []],
    ['zzzz', []],
  ])('"%s" offers %j', (text, expected) => {
    expect(matchBikeModels(text)).toEqual(expected);
  });
});
