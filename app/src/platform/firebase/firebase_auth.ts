// The authentication port over Firebase Authentication with Google accounts.
import type { Unsubscribe } from '@virolane/protocol';
import {
  GoogleAuthProvider,
  onAuthStateChanged,
  signInWithCredential,
  signInWithPopup,
  signOut,
  updateProfile,
  type Auth,
  type User,
} from 'firebase/auth';
import type { Account, AuthPort, GoogleAccountChooser } from '../auth';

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

/** French texts for the failures a rider can act on, by Firebase error code. */
const FAILURE_TEXTS: Readonly<Record<string, string>> = {
  'auth/network-request-failed': 'pas de réseau. Vérifie ta connexion et réessaie.',
  'auth/invalid-credential': 'Google a refusé ce compte pour Virolane. Réessaie.',
  'auth/user-disabled': 'ce compte a été désactivé.',
  'auth/operation-not-allowed': "la connexion avec Google n'est pas activée pour ce service.",
  'auth/too-many-requests': 'trop de tentatives. Réessaie dans quelques minutes.',
};

/** The error a failed sign-in reports: a French text where one is known, else the SDK's own. */
export function signInFailure(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  const text = typeof code === 'string' ? FAILURE_TEXTS[code] : undefined;
  if (text !== undefined) return new Error(text, { cause: error });
  return error instanceof Error ? error : new Error(String(error));
}

function toAccount(user: User | null): Account | null {
  return user === null ? null : { uid: user.uid, displayName: user.displayName, photoURL: user.photoURL };
}

export class FirebaseAuth implements AuthPort {
  constructor(
    private readonly _auth: Auth,
    /** When set, replaces the SDK's pop-up. */
    private readonly _chooser: GoogleAccountChooser | null = null,
  ) {}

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
    if (this._chooser !== null) return this._signInWithChosenAccount(this._chooser);
    const provider = new GoogleAuthProvider();
    // Show the chooser every time instead of silently reusing the last account.
    provider.setCustomParameters({ prompt: 'select_account' });
    try {
      const credential = await signInWithPopup(this._auth, provider);
      return toAccount(credential.user);
    } catch (error) {
      if (isCancelledSignIn(error)) return null;
      throw signInFailure(error);
    }
  }

  private async _signInWithChosenAccount(chooser: GoogleAccountChooser): Promise<Account | null> {
    const tokens = await chooser.chooseAccount();
    if (tokens === null) return null;
    try {
      const credential = await signInWithCredential(
        this._auth,
        GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken),
      );
      return toAccount(credential.user);
    } catch (error) {
      throw signInFailure(error);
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
