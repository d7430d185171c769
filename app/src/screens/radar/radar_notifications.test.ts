import { describe, expect, it } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import { database, doc, getDoc, type Database } from '../../platform/database';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeAuth } from '../../test_support/fake_auth';
import { FakeNotifications } from '../../test_support/fake_notifications';
import { FakePush } from '../../test_support/fake_push';
import {
  _loadNotificationSettings,
  HIGH_IMPORTANCE_CHANNEL,
  PushNotificationIds,
  type RadarNotificationsDeps,
} from './radar_notifications';

async function radar(options: { pref?: boolean; mounted?: () => boolean } = {}) {
  const preferences = new MemoryPreferences();
  if (options.pref !== undefined) await preferences.setBool('notifications_enabled', options.pref);
  const db: Database = database(openEngine({ file: ':memory:' }));
  const push = new FakePush();
  push.token = 'tok-123';
  const notifications = new FakeNotifications();
  const enabled: boolean[] = [];
  const cancels: (() => void)[] = [];
  const deps: RadarNotificationsDeps = {
    preferences,
    push,
    notifications,
    db,
    auth: new FakeAuth({ uid: 'rider1', displayName: 'Max', photoURL: null }),
    isMounted: options.mounted ?? (() => true),
    setNotificationsEnabled: (v) => enabled.push(v),
    own: (c) => cancels.push(c),
    ids: new PushNotificationIds(() => 5),
    log: () => {},
  };
  const privateDoc = async () => (await getDoc(doc(db, 'private', 'rider1'))).data();
  const publicDoc = async () => (await getDoc(doc(db, 'users', 'rider1'))).data();
  // Yields to the timer queue repeatedly so that every chained step already scheduled runs first.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
  };
  return { deps, push, notifications, enabled, cancels, privateDoc, publicDoc, settle };
}

describe('_loadNotificationSettings', () => {
  it('with notifications_enabled false asks no permission and writes no token', async () => {
    const r = await radar({ pref: false });
    await _loadNotificationSettings(r.deps);
    await r.settle();
    expect(r.enabled).toEqual([false]);
    expect(r.push.asked).not.toHaveBeenCalled();
    expect(await r.privateDoc()).toBeUndefined();
    expect(r.push.listening).toBe(0);
  });

  it.each([
    ['absent', undefined],
    ['true', true],
  ])(
    'with the preference %s registers and stores the token where only the rider reads it',
    async (_w, pref) => {
      const r = await radar({ pref });
      await _loadNotificationSettings(r.deps);
      await r.settle();
      expect(r.enabled).toEqual([true]);
      expect(r.push.asked).toHaveBeenCalledTimes(1);
      expect(await r.privateDoc()).toEqual({ fcmToken: 'tok-123' });
      expect(await r.publicDoc()).toBeUndefined();
      expect(r.push.listening).toBe(1);
    },
  );

  it.each(['denied', 'default'] as const)(
    'permission %s: no token, no foreground display',
    async (answer) => {
      const r = await radar();
      r.push.permission = answer;
      await _loadNotificationSettings(r.deps);
      await r.settle();
      expect(await r.privateDoc()).toBeUndefined();
      expect(r.push.listening).toBe(0);
    },
  );

  it('without a token writes nothing but still shows foreground messages', async () => {
    const r = await radar();
    r.push.token = null;
    await _loadNotificationSettings(r.deps);
    await r.settle();
    expect(await r.privateDoc()).toBeUndefined();
    expect(r.push.listening).toBe(1);
  });

  it('does not start listening for a radar removed meanwhile', async () => {
    let mounted = true;
    const r = await radar({ mounted: () => mounted });
    const loading = _loadNotificationSettings(r.deps);
    mounted = false;
    await loading;
    await r.settle();
    expect(r.push.listening).toBe(0);
  });
});

describe('foreground messages', () => {
  it('are shown on the high-importance channel with distinct ids; data-only ones are ignored', async () => {
    const r = await radar();
    await _loadNotificationSettings(r.deps);
    await r.settle();
    r.push.emit({ messageId: 'm1', title: 'Nouveau V', body: 'Max te salue' });
    r.push.emit({ messageId: 'm2', data: { type: 'ping' } });
    r.push.emit({ messageId: 'm3', body: 'Sans titre' });
    await r.settle();
    expect(r.notifications.shown.map(({ title, body, channel }) => ({ title, body, channel }))).toEqual([
      { title: 'Nouveau V', body: 'Max te salue', channel: HIGH_IMPORTANCE_CHANNEL },
      { title: '', body: 'Sans titre', channel: HIGH_IMPORTANCE_CHANNEL },
    ]);
    const [a, b] = r.notifications.shown.map((n) => n.id);
    expect(a).not.toBe(b);
  });

  it('stop when the radar cancels what it owns', async () => {
    const r = await radar();
    await _loadNotificationSettings(r.deps);
    await r.settle();
    r.cancels.forEach((c) => c());
    r.push.emit({ messageId: 'm1', title: 'x' });
    expect(r.push.listening).toBe(0);
    expect(r.notifications.shown).toEqual([]);
  });
});

describe('PushNotificationIds', () => {
  it('never repeats an id in a row, stays in its range and wraps', () => {
    const ids = new PushNotificationIds(() => 2 ** 31 - 1_000_002);
    const seen = [ids.next(), ids.next(), ids.next()];
    expect(new Set(seen).size).toBe(3);
    for (const id of seen) {
      expect(id).toBeGreaterThan(256);
      expect(id).toBeLessThan(2 ** 31);
    }
  });
});
