import { describe, expect, it } from 'vitest';
import { Navigator, type HistoryPort } from './navigator';

/** Session history as browsers keep it: traversals are asynchronous and fire popstate. */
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
    setTimeout(() => {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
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
