import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryPort } from './navigator';

/**
 * Session history as Chromium keeps it: traversals are asynchronous and fire popstate, and
 * their target entry is fixed when go() is called (a push made meanwhile does not move it).
 */
class FakeHistory implements HistoryPort {
  entries: unknown[] = [null];
  index = 0;
  private _listener: ((state: unknown) => void) | null = null;
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  replaceState(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    setTimeout(() => {
      if (target === this.index) return;
      this.index = target;
      this._listener?.(this.entries[target]);
    }, 0);
  }
  onPopState(listener: (state: unknown) => void) {
    this._listener = listener;
    return () => (this._listener = null);
  }
  /** The browser's back button. */
  back() {
    this.go(-1);
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function setUp() {
  const history = new FakeHistory();
  const nav = new Navigator<string>(history);
  const names = () => nav.layers.map((l) => l.content);
  return { history, nav, names };
}

describe('Navigator', () => {
  it('pushes screens and sheets over the shell, each with a history entry', () => {
    const { history, nav, names } = setUp();
    nav.push(() => 'garage');
    nav.openSheet(() => 'profil');
    expect(names()).toEqual(['garage', 'profil']);
    expect(nav.layers.map((l) => l.route.kind)).toEqual(['screen', 'sheet']);
    expect(history.index).toBe(2);
  });

  it('the back button closes the top layer, then the next, then nothing more', async () => {
    const { history, nav, names } = setUp();
    const screen = nav.push(() => 'garage');
    nav.openSheet(() => 'profil');
    history.back();
    await settle();
    expect(names()).toEqual(['garage']);
    history.back();
    await settle();
    expect(names()).toEqual([]);
    expect(screen.isOpen).toBe(false);
    expect(await screen.closed).toBeUndefined();
  });

  it('closing from code resolves the result and rewinds the history entry', async () => {
    const { history, nav, names } = setUp();
    const picker = nav.push<{ lat: number }>(() => 'picker');
    picker.close({ lat: 45 });
    picker.close({ lat: 0 }); // a second close changes nothing
    expect(names()).toEqual([]);
    expect(await picker.closed).toEqual({ lat: 45 });
    await settle();
    expect(history.index).toBe(0);
  });

  it('closing a sheet and pushing a screen in the same turn keeps one entry per layer', async () => {
    const { history, nav, names } = setUp();
    const sheet = nav.openSheet(() => 'membres');
    sheet.close();
    nav.push(() => 'garage');
    await settle();
    expect(names()).toEqual(['garage']);
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(names()).toEqual([]);
  });

  it('several closes in one turn rewind together', async () => {
    const { history, nav, names } = setUp();
    nav.push(() => 'a');
    nav.push(() => 'b');
    nav.openSheet(() => 'c');
    nav.closeAll();
    expect(names()).toEqual([]);
    await settle();
    expect(history.index).toBe(0);
  });

  it('the back button steps over the entry of a layer closed below the top', async () => {
    const { history, nav, names } = setUp();
    const a = nav.push(() => 'a');
    nav.push(() => 'b');
    a.close();
    expect(names()).toEqual(['b']);
    history.back(); // closes b, lands on a's stale entry and goes on to the shell's
    await settle();
    await settle();
    expect(names()).toEqual([]);
    expect(history.index).toBe(0);
  });

  // A picker's OK resolves its result a few promise hops before the next picker opens: by then
  // the rewind of its entry is travelling, and the next entry must not be undone by it.
  it.each([
    ['at once', 0],
    ['after the awaits of a picker chain', 4],
  ])('a sheet opened while a close is rewinding gets its own entry (%s)', async (_when, hops) => {
    const { history, nav, names } = setUp();
    nav.openSheet(() => 'form');
    const day = nav.openSheet<string>(() => 'day');
    day.close('lundi');
    for (let i = 0; i < hops; i++) await Promise.resolve();
    nav.openSheet(() => 'time');
    await settle();
    expect(names()).toEqual(['form', 'time']);
    expect(history.index).toBe(2);
    history.back();
    await settle();
    expect(names()).toEqual(['form']);
    expect(history.index).toBe(1);
    nav.closeTop();
    await settle();
    expect(names()).toEqual([]);
    expect(history.index).toBe(0);
  });

  it('a sheet opened and closed while a rewind travels leaves no entry behind', async () => {
    const { history, nav, names } = setUp();
    nav.openSheet(() => 'form');
    nav.openSheet(() => 'day').close();
    await Promise.resolve();
    nav.openSheet(() => 'time').close();
    await settle();
    expect(names()).toEqual(['form']);
    expect(history.index).toBe(1);
  });

  it('a rewind that lands on the entry of a layer closed below goes on to the next open one', async () => {
    const { history, nav, names } = setUp();
    nav.push(() => 'a');
    const b = nav.push(() => 'b');
    nav.push(() => 'c');
    b.close();
    nav.closeTop();
    await settle();
    await settle();
    expect(names()).toEqual(['a']);
    expect(history.index).toBe(1);
    history.back();
    await settle();
    expect(names()).toEqual([]);
  });

  it('a layer holding the back button takes its entry again; closed from code it goes', async () => {
    const { history, nav, names } = setUp();
    nav.push(() => 'radar');
    const setup = nav.openDialog(() => 'setup', { holdsBack: true });
    history.back();
    await settle();
    expect(names()).toEqual(['radar', 'setup']);
    expect(history.index).toBe(2);
    expect(nav.closeTop()).toBe(true);
    expect(setup.isOpen).toBe(true);
    setup.close();
    await settle();
    expect(names()).toEqual(['radar']);
    expect(history.index).toBe(1);
  });

  it('an entry an earlier load of the page left behind counts as the shell’s', async () => {
    const history = new FakeHistory();
    // The page was reloaded while its first layer was open.
    const before = new Navigator<string>(history);
    before.openSheet(() => 'setup');
    before.dispose();
    const nav = new Navigator<string>(history);
    nav.openSheet(() => 'genre');
    history.back();
    await settle();
    expect(nav.layers).toEqual([]);
  });

  it('closeTop answers whether there was a layer', () => {
    const { nav, names } = setUp();
    expect(nav.closeTop()).toBe(false);
    nav.push(() => 'a');
    expect(nav.closeTop()).toBe(true);
    expect(names()).toEqual([]);
  });

  it('notifies subscribers on every change', () => {
    const { nav } = setUp();
    let calls = 0;
    nav.subscribe(() => calls++);
    const r = nav.push(() => 'a');
    r.close();
    expect(calls).toBe(2);
  });
});
