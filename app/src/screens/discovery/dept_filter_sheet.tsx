// The département sheet: every tick changes the feed and is saved at once; "VALIDER" only closes.
import { _departments } from '../../data/departements';
import { useScreenState } from '../../state/use_screen_state';
import type { DiscoveryScreenState } from './discovery_screen_state';

export function DeptFilterSheet({
  state,
  onValidate,
}: {
  state: DiscoveryScreenState;
  onValidate: () => void;
}) {
  const { _selectedDepts } = useScreenState(state);
  return (
    <div className="dept-filter-sheet">
      <h2 className="dept-filter-sheet__title">MES DÉPARTEMENTS</h2>
      <ul className="dept-filter-sheet__list">
        {_departments.map((dept) => (
          <li key={dept.id}>
            <label className="dept-filter-sheet__row">
              <input
                type="checkbox"
                checked={_selectedDepts.includes(dept.id)}
                onChange={() => state.toggleDept(dept.id)}
              />
              <span>
                {dept.id} - {dept.name}
              </span>
            </label>
          </li>
        ))}
      </ul>
      <button type="button" className="dept-filter-sheet__validate" onClick={onValidate}>
        VALIDER
      </button>
    </div>
  );
}
