// The authentication port: the account chooser, the current account and its changes.
import type { Unsubscribe } from '@virolane/protocol';

export interface Account {
  uid: string;
  displayName: string | null;
  photoURL: string | null;
}

export interface AuthPort {
  /** The signed-in account, or null. */
  currentAccount(): Account | null;
  /** Called at once with the current account, then on every sign-in and sign-out. */
  onAuthStateChanged(listener: (account: Account | null) => void): Unsubscribe;
  /** Shows the account chooser; resolves to the account, or null when the rider cancels. */
  signInWithAccountChooser(): Promise<Account | null>;
  signOut(): Promise<void>;
  updateDisplayName(displayName: string): Promise<void>;
}
