// Whether the backend can be reached now. Told by the backend's own connection where it has
// one (the local backend's WebSocket), else by the browser's online events.
import type { Unsubscribe } from '@virolane/protocol';

export interface ConnectivityPort {
  /** False while the backend cannot be reached; true before the first attempt has failed. */
  online(): boolean;
  /** Told of each change, not of the current value. */
  onChange(listener: (online: boolean) => void): Unsubscribe;
}

/** A port that stays online, for backends and tests that never lose the network. */
export const alwaysOnline: ConnectivityPort = {
  online: () => true,
  onChange: () => () => {},
};

/** The browser's own idea of the network, for backends that say nothing of their connection. */
export function browserConnectivity(target: Window = window): ConnectivityPort {
  return {
    online: () => target.navigator.onLine !== false,
    onChange(listener) {
      const online = (): void => listener(true);
      const offline = (): void => listener(false);
      target.addEventListener('online', online);
      target.addEventListener('offline', offline);
      return () => {
        target.removeEventListener('online', online);
        target.removeEventListener('offline', offline);
      };
    },
  };
}
