// State of the alert screen a contact opens: the alert as it changes (position, end), the names
// of the others told, and the conversation with the rider.
import type { AuthPort } from '../../platform/auth';
import type { Database } from '../../platform/database';
import { listenAlert, riderNames, type AlertView } from '../../social/crash_alerts';
import { ScreenState } from '../../state/screen_state';

/**
 * 'ready' goes with a non-null alert and 'gone' with a null one, both set in the same update.
 * 'refused' comes from a listener error instead of from an answer about the alert.
 */
export interface AlertScreenFields {
  status: 'loading' | 'ready' | 'gone' | 'refused';
  alert: AlertView | null;
  /** The other riders told, by name. */
  othersTold: readonly string[];
}

export interface AlertScreenDeps {
  db: Database;
  /**
   * Narrowed to the one method used here, which finds the contact's own uid.
   */
  auth: Pick<AuthPort, 'currentAccount'>;
  log: (line: string) => void;
}

export function alertTitle(alert: AlertView): string {
  return alert.active
    ? `🚨 ${alert.riderName} a peut-être chuté`
    : `✅ ${alert.riderName} va bien : l'alerte est terminée.`;
}

/** "à 14:32 (il y a 3 min)", "à l'instant". */
export function alertAgeText(atMs: number | null, nowMs: number): string {
  // Gives an empty string so that a caller can place the result in a sentence without testing for
  // null.
  if (atMs === null) return '';
  // Rounds down: 239 s after the alert is 3.98 min and reads "il y a 3 min". If the time lies
  // ahead of this device's clock, the difference is negative and is held at 0, which reads "à
  // l'instant".
  const minutes = Math.max(0, Math.floor((nowMs - atMs) / 60_000));
  const clock = new Date(atMs).toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return minutes === 0 ? `à ${clock} (à l'instant)` : `à ${clock} (il y a ${minutes} min)`;
}

export class AlertScreenState extends ScreenState<AlertScreenFields> {
  /**
   * Set once the names have been requested, so that later changes of the alert don't request them
   * again.
   */
  #named = false;

  constructor(
    readonly alertId: string,
    private readonly _deps: AlertScreenDeps,
  ) {
    super({ status: 'loading', alert: null, othersTold: [] });
  }

  start(): void {
    this.own(
      listenAlert(
        this._deps.db,
        this.alertId,
        (alert) => {
          // Runs for each answer of the listener. A null alert means there is none to show, and
          // the status changes in the same update so that the two can't disagree.
          this.setState({ status: alert ? 'ready' : 'gone', alert });
          if (alert && !this.#named) {
            // Set before the lookup starts, not after it ends: a position update arriving
            // meanwhile would otherwise start a second lookup.
            this.#named = true;
            void this.#nameOthers(alert);
          }
        },
        (error) => {
          this._deps.log(`⚠️ Alerte illisible : ${error.message}`);
          this.setState({ status: 'refused' });
        },
      ),
    );
  }

  async #nameOthers(alert: AlertView): Promise<void> {
    // Undefined when nobody is signed in; the filter below then removes no one.
    const own = this._deps.auth.currentAccount()?.uid;
    const others = alert.recipients.filter((uid) => uid !== own);
    const names = await riderNames(this._deps.db, others);
    // The screen may have been closed while the names were being read.
    if (this.mounted) this.setState({ othersTold: names });
  }
}
