// A deleted rider's files and sign-in account on the hosted services: the bike photos under
// bikes/<uid>/ in Cloud Storage, and the Firebase Authentication user (its refresh tokens go
// with it, so other phones are signed out at their next token refresh).
import type { Auth } from 'firebase-admin/auth';
import type { Storage } from 'firebase-admin/storage';
import type { RiderAccountPort } from '@virolane/processes';

export function adminRiderAccounts(auth: Auth, storage: Storage): RiderAccountPort {
  return {
    async deleteFiles(uid) {
      await storage.bucket().deleteFiles({ prefix: `bikes/${uid}/` });
    },
    async deleteSignIn(uid) {
      try {
        await auth.deleteUser(uid);
      } catch (error) {
        if ((error as { code?: unknown }).code !== 'auth/user-not-found') throw error;
      }
    },
  };
}
