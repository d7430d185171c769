// A discreet strip at the top of every screen while the backend cannot be reached, so the
// rider knows why nothing arrives and that what they write is kept. The screens move down by
// its height while it shows, so it covers none of their controls.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import type { ConnectivityPort } from '../../platform/connectivity';
import './offline_indicator.css';

export const OFFLINE_TEXT = 'Hors ligne — tes messages partiront dès le retour du réseau';
/** Set on the document while the strip shows; the theme moves the app below it. */
const OFFLINE_CLASS = 'app-offline';

export function OfflineIndicator({ connectivity }: { connectivity: ConnectivityPort }) {
  const subscribe = useCallback((notify: () => void) => connectivity.onChange(notify), [connectivity]);
  const online = useSyncExternalStore(subscribe, connectivity.online);
  useEffect(() => {
    document.documentElement.classList.toggle(OFFLINE_CLASS, !online);
    return () => document.documentElement.classList.remove(OFFLINE_CLASS);
  }, [online]);
  if (online) return null;
  return (
    <div className="offline-indicator" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
