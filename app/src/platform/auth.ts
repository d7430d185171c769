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

/** The tokens of the Google account the rider chose. */
export interface GoogleTokens {
  idToken: string;
  accessToken: string | null;
}

/**
 * Google's own account chooser outside the page (on Android, where a sign-in pop-up cannot open);
 * the hosted backend signs in with its tokens as a Google credential.
 */
export interface GoogleAccountChooser {
  /** Resolves to the chosen account's tokens, or null when the rider cancels; failures carry French texts. */
  chooseAccount(): Promise<GoogleTokens | null>;
}

export interface HostedSignInOptions {
  /**
   * In the Android app, Google's native account chooser for the given web client id replaces
   * the pop-up, which cannot open in a WebView.
   */
  nativeGoogleAccountChooser?: (webClientId: string | null) => GoogleAccountChooser;
}
