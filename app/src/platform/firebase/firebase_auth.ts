// The authentication port over Firebase Authentication with Google accounts.
import type { Unsubscribe } from '@virolane/protocol';
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Account, AuthPort } from '../auth';

/** Error codes of a sign-in the rider gave up: closing the chooser is not a failure. */
const CANCEL_CODES: ReadonlySet<string> = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  // The rider declined the consent screen after picking an account.
  'auth/user-cancelled',
]);

export function isCancelledSignIn(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && CANCEL_CODES.has(code);
}

function toAccount(user: User | null): Account | null {
  return user === null ? null : { uid: user.uid, displayName: user.displayName, photoURL: user.photoURL };
}

export class FirebaseAuth implements AuthPort {
  constructor(private readonly _auth: Auth) {}

  currentAccount(): Account | null {
    return toAccount(this._auth.currentUser);
  }

  /**
   * The first call comes once the SDK has restored any saved session (a moment after start-up),
   * so a rider who is signed in is never reported signed out on the way.
   */
  onAuthStateChanged(listener: (account: Account | null) => void): Unsubscribe {
    return onAuthStateChanged(this._auth, (user) => listener(toAccount(user)));
  }

  async signInWithAccountChooser(): Promise<Account | null> {
    const provider = new GoogleAuthProvider();
    // Show the chooser every time instead of silently reusing the last account.
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      const credential = await signInWithPopup(this._auth, provider);
      return toAccount(credential.user);
    } catch (error) {
      if (isCancelledSignIn(error)) return null;
      throw error;
    }
  }

  signOut(): Promise<void> {
    return signOut(this._auth);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    const user = this._auth.currentUser;
    if (user === null) throw new Error('Aucun compte connecté : impossible de changer le nom.');
    await updateProfile(user, { displayName });
  }
}
