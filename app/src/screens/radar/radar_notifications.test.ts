import { describe, expect, it } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import { database, doc, getDoc, type Database } from '../../platform/database';
import { MemoryPreferences } from '../../platform/preferences';
import { FakeAuth } from '../../test_support/fake_auth';
import { TestPartHost } from '../../test_support/part_host';
import { initialRadarState } from './radar_state_model';
import { FakeNotifications } from '../../test_support/fake_notifications';
import { FakePush } from '../../test_support/fake_push';
import { HIGH_IMPORTANCE_CHANNEL, PushNotificationIds, RadarNotifications } from './radar_notifications';

async function radar(options: { pref?: boolean } = {}) {
  const preferences = new MemoryPreferences();
  if (options.pref !== undefined) await preferences.setBool('notifications_enabled', options.pref);
  const db: Database = database(openEngine({ file: ':memory:' }));
  const push = new FakePush();
  push.token = 'tok-123';
  const notifications = new FakeNotifications();
  const host = new TestPartHost(initialRadarState());
  const part = new RadarNotifications(host, {
    preferences,
    push,
    notifications,
    db,
    auth: new FakeAuth({ uid: 'rider1', displayName: 'Max', photoURL: null }),
    ids: new PushNotificationIds(() => 5),
    log: () => {},
  });
  /** Each `_notificationsEnabled` the part set. */
  const enabled = () =>
    host.updates.flatMap((u) => (u._notificationsEnabled === undefined ? [] : [u._notificationsEnabled]));
  const privateDoc = async () => (await getDoc(doc(db, 'private', 'rider1'))).data();
  const publicDoc = async () => (await getDoc(doc(db, 'users', 'rider1'))).data();
  // Yields to the timer queue repeatedly so that every chained step already scheduled runs first.
  const settle = async () => {
    for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
  };
  return { host, part, push, notifications, enabled, privateDoc, publicDoc, settle };
}

describe('_loadNotificationSettings', () => {
  it('with notifications_enabled false asks no permission and writes no token', async () => {
    const r = await radar({ pref: false });
    await r.part._loadNotificationSettings();
    await r.settle();
    expect(r.enabled()).toEqual([false]);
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
      await r.part._loadNotificationSettings();
      await r.settle();
      expect(r.enabled()).toEqual([true]);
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
      await r.part._loadNotificationSettings();
      await r.settle();
      expect(await r.privateDoc()).toBeUndefined();
      expect(r.push.listening).toBe(0);
    },
  );

  it('without a token writes nothing but still shows foreground messages', async () => {
    const r = await radar();
    r.push.token = null;
    await r.part._loadNotificationSettings();
    await r.settle();
    expect(await r.privateDoc()).toBeUndefined();
    expect(r.push.listening).toBe(1);
  });

  it('does not start listening for a radar removed meanwhile', async () => {
    const r = await radar();
    const loading = r.part._loadNotificationSettings();
    r.host.mounted = false;
    await loading;
    await r.settle();
    expect(r.push.listening).toBe(0);
  });
});

describe('foreground messages', () => {
  it('are shown on the high-importance channel with distinct ids; data-only ones are ignored', async () => {
    const r = await radar();
    await r.part._loadNotificationSettings();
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

  it('arriving as soon as the token is registered, before it is saved, are shown', async () => {
    const r = await radar();
    // The local channel registers the token before handing it out: a message can come first.
    r.push.getToken = async () => {
      r.push.emit({ messageId: 'm1', title: 'Nouveau V', body: 'Marc te salue' });
      return 'tok-123';
    };
    await r.part._loadNotificationSettings();
    await r.settle();
    expect(r.notifications.shown.map((n) => n.title)).toEqual(['Nouveau V']);
    expect(await r.privateDoc()).toEqual({ fcmToken: 'tok-123' });
  });

  it('stop when the radar cancels what it owns', async () => {
    const r = await radar();
    await r.part._loadNotificationSettings();
    await r.settle();
    r.host.owned.forEach((c) => c());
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
