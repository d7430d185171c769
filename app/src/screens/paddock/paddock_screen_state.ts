// State of the conversation list: the live query of the rider's conversations, sorted on the
// phone, and leaving a conversation.
import { chatsCollection, collectionPath } from '@virolane/protocol';
import type { AuthPort } from '../../platform/auth';
import { collection, onSnapshot, query, where, type Database } from '../../platform/database';
import { leaveConversation } from '../../social/conversations';
import { ScreenState } from '../../state/screen_state';
import { comparePaddockRows, paddockRowOf, type PaddockRow } from './paddock_rows';
import { appLog } from '../../lib/app_log';

export interface PaddockFields {
  /** Null until the first snapshot (or while nobody is signed in). */
  rows: readonly PaddockRow[] | null;
  signedIn: boolean;
}

export interface PaddockDeps {
  db: Database;
  auth: AuthPort;
  log?: (line: string) => void;
}

export class PaddockScreenState extends ScreenState<PaddockFields> {
  readonly #log: (line: string) => void;
  #stopQuery: (() => void) | null = null;

  constructor(private readonly _deps: PaddockDeps) {
    super({ rows: null, signedIn: false });
    this.#log = _deps.log ?? appLog;
  }

  /** Follows the signed-in rider: one listener per sign-in. */
  start(): void {
    this.own(this._deps.auth.onAuthStateChanged((account) => this.#listen(account?.uid ?? null)));
    this.own(() => this.#stopQuery?.());
  }

  #listen(uid: string | null): void {
    this.#stopQuery?.();
    this.#stopQuery = null;
    this.setState({ rows: null, signedIn: uid !== null });
    if (uid === null) return;
    const chats = query(
      collection(this._deps.db, collectionPath(chatsCollection)),
      where('participants', 'array-contains', uid),
    );
    this.#stopQuery = onSnapshot(
      chats,
      (snapshot) => {
        const rows = snapshot.docs.map((d) => paddockRowOf(d.id, d.data(), uid));
        rows.sort(comparePaddockRows);
        this.setState({ rows });
      },
      // The list keeps its last content.
      (error) => this.#log(`❌ Erreur Paddock : ${String(error)}`),
    );
  }

  /** The confirmed leave: the conversation stays for the others. False when it failed. */
  _leaveChat(chatId: string): Promise<boolean> {
    return leaveConversation({ ...this._deps, log: this.#log }, chatId);
  }
}
