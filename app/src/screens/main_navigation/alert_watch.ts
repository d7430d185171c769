// A contact's app opens an alert as soon as it names them, once per sending, over whatever they
// are looking at (the app open, or opened while the alert runs).
import type { Database, Unsubscribe } from '../../platform/database';
import { listenAlertsForMe } from '../../social/crash_alerts';

export function watchAlertsForMe(
  db: Database,
  uid: string,
  open: (alertId: string) => void,
  log: (line: string) => void,
): Unsubscribe {
  const opened = new Set<string>();
  return listenAlertsForMe(
    db,
    uid,
    (alerts) => {
      for (const { id, alert } of alerts) {
        const sending = `${id}:${alert.sentAtMs ?? ''}`;
        if (!alert.active || alert.sentAtMs === null || opened.has(sending)) continue;
        opened.add(sending);
        open(id);
      }
    },
    (error) => log(`⚠️ Alertes de chute : ${error.message}`),
  );
}
