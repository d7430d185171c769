// The brand or model filter sheet: a search field, ticks, "Tout effacer", and the two buttons.
import { useState } from 'react';
import { MdClearAll, MdSearch } from 'react-icons/md';
import { useScreenState } from '../../screens/use_screen_state';
import {
  applyLabel,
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
  return (
    <div className="radar-filter-sheet">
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
