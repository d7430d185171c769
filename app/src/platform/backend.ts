// The hosted-service ports that the backend setting (VITE_BACKEND) selects together.
import type { AuthPort } from './auth';
import type { ConnectivityPort } from './connectivity';
import type { Database } from './database';
import type { PushMessagingPort } from './push_messaging';
import type { StoragePort } from './storage';

export interface Backend {
  readonly kind: 'local' | 'firebase';
  readonly db: Database;
  readonly auth: AuthPort;
  readonly storage: StoragePort;
  /** Push messages to this device; absent where the backend has no push channel. */
  readonly push?: PushMessagingPort;
  /** Whether the backend answers now; always online where a backend cannot tell. */
  readonly connectivity?: ConnectivityPort;
}
