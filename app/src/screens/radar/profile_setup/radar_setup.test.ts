// The setup and push registration as the radar runs them.
import { afterEach, describe, expect, it } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import { database, doc, GeoPoint, getDoc, setDoc } from '../../../platform/database';
import { MemoryPreferences } from '../../../platform/preferences';
import { HIGH_IMPORTANCE_CHANNEL } from '../radar_notifications';
import type { RadarScreenState } from '../radar_screen_state';
import { radarWith, ScriptedLocation, settle } from '../../../test_support/radar_harness';
import { FakeAuth } from '../../../test_support/fake_auth';
import { FakeNotifications } from '../../../test_support/fake_notifications';
import { FakePush } from '../../../test_support/fake_push';

const created: RadarScreenState[] = [];
afterEach(() => created.splice(0).forEach((r) => r.dispose()));

async function radarFor(userDoc: Record<string, unknown> | null, notificationsEnabled?: boolean) {
  const db = database(openEngine({ file: ':memory:' }));
  if (userDoc) await setDoc(doc(db, 'users', 'me'), userDoc as never);
  const preferences = new MemoryPreferences();
  if (notificationsEnabled !== undefined)
    await preferences.setBool('notifications_enabled', notificationsEnabled);
  const push = new FakePush();
  const notifications = new FakeNotifications();
  const shown = notifications.shown;
  const location = new ScriptedLocation();
  location.oneShot = { latitude: 48.8566, longitude: 2.3522, altitude: 0, speed: 0 };
  const radar = radarWith({
    db,
    auth: new FakeAuth({ uid: 'me', displayName: 'Léa', photoURL: null }),
    location,
    preferences,
    push,
    notifications,
  });
  created.push(radar);
  radar.start();
  radar.afterFirstFrame();
  await settle();
  const read = async (path: string) => (await getDoc(doc(db, path))).data();
  return { radar, push, shown, location, read };
}

describe('the radar runs the mandatory setup', () => {
  it.each([
    ['a new rider', { uid: 'me', displayName: 'Léa', status: 'ready' }, 0],
    ['a rider with an invalid gender', { displayName: 'Léa', homeCity: 'Lyon (69002)', gender: 'other' }, 1],
    ['a complete rider', { displayName: 'Léa', homeCity: 'Lyon (69002)', gender: 'woman' }, null],
  ])('%s: the sheet opens at %s', async (_what, data, step) => {
    const { radar } = await radarFor(data);
    expect(radar.state._mandatorySetupStep).toBe(step);
  });

  it('takes the picked town into its state, closes the sheet, and publishes it with the next position', async () => {
    const { radar, location, read } = await radarFor({ uid: 'me', displayName: 'Léa' });
    radar._onHomeCityPicked('Lyon (69002)', { latitude: 45.7578137, longitude: 4.8320114 });
    expect(radar.state).toMatchObject({
      _homeCity: 'Lyon (69002)',
      _homeLocation: { latitude: 45.7578137, longitude: 4.8320114 },
      _mandatorySetupStep: null,
    });
    // The first fix of the continuous updates is published at once.
    location.emit({ latitude: 48.8566, longitude: 2.3522 });
    await settle();
    expect(await read('users/me')).toMatchObject({
      homeCity: 'Lyon (69002)',
      homeLocation: new GeoPoint(45.7578137, 4.8320114),
    });
  });
});

describe('the radar registers for push', () => {
  it('with notifications_enabled false asks no permission and writes no token', async () => {
    const { radar, push, read } = await radarFor(null, false);
    expect(radar.state._notificationsEnabled).toBe(false);
    expect(push.asked).not.toHaveBeenCalled();
    expect(await read('private/me')).toBeUndefined();
  });

  it('stores the token privately and shows a message received while open, until disposed', async () => {
    const { radar, push, shown, read } = await radarFor(null);
    expect(await read('private/me')).toEqual({ fcmToken: 'browser-token-0123456789012345678901234567' });
    expect((await read('users/me'))?.fcmToken).toBeUndefined();
    push.emit({ messageId: 'm1', title: 'Salut', body: 'Un V pour toi' });
    await settle();
    expect(shown).toMatchObject([
      { title: 'Salut', body: 'Un V pour toi', channel: HIGH_IMPORTANCE_CHANNEL },
    ]);
    radar.dispose();
    expect(push.listening).toBe(0);
  });
});
