// The brand or model filter sheet: a search field, ticks, "Tout effacer", and the two buttons.
import { useEffect, useRef, useState, type RefObject } from 'react';
import { MdClearAll, MdSearch } from 'react-icons/md';
import { useRoute } from '../../navigation/navigation_context';
import { useScreenState } from '../../state/use_screen_state';
import {
  applyLabel,
  sheetHeightAfterDrag,
  FILTER_SHEET_TEXTS,
  RadarFilterSheetState,
  selectionCountLabel,
  visibleFilterItems,
  type FilterSheetMode,
} from './radar_filter_sheet_state';
import './radar_filter_sheet.css';

export interface RadarFilterSheetProps {
  mode: FilterSheetMode;
  initialSelection: readonly string[];
  allItems: readonly string[];
  onApply: (selected: string[]) => void;
  onClear: () => void;
}

/**
 * The sheet's grab handle and title resize it between its smallest and largest extent; a drag
 * down to the smallest one closes it. Those two places are taken from the sheet's own drag to
 * dismiss, which still works everywhere else.
 */
function useDraggableExtent(rootRef: RefObject<HTMLDivElement | null>): void {
  const route = useRoute();
  useEffect(() => {
    const root = rootRef.current;
    const sheet = root?.closest<HTMLElement>('.sheet-content');
    if (!root || !sheet) return;
    const zones = [
      sheet.querySelector<HTMLElement>('.sheet-handle'),
      root.querySelector<HTMLElement>('.radar-filter-sheet__title'),
    ].filter((zone): zone is HTMLElement => zone !== null);
    let drag: { pointerId: number; startY: number; startHeight: number } | null = null;
    const resultAt = (y: number) =>
      drag && sheetHeightAfterDrag(drag.startHeight, drag.startY - y, window.innerHeight);
    const down = (event: PointerEvent) => {
      event.stopPropagation();
      const zone = event.currentTarget as HTMLElement;
      zone.setPointerCapture(event.pointerId);
      drag = { pointerId: event.pointerId, startY: event.clientY, startHeight: sheet.offsetHeight };
    };
    const move = (event: PointerEvent) => {
      event.stopPropagation();
      if (drag?.pointerId !== event.pointerId) return;
      sheet.style.height = `${resultAt(event.clientY)!.heightPx}px`;
    };
    const up = (event: PointerEvent) => {
      event.stopPropagation();
      if (drag?.pointerId !== event.pointerId) return;
      const result = resultAt(event.clientY)!;
      drag = null;
      if (result.closes) route?.close();
    };
    const cancel = () => {
      drag = null;
    };
    for (const zone of zones) {
      zone.classList.add('radar-filter-sheet__drag-zone');
      zone.addEventListener('pointerdown', down);
      zone.addEventListener('pointermove', move);
      zone.addEventListener('pointerup', up);
      zone.addEventListener('pointercancel', cancel);
    }
    return () => {
      for (const zone of zones) {
        zone.classList.remove('radar-filter-sheet__drag-zone');
        zone.removeEventListener('pointerdown', down);
        zone.removeEventListener('pointermove', move);
        zone.removeEventListener('pointerup', up);
        zone.removeEventListener('pointercancel', cancel);
      }
    };
  }, [rootRef, route]);
}

export function RadarFilterSheet({
  mode,
  initialSelection,
  allItems,
  onApply,
  onClear,
}: RadarFilterSheetProps) {
  const [sheet] = useState(() => new RadarFilterSheetState(allItems, initialSelection));
  const { _selected, _query } = useScreenState(sheet);
  const texts = FILTER_SHEET_TEXTS[mode];
  const shown = visibleFilterItems(allItems, _query);
  const selected = new Set(_selected);
  const root = useRef<HTMLDivElement>(null);
  useDraggableExtent(root);
  return (
    <div className="radar-filter-sheet" ref={root}>
      <h2 className="radar-filter-sheet__title">{texts.title}</h2>
      <label className="radar-filter-sheet__search">
        <MdSearch size={20} aria-hidden="true" />
        <input
          type="text"
          autoFocus
          placeholder={texts.hint}
          value={_query}
          onChange={(e) => sheet.setQuery(e.target.value)}
          enterKeyHint="search"
        />
      </label>
      <div className="radar-filter-sheet__tools">
        <button
          type="button"
          className="radar-filter-sheet__clear-all"
          disabled={_selected.length === 0}
          onClick={() => sheet.clearAll()}
        >
          <MdClearAll size={18} aria-hidden="true" />
          Tout effacer
        </button>
        {_selected.length > 0 && (
          <span className="radar-filter-sheet__count">{selectionCountLabel(_selected.length)}</span>
        )}
      </div>
      <ul className="radar-filter-sheet__list">
        {shown.map((item) => (
          <li key={item}>
            <label className="radar-filter-sheet__item">
              <input type="checkbox" checked={selected.has(item)} onChange={() => sheet.toggle(item)} />
              <span>{item}</span>
            </label>
          </li>
        ))}
      </ul>
      <div className="radar-filter-sheet__buttons">
        <button type="button" className="radar-filter-sheet__remove" onClick={onClear}>
          RETIRER LE FILTRE
        </button>
        <button
          type="button"
          className="radar-filter-sheet__apply"
          disabled={_selected.length === 0}
          onClick={() => onApply([..._selected])}
        >
          {applyLabel(_selected.length)}
        </button>
      </div>
    </div>
  );
}

export { RadarFilterSheet as _RadarFilterSheet };
