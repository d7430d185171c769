// Doubles for the conversation tests: the engine on a test clock, a signed-in account that the
// test may change, a recording message bar, and a conversation screen state over them.
import type { DocumentStore } from '@virolane/protocol';
import { openEngine } from '@virolane/server/engine';
import type { Account, AuthPort } from '../platform/auth';
import { FakeAuth } from './fake_auth';
import { database, Timestamp, type Database } from '../platform/database';
import type { MessageBarOptions } from '../state/message_bars';
import type { LinkMode, LinkOpener } from '../platform/link_opener';
import { ChatScreenState, type ChatDeps, type ChatParams } from '../screens/chat/chat_screen_state';

export const T0 = Date.UTC(2026, 5, 1, 8, 0, 0);
export const ALICE: Account = { uid: 'alice', displayName: 'Alice', photoURL: null };
export const BOB: Account = { uid: 'bob', displayName: 'Bob', photoURL: null };
export const CAROL: Account = { uid: 'carol', displayName: 'Carol', photoURL: null };

export class RecordingBar {
  readonly shown: { text: string; options?: MessageBarOptions }[] = [];
  show = (text: string, options?: MessageBarOptions) => {
    this.shown.push({ text, options });
  };
  get texts(): string[] {
    return this.shown.map((s) => s.text);
  }
}

/** Opens only the links of the schemes it is told the phone has; records what was opened. */
export class FakeLinks implements LinkOpener {
  openable = new Set(['https:']);
  readonly opened: { url: string; mode?: LinkMode }[] = [];
  readonly asked: string[] = [];
  async canOpen(url: string) {
    this.asked.push(url);
    return this.openable.has(new URL(url).protocol);
  }
  async open(url: string, mode?: LinkMode) {
    this.opened.push({ url, mode });
    return this.openable.has(new URL(url).protocol);
  }
}

export interface ChatWorld {
  clock: { now: number };
  store: DocumentStore;
  db: Database;
  bar: RecordingBar;
  logs: string[];
  auth: FakeAuth;
  links: FakeLinks;
  /** What the states' random source gives. */
  randomValue: number;
  chat(params: ChatParams, account?: Account | null): ChatScreenState;
  /** The dependencies `chat` gives its states, signed in as the world's account. */
  deps(): ChatDeps;
  dispose(): void;
}

/** A fresh engine in memory; every state made through `chat` is disposed by `dispose`. */
export function chatWorld(start = T0): ChatWorld {
  const clock = { now: start };
  const store = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(clock.now) });
  const db = database(store);
  const bar = new RecordingBar();
  const logs: string[] = [];
  const auth = new FakeAuth(ALICE);
  const made: ChatScreenState[] = [];
  const links = new FakeLinks();
  const world: ChatWorld = {
    randomValue: 0,
    clock,
    store,
    db,
    bar,
    logs,
    auth,
    links,
    deps: () => depsFor(auth),
    chat(params, account) {
      const a = account === undefined ? auth : new FakeAuth(account);
      const state = new ChatScreenState(params, depsFor(a));
      made.push(state);
      return state;
    },
    dispose() {
      for (const s of made.splice(0)) s.dispose();
    },
  };
  function depsFor(a: AuthPort): ChatDeps {
    return {
      db,
      auth: a,
      showMessageBar: bar.show,
      links,
      hosts: { appleMapsUrl: 'https://maps.apple.test', mapSearchUrl: 'https://maps.web.test' },
      now: () => clock.now,
      random: () => world.randomValue,
      log: (line) => logs.push(line),
    };
  }
  return world;
}

/** Lets the engine's listeners deliver what was written. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
