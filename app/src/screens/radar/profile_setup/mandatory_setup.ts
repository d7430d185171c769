// The radar's mandatory profile check, run once after its first frame.
import { documentPath, usersCollection } from '@virolane/protocol';
import type { AuthPort } from '../../../platform/auth';
import { doc, getDoc, type Database } from '../../../platform/database';
import { initialSetupStep, isProfileComplete, type SetupStep } from './profile_completeness';

export interface CheckHomeCityDeps {
  db: Database;
  auth: AuthPort;
  /** False once the radar screen is removed. */
  isMounted(): boolean;
  showMandatorySetup(initialStep: SetupStep): void;
  log?: (line: string) => void;
}

/** Run once after the radar's first frame: opens the setup for an incomplete profile. */
export async function _checkHomeCity(deps: CheckHomeCityDeps): Promise<void> {
  const account = deps.auth.currentAccount();
  if (account === null) return;
  let data;
  try {
    data = (await getDoc(doc(deps.db, documentPath(usersCollection, account.uid)))).data();
  } catch (error) {
    (deps.log ?? console.log)(`❌ Erreur lecture profil : ${String(error)}`);
    return;
  }
  if (isProfileComplete(data) || !deps.isMounted()) return;
  deps.showMandatorySetup(initialSetupStep(data));
}
