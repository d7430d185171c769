/*
 * Runs the outbox against a real server engine held in memory, behind a store that can be cut off,
 * made to refuse, or made to lose its answer after a write has landed. Each test sets one of these
 * failures, enqueues, then lifts the failure and looks at three places: the outbox's entries, the
 * batches that landed and the messages stored. Sending goes on in the background after enqueue
 * returns, so most results are polled for. The engine, network and failure switches are shared
 * variables, reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forwardingStore, StoreError, type BatchWrite, type DocumentStore } from '@virolane/protocol';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { Account } from '../platform/auth';
import type { ConnectivityPort } from '../platform/connectivity';
import { database } from '../platform/database';
import { FakeAuth } from '../test_support/fake_auth';
import {
  ConversationOutbox,
  memoryOutboxStore,
  OUTBOX_FULL_REASON,
  OUTBOX_REFUSED_REASON,
  type OutboxStore,
} from './outbox';

const ANA: Account = { uid: 'ana', displayName: 'Ana', photoURL: null };
const CHAT = { chatId: 'ana_bob', isGroupChat: false };

/** The network as the tests set it: writes fail while it is down, like a dropped connection. */
class Network implements ConnectivityPort {
  up = true;
  readonly #listeners = new Set<(online: boolean) => void>();
  online = () => this.up;
  onChange(listener: (online: boolean) => void) {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  }
  /**
   * The state changes before the listeners run, so a send they start finds the new state. Setting
   * true while already up still tells them, which makes the outbox try again at once.
   */
  set(up: boolean): void {
    this.up = up;
    for (const listener of [...this.#listeners]) listener(up);
  }
}

let engine: Engine;
let network: Network;
/** Batches that reached the engine, in order. */
let landed: BatchWrite[][];
/** The next batches' answers are lost after they land (the link drops before the reply). */
let answersLost: number;
/** Code the next batches are refused with, as the rules would. */
let refusal: string | null;

/**
 * The order of the checks decides what each failure leaves behind: a cut connection or a refusal
 * throws before the engine is touched, a lost answer only after the batch is stored and recorded.
 */
function store(): DocumentStore {
  // The outbox reads this code as not reached, so the entry stays pending instead of turning
  // failed.
  const down = () => new StoreError('unavailable', 'Connection to the server lost before it answered');
  return forwardingStore(engine, {
    async getDocument(path) {
      if (!network.up) throw down();
      return engine.getDocument(path);
    },
    async writeBatch(writes) {
      if (!network.up) throw down();
      if (refusal !== null) throw new StoreError(refusal as 'permission-denied', 'refused');
      await engine.writeBatch(writes);
      landed.push([...writes]);
      if (answersLost > 0) {
        answersLost--;
        throw down();
      }
    },
  });
}

/**
 * Passing the same kept store to two calls stands for a reload of the app. No timers are given, so
 * the real 5 s retry delay applies, longer than waitFor polls by default; tests bring the network
 * back to trigger the next try.
 */
function outbox(kept: OutboxStore = memoryOutboxStore(), auth = new FakeAuth(ANA)): ConversationOutbox {
  return new ConversationOutbox({
    db: database(store()),
    auth,
    store: kept,
    connectivity: network,
    // All entries get the same time, so the sending order seen here comes from their place in the
    // list.
    now: () => 1_000,
    log: () => {},
  });
}

/**
 * Sorted by text, so this shows what is stored and not in which order; landed tells the order.
 */
const storedTexts = () =>
  engine
    .query({ collection: `chats/${CHAT.chatId}/messages`, filters: [] })
    .map((d) => d.data.text as string)
    .sort();

beforeEach(async () => {
  engine = openEngine({ file: ':memory:' });
  network = new Network();
  landed = [];
  answersLost = 0;
  refusal = null;
  await engine.setDocument(`chats/${CHAT.chatId}`, {
    participants: ['ana', 'bob'],
    isGroup: false,
    unreadBy: [],
  });
});
afterEach(() => engine.close());

describe('ConversationOutbox', () => {
  it('keeps messages written offline as pending, then sends them in order, once each', async () => {
    network.set(false);
    const box = outbox();
    for (const text of ['un', 'deux', 'trois']) await box.enqueue(CHAT, { text });
    // The first one is tried and waits; the others wait behind it, in order.
    await vi.waitFor(() => expect(box.entries(CHAT.chatId)[0].attempted).toBe(true));
    expect(box.entries(CHAT.chatId).map((e) => [e.text, e.state])).toEqual([
      ['un', 'pending'],
      ['deux', 'pending'],
      ['trois', 'pending'],
    ]);
    expect(storedTexts()).toEqual([]);

    network.set(true);
    await vi.waitFor(() => expect(box.entries(CHAT.chatId)).toEqual([]));
    expect(landed.map((writes) => (writes[0] as unknown as { data: { text: string } }).data.text)).toEqual([
      'un',
      'deux',
      'trois',
    ]);
    expect(storedTexts()).toEqual(['deux', 'trois', 'un']);
  });

  it('survives a reload: a new outbox over the kept entries sends them', async () => {
    const kept = memoryOutboxStore();
    network.set(false);
    const first = outbox(kept);
    await first.enqueue(CHAT, { text: 'gardé' });
    // Saves run in the background, so this waits for the kept copy itself. Its attempted flag
    // makes the second outbox look for the message before writing it.
    await vi.waitFor(() => expect(kept.saved.get('ana')?.[0]?.attempted).toBe(true));

    network.set(true);
    // Built after the network event, so it is its own loading that starts the sending.
    const second = outbox(kept);
    await second.loaded();
    await vi.waitFor(() => expect(storedTexts()).toEqual(['gardé']));
    await vi.waitFor(() => expect(kept.saved.get('ana')).toEqual([]));
  });

  it('never stores a message twice when the answer of a write that landed was lost', async () => {
    answersLost = 1;
    const box = outbox();
    await box.enqueue(CHAT, { text: 'une fois' });
    // The lost answer leaves the entry pending; the next try finds the message and stops.
    await vi.waitFor(() => expect(landed).toHaveLength(1));
    // The network never went down here; the event only spares the test the 5 s wait.
    network.set(true);
    await vi.waitFor(() => expect(box.entries(CHAT.chatId)).toEqual([]));
    expect(landed).toHaveLength(1);
    expect(storedTexts()).toEqual(['une fois']);
  });

  it.each([
    ['permission-denied', OUTBOX_REFUSED_REASON],
    ['resource-exhausted', OUTBOX_FULL_REASON],
  ])(
    'turns a message refused with %s failed with its reason, and sends it again on retry',
    async (code, reason) => {
      refusal = code;
      const box = outbox();
      const enqueued = await box.enqueue(CHAT, { text: 'refusé' });
      // The entry is marked failed before firstTry resolves, so the state can be read next without
      // polling.
      expect((await enqueued!.firstTry).kind).toBe('refused');
      expect(box.entries(CHAT.chatId)[0]?.state).toBe('failed');
      expect(box.entries(CHAT.chatId)[0].reason).toBe(reason);
      expect(storedTexts()).toEqual([]);

      refusal = null;
      // The id stays the same and the entry still counts as attempted, so the retry first looks
      // for the message, finds none and writes it.
      box.retry(enqueued!.entry.id);
      await vi.waitFor(() => expect(box.entries(CHAT.chatId)).toEqual([]));
      expect(storedTexts()).toEqual(['refusé']);
    },
  );

  it('keeps a rider’s entries to that rider: another account sends nothing of them', async () => {
    const kept = memoryOutboxStore();
    const auth = new FakeAuth(ANA);
    network.set(false);
    const box = outbox(kept, auth);
    await box.enqueue(CHAT, { text: 'à Ana' });
    // Reported while the network is still down, so Ana's entry cannot leave before the switch. The
    // outbox drops her list from memory and loads Bob's, which is empty.
    auth.report({ uid: 'bob', displayName: 'Bob', photoURL: null });
    network.set(true);
    await box.loaded();
    expect(box.entries(CHAT.chatId)).toEqual([]);
    expect(storedTexts()).toEqual([]);
    // Her entry stays kept under her own uid, where her next sign-in would load it.
    expect(kept.saved.get('ana')?.map((e) => e.text)).toEqual(['à Ana']);
  });
});
