// Whether this phone has finished the first-run slides: read by whichever root shows them, written
// when the rider finishes them.
import { PREF_HAS_SEEN_ONBOARDING, type PreferencesPort } from '../../platform/preferences';

/** True while the slides are to be shown; false, with a log line, when the preference is unreadable. */
export async function slidesUnfinished(
  preferences: PreferencesPort,
  log: (line: string) => void,
): Promise<boolean> {
  try {
    return (await preferences.getBool(PREF_HAS_SEEN_ONBOARDING)) !== true;
  } catch (error) {
    log(`⚠️ Préférence ${PREF_HAS_SEEN_ONBOARDING} illisible : ${String(error)}`);
    return false;
  }
}

/** Stores that the slides are finished; false, with a log line, when it could not be stored. */
export async function recordSlidesFinished(
  preferences: PreferencesPort,
  log: (line: string) => void,
): Promise<boolean> {
  try {
    await preferences.setBool(PREF_HAS_SEEN_ONBOARDING, true);
    return true;
  } catch (error) {
    log(`⚠️ Préférence ${PREF_HAS_SEEN_ONBOARDING} non enregistrée : ${String(error)}`);
    return false;
  }
}
