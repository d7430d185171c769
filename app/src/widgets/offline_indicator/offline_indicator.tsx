// A discreet strip at the top of every screen while the backend cannot be reached, so the
// rider knows why nothing arrives and that what they write is kept.
import { useCallback, useSyncExternalStore } from 'react';
import type { ConnectivityPort } from '../../platform/connectivity';
import './offline_indicator.css';

export const OFFLINE_TEXT = 'Hors ligne — tes messages partiront dès le retour du réseau';

export function OfflineIndicator({ connectivity }: { connectivity: ConnectivityPort }) {
  const subscribe = useCallback((notify: () => void) => connectivity.onChange(notify), [connectivity]);
  const online = useSyncExternalStore(subscribe, connectivity.online);
  if (online) return null;
  return (
    <div className="offline-indicator" role="status">
      {OFFLINE_TEXT}
    </div>
  );
}
