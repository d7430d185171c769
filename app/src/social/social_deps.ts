// What the shared social operations need: the database, the signed-in account, a log line sink.
import type { AuthPort } from '../platform/auth';
import type { ConnectivityPort } from '../platform/connectivity';
import type { Database } from '../platform/database';
import type { MessageBarTone } from '../state/message_bars';
import { appLog } from '../lib/app_log';

export interface SocialDeps {
  db: Database;
  auth: Pick<AuthPort, 'currentAccount'>;
  /** Debug log sink; the app log when absent. */
  log?: (line: string) => void;
  /** Whether the backend answers now: what needs it says so at once instead of waiting; absent = online. */
  connectivity?: Pick<ConnectivityPort, 'online'>;
}

/** False only when the deps know the backend cannot be reached now. */
export function backendReachable(deps: Pick<SocialDeps, 'connectivity'>): boolean {
  return deps.connectivity?.online() ?? true;
}

export function logOf(deps: SocialDeps): (line: string) => void {
  return deps.log ?? appLog;
}

/** A message bar the caller shows for an operation's result. */
export interface SocialMessageBar {
  text: string;
  tone: MessageBarTone;
}
