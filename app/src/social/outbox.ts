// The rider's outbox: messages written while the backend cannot be reached (or before it has
// answered) show at once as pending, wait on the phone across reloads, and are sent in the order
// they were written, exactly once each, as soon as the backend answers again. A message the
// backend refuses turns failed with the reason, and the rider may send it again.
import { collectionPath, messagesCollection } from '@virolane/protocol';
import { newDocumentId } from '../lib/document_id';
import type { Account, AuthPort } from '../platform/auth';
import type { ConnectivityPort } from '../platform/connectivity';
import type { KeyValueStore } from '../platform/idb_key_value';
import { collection, doc, getDoc, StoreError, type Database } from '../platform/database';
import { writeConversationMessage, type Conversation, type RdvData } from './conversations';

export interface OutboxEntry {
  /** The message's document id, made on the phone: a second write finds the first. */
  id: string;
  chatId: string;
  isGroupChat: boolean;
  text?: string;
  rdvData?: RdvData;
  senderName: string;
  /** Wall clock when written (orders the entries; the stored message takes the server's time). */
  writtenAtMs: number;
  /** A write was handed to the backend at least once: it may have landed. */
  attempted: boolean;
  state: 'pending' | 'failed';
  /** Why the backend refused it (failed entries). */
  reason?: string;
}

/** Where the entries wait, per rider: IndexedDB in the app, memory in tests. */
export interface OutboxStore {
  load(uid: string): Promise<OutboxEntry[]>;
  save(uid: string, entries: readonly OutboxEntry[]): Promise<void>;
}

/** The store over a key-value store on the phone, one list per rider; what does not read back as an entry is dropped. */
export function keptOutboxStore(kept: KeyValueStore): OutboxStore {
  return {
    load: async (uid) => {
      const list = await kept.get(uid);
      return Array.isArray(list) ? list.filter(isOutboxEntry) : [];
    },
    save: (uid, entries) => kept.set(uid, [...entries]),
  };
}

function isOutboxEntry(value: unknown): value is OutboxEntry {
  const entry = value as Partial<OutboxEntry> | null;
  return (
    entry !== null &&
    typeof entry === 'object' &&
    typeof entry.id === 'string' &&
    typeof entry.chatId === 'string' &&
    typeof entry.isGroupChat === 'boolean' &&
    (entry.state === 'pending' || entry.state === 'failed')
  );
}

export function memoryOutboxStore(): OutboxStore & { saved: Map<string, OutboxEntry[]> } {
  const saved = new Map<string, OutboxEntry[]>();
  return {
    saved,
    load: async (uid) => (saved.get(uid) ?? []).map((entry) => ({ ...entry })),
    save: async (uid, entries) =>
      void saved.set(
        uid,
        entries.map((entry) => ({ ...entry })),
      ),
  };
}

export const OUTBOX_FAILED_TEXT = '❌ Message non envoyé.';
export const OUTBOX_REFUSED_REASON = 'Refusé : tu ne peux pas écrire dans cette discussion.';
export const OUTBOX_FULL_REASON = 'Refusé : ton espace est plein ou tu écris trop vite.';
export const OUTBOX_NOT_OPEN_REASON = "La discussion de cette balade n'est pas encore ouverte.";
export const OUTBOX_OTHER_REASON = 'Refusé par le serveur.';

/** After a failure that says nothing of the network, the next try waits this long = 5 s. */
export const OUTBOX_RETRY_DELAY_MS = 5_000;

/** Codes that mean "not reached", not "refused": the message waits for the network. */
const NETWORK_CODES: readonly string[] = [
  'unavailable',
  'deadline-exceeded',
  'cancelled',
  'internal',
  'unknown',
];

function isNetworkFailure(error: unknown): boolean {
  if (error instanceof StoreError) return NETWORK_CODES.includes(error.code);
  // Not a store's answer (a dropped socket, a browser network error): not a refusal either.
  return true;
}

function reasonOf(error: unknown): string {
  const code = error instanceof StoreError ? error.code : '';
  if (code === 'permission-denied' || code === 'not-found') return OUTBOX_REFUSED_REASON;
  if (code === 'resource-exhausted') return OUTBOX_FULL_REASON;
  return OUTBOX_OTHER_REASON;
}

/** How the first try of a message ended: sent, refused (with the store's error), or left waiting for the network. */
export type FirstTry =
  { kind: 'sent' } | { kind: 'refused'; error: unknown } | { kind: 'notOpen' } | { kind: 'waiting' };

