// The radar's mandatory profile check, run once after its first frame.
import { documentPath, usersCollection } from '@virolane/protocol';
import type { AuthPort } from '../../../platform/auth';
import { doc, getDoc, type Database } from '../../../platform/database';
import { ScreenPart } from '../../../state/screen_part';
import type { RadarState } from '../radar_state_model';
import { initialSetupStep, isProfileComplete } from './profile_completeness';
import { appLog } from '../../../lib/app_log';

export interface CheckHomeCityDeps {
  db: Database;
  auth: AuthPort;
  log?: (line: string) => void;
}

export class RadarProfileCheck extends ScreenPart<RadarState, CheckHomeCityDeps> {
  /** Run once after the radar's first frame: opens the setup for an incomplete profile. */
  async _checkHomeCity(): Promise<void> {
    const deps = this.deps;
    const account = deps.auth.currentAccount();
    if (account === null) return;
    let data;
    try {
      data = (await getDoc(doc(deps.db, documentPath(usersCollection, account.uid)))).data();
    } catch (error) {
      (deps.log ?? appLog)(`❌ Erreur lecture profil : ${String(error)}`);
      return;
    }
    if (isProfileComplete(data) || !this.mounted) return;
    // The view opens the setup sheet at this step.
    this.update({ _mandatorySetupStep: initialSetupStep(data) });
  }
}
