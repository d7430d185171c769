// A deleted rider's files and sign-in account on the local backend: the photos go from the file
// store, the account and its browsers' credentials from the account store, and the connections
// still signed in as the rider are cut, so their next request is refused.
import type { RiderAccountPort } from '@virolane/processes';
import type { RunningServer } from '../server';

export function localRiderAccounts(
  server: Pick<RunningServer, 'accounts' | 'files' | 'realtime'>,
): RiderAccountPort {
  return {
    async deleteFiles(uid) {
      await server.files.deleteAllOf(uid);
    },
    async deleteSignIn(uid) {
      server.accounts.delete(uid);
      server.realtime.dropRider(uid);
    },
  };
}