export interface Enqueued {
  entry: OutboxEntry;
  /** Resolves when the message has been tried once. */
  firstTry: Promise<FirstTry>;
}

export interface OutboxDeps {
  db: Database;
  auth: Pick<AuthPort, 'currentAccount' | 'onAuthStateChanged'>;
  store: OutboxStore;
  connectivity: ConnectivityPort;
  now: () => number;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  log?: (line: string) => void;
}

const defaultTimers = {
  setTimeout: (fn: () => void, ms: number): unknown => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle: unknown): void => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class ConversationOutbox {
  readonly #deps: OutboxDeps;
  readonly #timers: NonNullable<OutboxDeps['timers']>;
  #uid: string | null = null;
  #entries: OutboxEntry[] = [];
  /** Resolves once the signed-in rider's kept entries are read. */
  #loaded: Promise<void> = Promise.resolve();
  readonly #listeners = new Set<() => void>();
  #pumping = false;
  #retryTimer: unknown = null;
  /** Saves in the order they were asked, so an older list never overwrites a newer one. */
  #saving: Promise<void> = Promise.resolve();
  /** Who waits for the first try of an entry. */
  readonly #firstTries = new Map<string, (outcome: FirstTry) => void>();

  constructor(deps: OutboxDeps) {
    this.#deps = deps;
    this.#timers = deps.timers ?? defaultTimers;
    this.#follow(deps.auth.currentAccount()?.uid ?? null);
    deps.auth.onAuthStateChanged((account) => this.#follow(account?.uid ?? null));
    deps.connectivity.onChange((online) => {
      if (online) this.#pump();
    });
  }

  /** The entries of one conversation, oldest first. */
  entries(chatId: string): readonly OutboxEntry[] {
    return this.#entries.filter((entry) => entry.chatId === chatId);
  }

  /** Told after every change of the entries. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Resolves once the signed-in rider's kept entries are read. */
  loaded(): Promise<void> {
    return this.#loaded;
  }

  /** Whether the backend answers now (a message then leaves at once). */
  online(): boolean {
    return this.#deps.connectivity.online();
  }

  /** Writes a message: shown at once as pending, sent when the backend answers. */
  async enqueue(chat: Conversation, content: { text?: string; rdvData?: RdvData }): Promise<Enqueued | null> {
    const account = this.#deps.auth.currentAccount();
    if (account === null || account.uid !== this.#uid) return null;
    await this.#loaded;
    const entry: OutboxEntry = {
      id: newDocumentId(),
      chatId: chat.chatId,
      isGroupChat: chat.isGroupChat,
      ...(content.text !== undefined && { text: content.text }),
      ...(content.rdvData !== undefined && { rdvData: content.rdvData }),
      senderName: account.displayName || '',
      writtenAtMs: this.#deps.now(),
      attempted: false,
      state: 'pending',
    };
    this.#entries = [...this.#entries, entry];
    const firstTry = new Promise<FirstTry>((resolve) => this.#firstTries.set(entry.id, resolve));
    this.#changed();
    this.#pump();
    return { entry, firstTry };
  }

  #tried(id: string, outcome: FirstTry): void {
    const resolve = this.#firstTries.get(id);
    this.#firstTries.delete(id);
    resolve?.(outcome);
  }

  /** A failed message is tried again, after the ones waiting before it. */
  retry(id: string): void {
    const index = this.#entries.findIndex((entry) => entry.id === id && entry.state === 'failed');
    if (index < 0) return;
    const entry: OutboxEntry = { ...this.#entries[index], state: 'pending', reason: undefined };
    this.#entries = [...this.#entries.slice(0, index), ...this.#entries.slice(index + 1), entry];
    this.#changed();
    this.#pump();
  }

  /** A failed message the rider gives up on. */
  discard(id: string): void {
    const before = this.#entries.length;
    this.#entries = this.#entries.filter((entry) => !(entry.id === id && entry.state === 'failed'));
    if (this.#entries.length !== before) this.#changed();
  }

  #follow(uid: string | null): void {
    if (uid === this.#uid) return;
    this.#uid = uid;
    // The entries of the rider who leaves stay kept; nobody waits on them any more.
    for (const id of [...this.#firstTries.keys()]) this.#tried(id, { kind: 'waiting' });
    this.#entries = [];
    this.#changed(false);
    if (uid === null) {
      this.#loaded = Promise.resolve();
      return;
    }
    this.#loaded = this.#deps.store
      .load(uid)
      .then((kept) => {
        if (this.#uid !== uid) return;
        // Entries written meanwhile come after the kept ones.
        const known = new Set(kept.map((entry) => entry.id));
        this.#entries = [...kept, ...this.#entries.filter((entry) => !known.has(entry.id))];
        this.#changed(false);
      })
      .catch((error: unknown) => this.#log(`⚠️ Messages en attente illisibles : ${String(error)}`))
      .then(() => this.#pump());
  }

  #changed(save = true): void {
    if (save && this.#uid !== null) {
      const uid = this.#uid;
      const entries = this.#entries;
      this.#saving = this.#saving
        .then(() => this.#deps.store.save(uid, entries))
        .catch((error: unknown) => this.#log(`⚠️ Messages en attente non gardés : ${String(error)}`));
    }
    for (const listener of [...this.#listeners]) listener();
  }

  #replace(id: string, next: OutboxEntry | null): void {
    this.#entries = next
      ? this.#entries.map((entry) => (entry.id === id ? next : entry))
      : this.#entries.filter((entry) => entry.id !== id);
    this.#changed();
  }

  #log(line: string): void {
    (this.#deps.log ?? ((l: string) => console.log(l)))(line);
  }

  /** Sends the pending entries one at a time, oldest first; stops at the first that cannot leave. */
  #pump(): void {
    if (this.#pumping) return;
    if (this.#retryTimer !== null) {
      this.#timers.clearTimeout(this.#retryTimer);
      this.#retryTimer = null;
    }
    this.#pumping = true;
    void this.#drain().finally(() => {
      this.#pumping = false;
    });
  }

  async #drain(): Promise<void> {
    await this.#loaded;
    for (;;) {
      const account = this.#deps.auth.currentAccount();
      const entry = this.#entries.find((candidate) => candidate.state === 'pending');
      if (!entry || account === null || account.uid !== this.#uid) return;
      const outcome = await this.#send(entry, account);
      if (this.#uid !== account.uid) return;
      if (outcome === 'wait') {
        // Tried again when the backend answers, or after a while if nothing says it does.
        this.#retryTimer = this.#timers.setTimeout(() => {
          this.#retryTimer = null;
          this.#pump();
        }, OUTBOX_RETRY_DELAY_MS);
        return;
      }
    }
  }

  async #send(entry: OutboxEntry, account: Account): Promise<'done' | 'wait'> {
    const { db } = this.#deps;
    const ref = doc(collection(db, collectionPath(messagesCollection, entry.chatId)), entry.id);
    if (entry.attempted) {
      // The first write may have landed with its answer lost: never store the message twice.
      try {
        if ((await getDoc(ref)).exists()) {
          this.#replace(entry.id, null);
          this.#tried(entry.id, { kind: 'sent' });
          return 'done';
        }
      } catch (error) {
        if (isNetworkFailure(error)) {
          this.#tried(entry.id, { kind: 'waiting' });
          return 'wait';
        }
        // Unreadable (no longer a member): the write below gets the real refusal.
      }
    } else {
      this.#replace(entry.id, { ...entry, attempted: true });
    }
    const result = await writeConversationMessage(
      { db, auth: this.#deps.auth, log: this.#deps.log },
      { chatId: entry.chatId, isGroupChat: entry.isGroupChat },
      account,
      { text: entry.text, rdvData: entry.rdvData, messageId: entry.id },
    );
    const current = this.#entries.find((candidate) => candidate.id === entry.id);
    if (!current) return 'done';
    if (result.kind === 'sent') {
      this.#replace(entry.id, null);
      this.#tried(entry.id, { kind: 'sent' });
      return 'done';
    }
    if (result.kind === 'notOpen') {
      this.#replace(entry.id, { ...current, state: 'failed', reason: OUTBOX_NOT_OPEN_REASON });
      this.#tried(entry.id, { kind: 'notOpen' });
      return 'done';
    }
    if (isNetworkFailure(result.error)) {
      this.#tried(entry.id, { kind: 'waiting' });
      return 'wait';
    }
    this.#replace(entry.id, { ...current, state: 'failed', reason: reasonOf(result.error) });
    this.#tried(entry.id, { kind: 'refused', error: result.error });
    return 'done';
  }
}
