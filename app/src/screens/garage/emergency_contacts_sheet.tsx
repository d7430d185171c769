// The "CONTACTS D'URGENCE" sheet: the rider's friends with a check each, five at most.
import { MdCheckBox, MdCheckBoxOutlineBlank } from 'react-icons/md';
import { appLog } from '../../lib/app_log';
import { showMessageBar } from '../../navigation/message_bar';
import type { AppNavigator } from '../../navigation/navigation_context';
import { useRoute } from '../../navigation/navigation_context';
import { useAppServices } from '../../state/app_services';
import { useOwnedState } from '../../state/use_owned_state';
import { useScreenState } from '../../state/use_screen_state';
import {
  EMERGENCY_CONTACTS_HINT,
  EMERGENCY_CONTACTS_LIMIT_TEXT,
  EMERGENCY_CONTACTS_TITLE,
  EmergencyContactsState,
  NO_FRIENDS_TEXT,
} from './emergency_contacts_state';

/**
 * The caller passes no data: the sheet gets its services and its route from hooks when it renders,
 * so the navigator is enough to open it.
 */
export function openEmergencyContactsSheet(navigator: AppNavigator): void {
  navigator.openSheet(() => <EmergencyContactsSheet />);
}

/**
 * The view keeps nothing of its own. It draws the loading, failed, empty or filled case from the
 * state's fields and sends taps back through toggle() and save(). The save button belongs to the
 * filled case, which agrees with save() refusing a status other than 'ready'.
 */
function EmergencyContactsSheet() {
  const { backend } = useAppServices();
  const route = useRoute();
  // The first callback builds the state, the second starts its reading. load() catches a failed
  // read itself and turns it into the 'failed' status, so its promise can be dropped here.
  const state = useOwnedState(
    () =>
      new EmergencyContactsState({
        db: backend.db,
        auth: backend.auth,
        showMessageBar,
        // save() calls this after a successful write; a failed save leaves the sheet open with the
        // rider's choice still checked.
        close: () => route?.close(),
        log: appLog,
      }),
    (owned) => void owned.load(),
  );
  const s = useScreenState(state);
  return (
    <div className="emergency-contacts">
      <h2 className="garage-sheet-title">{EMERGENCY_CONTACTS_TITLE}</h2>
      <p className="emergency-contacts__hint">{EMERGENCY_CONTACTS_HINT}</p>
      {s.status === 'loading' && (
        <div className="garage-spinner" role="progressbar" aria-label="Chargement" />
      )}
      {s.status === 'failed' && <p role="alert">❌ Tes amis n'ont pas pu être lus, réessaie.</p>}
      {s.status === 'ready' && s.friends.length === 0 && <p>{NO_FRIENDS_TEXT}</p>}
      {s.status === 'ready' && s.friends.length > 0 && (
        <>
          <ul className="emergency-contacts__list">
            {s.friends.map((friend) => {
              // Derived from chosen on each render, so a sixth tap needs no undo: toggle() refuses
              // it without touching chosen and the box stays empty.
              const checked = s.chosen.includes(friend.uid);
              return (
                <li key={friend.uid}>
                  <button
                    type="button"
                    role="checkbox"
                    aria-checked={checked}
                    className="emergency-contacts__friend"
                    onClick={() => state.toggle(friend.uid)}
                  >
                    {checked ? <MdCheckBox size={24} /> : <MdCheckBoxOutlineBlank size={24} />}
                    <span>{friend.name}</span>
                  </button>
                </li>
              );
            })}
          </ul>
          <p className="emergency-contacts__limit">
            {s.chosen.length} / 5 — {EMERGENCY_CONTACTS_LIMIT_TEXT}
          </p>
          <button
            type="button"
            className="garage-primary-button"
            disabled={s.saving}
            aria-busy={s.saving}
            onClick={() => void state.save()}
          >
            ENREGISTRER
          </button>
        </>
      )}
    </div>
  );
}
