import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEngine, type Engine } from '../engine';
import { defaultRules } from '../rules';
import { RuleWatch, type RuleCheck } from './rule_watch';

let engine: Engine;

beforeEach(() => {
  engine = openEngine({ file: ':memory:' });
});

afterEach(() => {
  engine.close();
  vi.restoreAllMocks();
});

const read = (path: string) => engine.read(path).data;

function watchOf(check: RuleCheck) {
  const spy = vi.fn(check);
  const revoked = vi.fn();
  const watch = new RuleWatch(engine, spy, revoked);
  return { watch, check: spy, revoked };
}

/** A rule open to the riders listed in `list`. */
const listedIn =
  (list: string, uid: string): RuleCheck =>
  (onGet) => {
    onGet(list);
    const uids = read(list)?.uids;
    return Array.isArray(uids) && uids.includes(uid);
  };

describe('RuleWatch', () => {
  it('asks the rule again only when a document it read changes', async () => {
    await engine.setDocument('friends/a', { uids: ['bob'] });
    await engine.setDocument('friends/b', { uids: ['bob'] });
    const a = watchOf(listedIn('friends/a', 'bob'));
    const b = watchOf(listedIn('friends/b', 'bob'));
    expect(a.watch.evaluate()).toBe(true);
    expect(b.watch.evaluate()).toBe(true);
    expect(a.watch.dependencies).toEqual(['friends/a']);

    await engine.setDocument('friends/a', { uids: ['bob', 'carl'] });
    await engine.setDocument('positions/a', { x: 1 });
    expect(a.check).toHaveBeenCalledTimes(2);
    expect(b.check).toHaveBeenCalledTimes(1);
    expect(a.revoked).not.toHaveBeenCalled();
  });

  it('reports a refusal once, then stops watching', async () => {
    await engine.setDocument('friends/a', { uids: ['bob'] });
    const a = watchOf(listedIn('friends/a', 'bob'));
    a.watch.evaluate();
    await engine.setDocument('friends/a', { uids: [] });
    expect(a.revoked).toHaveBeenCalledTimes(1);
    expect(a.watch.dependencies).toEqual([]);
    await engine.setDocument('friends/a', { uids: ['bob'] });
    await engine.setDocument('friends/a', { uids: [] });
    expect(a.check).toHaveBeenCalledTimes(2);
    expect(a.revoked).toHaveBeenCalledTimes(1);
  });

  it('watches what the latest evaluation read', async () => {
    // Open when `gate` is closed, or when `list` holds bob.
    const check: RuleCheck = (onGet) => {
      onGet('cfg/gate');
      if (read('cfg/gate')?.closed !== true) return true;
      return listedIn('cfg/list', 'bob')(onGet);
    };
    await engine.setDocument('cfg/list', { uids: ['bob'] });
    const w = watchOf(check);
    w.watch.evaluate();
    expect(w.watch.dependencies).toEqual(['cfg/gate']);
    await engine.setDocument('cfg/gate', { closed: true });
    expect(w.watch.dependencies).toEqual(['cfg/gate', 'cfg/list']);
    await engine.setDocument('cfg/gate', { closed: false });
    expect(w.watch.dependencies).toEqual(['cfg/gate']);
    await engine.setDocument('cfg/list', { uids: [] });
    expect(w.check).toHaveBeenCalledTimes(3);
    expect(w.revoked).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a rule that throws',
      () => () => {
        throw new Error('broken rule');
      },
    ],
    ['a rule that refuses', () => () => false],
  ])('gives %s no watch', (_name, make) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = watchOf(make());
    expect(w.watch.evaluate()).toBe(false);
    expect(w.watch.dependencies).toEqual([]);
    expect(w.revoked).not.toHaveBeenCalled();
  });

  it('hears nothing once stopped', async () => {
    await engine.setDocument('friends/a', { uids: ['bob'] });
    const a = watchOf(listedIn('friends/a', 'bob'));
    a.watch.evaluate();
    a.watch.stop();
    await engine.setDocument('friends/a', { uids: [] });
    expect(a.check).toHaveBeenCalledTimes(1);
    expect(a.revoked).not.toHaveBeenCalled();
  });
});

describe('RuleSet get reporting', () => {
  it('tells which documents the deciding rules read, for reads and queries', async () => {
    const rules = defaultRules(read);
    await engine.setDocument('friends/ana', { uids: ['bob'] });
    const cases = [
      (onGet: (p: string) => void) => rules.canRead({ uid: 'bob' }, 'positions/ana', { x: 1 }, onGet),
      (onGet: (p: string) => void) =>
        rules.canQuery({ uid: 'bob' }, { collection: 'users/ana/trips', filters: [] }, onGet),
    ];
    for (const check of cases) {
      const seen: string[] = [];
      expect(check((p) => seen.push(p))).toBe(true);
      expect(seen).toEqual(['friends/ana']);
    }
    // The owner is decided without the friends list.
    const seen: string[] = [];
    expect(rules.canRead({ uid: 'ana' }, 'positions/ana', { x: 1 }, (p) => seen.push(p))).toBe(true);
    expect(seen).toEqual([]);
  });
});
