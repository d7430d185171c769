// The authentication port for tests: an account the test sets, reports and signs out, a chooser
// that answers what the test says, and display-name changes recorded.
import type { Account, AuthPort } from '../platform/auth';

export class FakeAuth implements AuthPort {
  /** What the account chooser answers: an account, null (cancelled) or an error it throws. */
  chooserAnswer: Account | null | Error;
  /** How many times the chooser was shown. */
  chooserAttempts = 0;
  readonly displayNames: string[] = [];
  /** When true, changing the display name fails. */
  failDisplayName = false;
  /** When set, signing out fails with it and the account stays. */
  signOutError: Error | null = null;
  private readonly _listeners = new Set<(account: Account | null) => void>();

  /** @param account the signed-in account, null when nobody is; the chooser answers it too. */
  constructor(public account: Account | null = null) {
    this.chooserAnswer = account;
  }

  currentAccount(): Account | null {
    return this.account;
  }

  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    this._listeners.add(listener);
    listener(this.account);
    return () => this._listeners.delete(listener);
  }

  /** Signs `account` in (or out, with null) and tells every listener. */
  report(account: Account | null): void {
    this.account = account;
    for (const listener of [...this._listeners]) listener(account);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  async signInWithAccountChooser(): Promise<Account | null> {
    this.chooserAttempts++;
    if (this.chooserAnswer instanceof Error) throw this.chooserAnswer;
    return this.chooserAnswer;
  }

  async signOut(): Promise<void> {
    if (this.signOutError) throw this.signOutError;
    this.report(null);
  }

  async updateDisplayName(displayName: string): Promise<void> {
    if (this.failDisplayName) throw new Error('auth unavailable');
    this.displayNames.push(displayName);
    if (this.account) this.account = { ...this.account, displayName };
  }
}
