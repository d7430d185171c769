// The brand or model filter sheet's own state: the ticked items, the search text, and what
// the list shows. It lives while the sheet is open; the radar changes only on apply or clear.
import { ScreenState } from '../../state/screen_state';

export type FilterSheetMode = 'brand' | 'model';

export interface FilterSheetState {
  /** Ticked items, in the order they were ticked. */
  _selected: readonly string[];
  _allItems: readonly string[];
  _query: string;
}

/** Items whose lower-cased text contains the lower-cased query as typed; all for a blank query. */
export function visibleFilterItems(all: readonly string[], query: string): readonly string[] {
  if (query.trim() === '') return all;
  const needle = query.toLowerCase();
  return all.filter((item) => item.toLowerCase().includes(needle));
}

/** "1 sélectionné", "3 sélectionnés". */
export function selectionCountLabel(count: number): string {
  return `${count} sélectionné${count >= 2 ? 's' : ''}`;
}

export function applyLabel(count: number): string {
  return `APPLIQUER (${count})`;
}

export const FILTER_SHEET_TEXTS: Record<FilterSheetMode, { title: string; hint: string }> = {
  brand: { title: 'FILTRER PAR MARQUE', hint: 'Rechercher une marque...' },
  model: { title: 'FILTRER PAR MODÈLE', hint: 'Rechercher un modèle...' },
};

export class RadarFilterSheetState extends ScreenState<FilterSheetState> {
  constructor(allItems: readonly string[], initialSelection: readonly string[]) {
    // A copy without duplicates: the selection is an ordered set.
    super({ _selected: [...new Set(initialSelection)], _allItems: allItems, _query: '' });
  }

  setQuery(query: string): void {
    this.setState({ _query: query });
  }

  toggle(item: string): void {
    const selected = this.state._selected;
    this.setState({
      _selected: selected.includes(item) ? selected.filter((s) => s !== item) : [...selected, item],
    });
  }

  /** "Tout effacer": empties the selection of the sheet only. */
  clearAll(): void {
    this.setState({ _selected: [] });
  }

  get visibleItems(): readonly string[] {
    return visibleFilterItems(this.state._allItems, this.state._query);
  }
}

/** Heights of the sheet as fractions of the screen: where it opens, how small and how big it goes. */
export const FILTER_SHEET_EXTENT = { initial: 0.65, min: 0.4, max: 0.92 } as const;

export interface SheetDragResult {
  /** The sheet's height in pixels, kept between the smallest and the largest extent. */
  heightPx: number;
  /** The drag reached the smallest extent: the sheet closes on release. */
  closes: boolean;
}

/** The sheet's height after its top edge was dragged `dragUpPx` upwards (negative: downwards). */
export function sheetHeightAfterDrag(
  startHeightPx: number,
  dragUpPx: number,
  screenHeightPx: number,
): SheetDragResult {
  const wanted = startHeightPx + dragUpPx;
  const min = FILTER_SHEET_EXTENT.min * screenHeightPx;
  const max = FILTER_SHEET_EXTENT.max * screenHeightPx;
  return { heightPx: Math.min(max, Math.max(min, wanted)), closes: dragUpPx < 0 && wanted <= min };
}
