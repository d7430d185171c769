import { describe, expect, it } from 'vitest';
import { _getRadarFilterBrands } from '../../data/bike_models';
import {
  applyLabel,
  RadarFilterSheetState,
  selectionCountLabel,
  sheetHeightAfterDrag,
  visibleFilterItems,
} from './radar_filter_sheet_state';

describe('visibleFilterItems', () => {
  const brands = _getRadarFilterBrands();
  it.each([
    ['', brands.length],
    ['   ', brands.length],
    ['ya', 2],
    ['MOTO', 3],
    [' guzzi', 1],
    ['guzzi ', 0],
  ])('query %j shows %i brands', (query, count) => {
    expect(visibleFilterItems(brands, query)).toHaveLength(count);
  });

  it('keeps the order of the full list', () => {
    expect(visibleFilterItems(brands, 'mo')).toEqual(['CFMOTO', 'Moto Guzzi', 'Motobécane']);
  });
});

describe('labels', () => {
  it.each([
    [1, '1 sélectionné'],
    [2, '2 sélectionnés'],
    [3, '3 sélectionnés'],
  ])('%i reads %s', (n, text) => {
    expect(selectionCountLabel(n)).toBe(text);
  });
  it('shows the count on the apply button', () => {
    expect(applyLabel(2)).toBe('APPLIQUER (2)');
  });
});

describe('RadarFilterSheetState', () => {
  it('keeps the insertion order and an initial selection absent from the list', () => {
    const sheet = new RadarFilterSheetState(['A', 'B', 'C'], ['Yamaha']);
    sheet.toggle('C');
    sheet.toggle('A');
    expect(sheet.state._selected).toEqual(['Yamaha', 'C', 'A']);
    sheet.toggle('C');
    expect(sheet.state._selected).toEqual(['Yamaha', 'A']);
  });

  it('"Tout effacer" empties the selection but keeps the query', () => {
    const sheet = new RadarFilterSheetState(['Aprilia', 'BMW'], ['BMW']);
    sheet.setQuery('ap');
    sheet.clearAll();
    expect(sheet.state._selected).toEqual([]);
    expect(sheet.visibleItems).toEqual(['Aprilia']);
  });
});

describe('sheetHeightAfterDrag', () => {
  const screen = 1000;
  it.each([
    ['up within the range', 650, 100, { heightPx: 750, closes: false }],
    ['up past the largest extent', 650, 400, { heightPx: 920, closes: false }],
    ['down within the range', 650, -200, { heightPx: 450, closes: false }],
    ['down to the smallest extent', 650, -250, { heightPx: 400, closes: true }],
    ['down past the smallest extent', 650, -500, { heightPx: 400, closes: true }],
    ['up from below the smallest extent', 300, 20, { heightPx: 400, closes: false }],
  ])('a drag %s', (_, start, dragUp, expected) => {
    expect(sheetHeightAfterDrag(start, dragUp, screen)).toEqual(expected);
  });
});
