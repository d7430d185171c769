import { beforeEach, describe, expect, it } from 'vitest';
import type { Account } from '../auth';
import {
  LocalAuth,
  POPUP_CLOSE_GRACE_MS,
  SESSION_STORAGE_KEY,
  type IntervalTimers,
  type KeyValueStore,
  type PopupHost,
  type PopupWindow,
} from './local_auth';

const ORIGIN = 'http://localhost:8080';
const LEA: Account = { uid: 'LeaUid000000000000000000000a', displayName: 'Léa', photoURL: null };

class MemoryStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
  removeItem = (k: string) => void this.map.delete(k);
}

class FakePopup implements PopupWindow {
  closed = false;
  close(): void {
    this.closed = true;
  }
}

class FakeHost implements PopupHost {
  opened: { url: string; popup: FakePopup | null }[] = [];
  blocked = false;
  listeners = new Set<(e: MessageEvent) => void>();
  open(url: string): PopupWindow | null {
    const popup = this.blocked ? null : new FakePopup();
    this.opened.push({ url, popup });
    return popup;
  }
  addEventListener(_type: 'message', l: (e: MessageEvent) => void): void {
    this.listeners.add(l);
  }
  removeEventListener(_type: 'message', l: (e: MessageEvent) => void): void {
    this.listeners.delete(l);
  }
  post(data: unknown, origin: string, source: unknown): void {
    for (const l of [...this.listeners]) l({ data, origin, source } as MessageEvent);
  }
}

class FakeTimers implements IntervalTimers {
  now = 0;
  tasks: { at: number; every?: number; fn: () => void; id: number }[] = [];
  #id = 0;
  setInterval(fn: () => void, ms: number): unknown {
    return this.#add({ at: this.now + ms, every: ms, fn });
  }
  setTimeout(fn: () => void, ms: number): unknown {
    return this.#add({ at: this.now + ms, fn });
  }
  clearInterval(handle: unknown): void {
    this.tasks = this.tasks.filter((t) => t.id !== handle);
  }
  #add(task: { at: number; every?: number; fn: () => void }): number {
    const id = ++this.#id;
    this.tasks.push({ ...task, id });
    return id;
  }
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      const next = this.tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.now = next.at;
      if (next.every) next.at += next.every;
      else this.tasks = this.tasks.filter((t) => t !== next);
      next.fn();
    }
    this.now = end;
  }
}

let storage: MemoryStore;
let host: FakeHost;
let timers: FakeTimers;
let requests: { url: string; init?: RequestInit }[];
let answer: (url: string) => Response;

function makeAuth(): LocalAuth {
  const fetchFake = (async (url: string, init?: RequestInit) => {
    requests.push({ url, init });
    return answer(url);
  }) as typeof fetch;
  return new LocalAuth({ baseUrl: `${ORIGIN}/some/page`, storage, host, timers, fetch: fetchFake });
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

beforeEach(() => {
  storage = new MemoryStore();
  host = new FakeHost();
  timers = new FakeTimers();
  requests = [];
  answer = () => json(500, {});
});

describe('LocalAuth sign-in through the chooser popup', () => {
  it("opens the backend's chooser and signs in with the account it posts back", async () => {
    const auth = makeAuth();
    const seen: (Account | null)[] = [];
    auth.onAuthStateChanged((a) => seen.push(a));
    const pending = auth.signInWithAccountChooser();
    const { url, popup } = host.opened[0];
    expect(url).toBe(`${ORIGIN}/auth/chooser`);
    host.post({ source: 'virolane-auth', type: 'signed-in', token: 'tok', account: LEA }, ORIGIN, popup);
    expect(await pending).toEqual(LEA);
    expect(auth.currentAccount()).toEqual(LEA);
    expect(auth.token()).toBe('tok');
    expect(seen).toEqual([null, LEA]);
    expect(JSON.parse(storage.getItem(SESSION_STORAGE_KEY)!)).toEqual({ token: 'tok', account: LEA });
  });

  it('ignores messages from another origin or another window, then resolves null when the popup is closed', async () => {
    const auth = makeAuth();
    const pending = auth.signInWithAccountChooser();
    const { popup } = host.opened[0];
    const signedIn = { source: 'virolane-auth', type: 'signed-in', token: 'evil', account: LEA };
    host.post(signedIn, 'http://evil.example', popup);
    host.post(signedIn, ORIGIN, {});
    host.post(
      { source: 'virolane-auth', type: 'signed-in', token: 'x', account: { uid: 'bad_uid' } },
      ORIGIN,
      popup,
    );
    popup!.closed = true;
    let result: Account | null | undefined;
    void pending.then((r) => (result = r));
    timers.advance(400);
    await Promise.resolve();
    expect(result).toBeUndefined();
    timers.advance(POPUP_CLOSE_GRACE_MS);
    expect(await pending).toBeNull();
    expect(auth.currentAccount()).toBeNull();
    expect(storage.map.size).toBe(0);
    expect(host.listeners.size).toBe(0);
  });

  it('resolves null when the rider presses cancel', async () => {
    const auth = makeAuth();
    const pending = auth.signInWithAccountChooser();
    host.post({ source: 'virolane-auth', type: 'cancelled' }, ORIGIN, host.opened[0].popup);
    expect(await pending).toBeNull();
    expect(timers.tasks).toHaveLength(0);
  });

  it('says so when the browser blocks the popup', async () => {
    host.blocked = true;
    await expect(makeAuth().signInWithAccountChooser()).rejects.toThrow('bloquée');
  });
});

describe('LocalAuth session', () => {
  beforeEach(() => storage.setItem(SESSION_STORAGE_KEY, JSON.stringify({ token: 'old', account: LEA })));

  it('restores the kept session and signs out on request', async () => {
    const auth = makeAuth();
    expect(auth.currentAccount()).toEqual(LEA);
    const seen: (Account | null)[] = [];
    auth.onAuthStateChanged((a) => seen.push(a));
    await auth.signOut();
    expect(seen).toEqual([LEA, null]);
    expect(storage.map.size).toBe(0);
  });

  it('renews the token when the backend still knows the session', async () => {
    answer = () => json(200, { token: 'new', account: { ...LEA, displayName: 'Léa R.' } });
    const auth = makeAuth();
    await auth.refresh();
    expect(requests[0].init?.headers).toEqual({ authorization: 'Bearer old' });
    expect(auth.token()).toBe('new');
    expect(auth.currentAccount()?.displayName).toBe('Léa R.');
  });

  it.each([
    ['an expired session signs out', () => json(401, { error: 'expired' }), null],
    [
      'an unreachable backend keeps the session',
      () => {
        throw new TypeError('fetch failed');
      },
      LEA,
    ],
  ])('on refresh, %s', async (_name, reply, expected) => {
    answer = reply;
    const auth = makeAuth();
    await auth.refresh();
    expect(auth.currentAccount()).toEqual(expected);
  });

  it('changes the display name on the backend and in the current account', async () => {
    answer = () => json(200, { account: { ...LEA, displayName: 'La Fusée' } });
    const auth = makeAuth();
    await auth.updateDisplayName('La Fusée');
    expect(requests[0].url).toBe(`${ORIGIN}/auth/display-name`);
    expect(JSON.parse(String(requests[0].init?.body))).toEqual({ displayName: 'La Fusée' });
    expect(auth.currentAccount()?.displayName).toBe('La Fusée');
  });

  it('reports a refused display name with the backend message', async () => {
    answer = () => json(400, { error: 'Le nom affiché est obligatoire' });
    await expect(makeAuth().updateDisplayName(' ')).rejects.toThrow('Le nom affiché est obligatoire');
  });
});
