// The gender filter sheet: three rows, each sets the filter and closes the sheet.
import type { GenderChoice } from './radar_ports';

const ROWS: { label: string; choice: GenderChoice; muted?: boolean }[] = [
  { label: 'HOMMES MOTARDS', choice: { filterMode: 'gender', genderFilter: 'man' } },
  { label: 'FEMMES MOTARDES', choice: { filterMode: 'gender', genderFilter: 'woman' } },
  { label: 'TOUS', choice: { filterMode: 'all', genderFilter: null }, muted: true },
];

export function GenderSheet({ onChoose }: { onChoose: (choice: GenderChoice) => void }) {
  return (
    <div className="gender-sheet radar-sheet">
      <h2 className="gender-sheet__title">FILTRER PAR GENRE</h2>
      {ROWS.map((row) => (
        <button
          key={row.label}
          type="button"
          className={`gender-sheet__row${row.muted ? ' gender-sheet__row--muted' : ''}`}
          onClick={() => onChoose(row.choice)}
        >
          {row.label}
        </button>
      ))}
    </div>
  );
}
