// The two gender tiles of the profile sheets ("HOMME" blue, "FEMME" pink): a radio group whose
// checked tile takes its colour. `large` in the mandatory setup, `compact` in the settings.
import type { Gender } from '@virolane/protocol';
import type { IconType } from 'react-icons';
import { MdFemale, MdMale } from 'react-icons/md';
import './gender_tiles.css';

const GENDER_TILES: { gender: Gender; label: string; icon: IconType }[] = [
  { gender: 'man', label: 'HOMME', icon: MdMale },
  { gender: 'woman', label: 'FEMME', icon: MdFemale },
];

export function GenderTiles({
  selected,
  onChoose,
  size,
}: {
  selected: Gender | null;
  onChoose: (gender: Gender) => void;
  size: 'large' | 'compact';
}) {
  return (
    <div className={`gender-tiles gender-tiles--${size}`} role="radiogroup" aria-label="Genre">
      {GENDER_TILES.map(({ gender, label, icon: Icon }) => (
        <button
          key={gender}
          type="button"
          role="radio"
          aria-checked={selected === gender}
          className={`gender-tiles__tile gender-tiles__tile--${gender}`}
          onClick={() => onChoose(gender)}
        >
          <Icon className="gender-tiles__icon" aria-hidden="true" />
          <span className="gender-tiles__label">{label}</span>
        </button>
      ))}
    </div>
  );
}
