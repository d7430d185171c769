// Small doubles shared by the setup and notification tests.
import type { Account, AuthPort } from '../../../platform/auth';

export class FakeAuth implements AuthPort {
  readonly displayNames: string[] = [];
  failDisplayName = false;

  constructor(public account: Account | null) {}

  currentAccount(): Account | null {
    return this.account;
  }
  onAuthStateChanged(listener: (account: Account | null) => void): () => void {
    listener(this.account);
    return () => {};
  }
  async signInWithAccountChooser(): Promise<Account | null> {
    return this.account;
  }
  async signOut(): Promise<void> {
    this.account = null;
  }
  async updateDisplayName(displayName: string): Promise<void> {
    if (this.failDisplayName) throw new Error('auth unavailable');
    this.displayNames.push(displayName);
    if (this.account) this.account = { ...this.account, displayName };
  }
}
