// Signing in with the account chooser, then creating or refreshing the rider's document.
import { DEFAULT_RIDER_NAME, documentPath, usersCollection } from '@virolane/protocol';
import type { Account, AuthPort } from '../../platform/auth';
import { doc, serverTimestamp, setDoc, type Database, type WriteData } from '../../platform/database';
import { appLog } from '../../lib/app_log';

export interface SignInDeps {
  auth: AuthPort;
  db: Database;
  /** False once the sign-in screen is gone: no message is shown then. */
  isShown: () => boolean;
  showMessageBar: (text: string) => void;
  log?: (line: string) => void;
}

/** The fields written at each sign-in; merged, so every other field of the rider survives. */
export function riderDocumentAtSignIn(account: Account): WriteData {
  return {
    uid: account.uid,
    displayName: account.displayName || DEFAULT_RIDER_NAME,
    photoUrl: account.photoURL || '',
    lastSeen: serverTimestamp(),
    status: 'ready',
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One sign-in attempt. The chooser is shown on every attempt (the adapters never reuse the last
 * account silently); cancelling it ends the attempt without a word. Success needs no navigation:
 * the shell follows the authentication state.
 */
export async function _signInWithGoogle(deps: SignInDeps): Promise<void> {
  const log = deps.log ?? appLog;
  try {
    const account = await deps.auth.signInWithAccountChooser();
    if (account === null) return;
    await setDoc(doc(deps.db, documentPath(usersCollection, account.uid)), riderDocumentAtSignIn(account), {
      merge: true,
    });
  } catch (error) {
    log(`❌ Erreur Login : ${String(error)}`);
    if (deps.isShown()) deps.showMessageBar(`Échec de la connexion : ${errorText(error)}`);
  }
}
