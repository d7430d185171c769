/*
 * Drives the Android tracking adapter with a fake geolocation plugin whose watcher callback the
 * tests fire by hand. The location side is exercised alone first: permission before service,
 * filtering, error texts and stopping early. Then the whole host runs over an in-memory worker,
 * with its notifications recorded in arrays. Since the adapter checks the permission
 * asynchronously before adding its watcher, a test must wait for addWatcher before it sends a fix.
 * The last tests read the installed plugin's Java source and the app's Android resources, so a
 * plugin upgrade that changes its id, package or resource names fails here.
 */
import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi, type Mock } from 'vitest';
import {
  LIVE_FOREGROUND_OPTIONS,
  LIVE_SERVICE_ID,
  LIVE_SERVICE_START,
} from '../../live_ride/live_foreground_config';
import {
  LIVE_NOTIFICATION_INITIAL_TEXT,
  LIVE_NOTIFICATION_TITLE,
} from '../../live_ride/live_foreground_task';
import { memoryLiveRideStore } from '../../live_ride/unfinished_ride';
import { InMemoryWorker } from '../../test_support/in_memory_task_worker';
import type { LocalNotification } from '../local_notifications';
import type { LocationPermission, LocationPort } from '../location';
import {
  backgroundLocation,
  LOCATION_OFF_TEXT,
  LOCATION_REFUSED_TEXT,
  nativeForegroundTracking,
  TRACKING_SERVICE_CHANNEL,
  TRACKING_SERVICE_CHANNEL_ID,
  TRACKING_SERVICE_NOTIFICATION_ID,
  type NativeTrackingDeps,
} from './native_foreground_tracking';

type WatcherCallback = Parameters<BackgroundGeolocationPlugin['addWatcher']>[1];

/**
 * Keeps the callback handed to addWatcher so that send can play the plugin's part. Calling send
 * before addWatcher has run throws, as the callback is still null. removeWatcher leaves the
 * callback in place, which lets a test deliver a fix after the stop and see that the adapter
 * itself drops it.
 */
function fakePlugin() {
  let callback: WatcherCallback | null = null;
  const plugin = {
    addWatcher: vi.fn<BackgroundGeolocationPlugin['addWatcher']>(async (_, cb) => {
      callback = cb;
      return 'watcher-1';
    }),
    removeWatcher: vi.fn<BackgroundGeolocationPlugin['removeWatcher']>(async () => undefined),
  };
  return {
    plugin,
    send: (location?: Location, error?: Error & { code?: string }) => callback!(location, error),
  };
}

/**
 * With one argument, asking gives the same answer as checking. checkPermission goes on returning
 * the first state even after a request, so the adapter has to act on what requestPermission
 * returned.
 */
function locationWith(current: LocationPermission, answer: LocationPermission = current) {
  return {
    getCurrentPosition: vi.fn(),
    checkPermission: vi.fn(async () => current),
    requestPermission: vi.fn(async () => answer),
  } as unknown as LocationPort & {
    checkPermission: Mock<() => Promise<LocationPermission>>;
    requestPermission: Mock<() => Promise<LocationPermission>>;
  };
}
/**
 * Shared between tests, so its mocks add up calls; a test that counts permission requests builds
 * its own port.
 */
const base = locationWith('whileInUse');
/** When the plugin's fixes were taken, unless a test says otherwise. */
const PLUGIN_TIME = Date.UTC(2026, 5, 1, 8, 0, 0);
/**
 * Only the latitude moves between fixes: 0.01 degree is about 1.1 km. The null altitude and speed
 * are what the adapter must turn into 0.
 */
const at = (latitude: number, extra: Partial<Location> = {}): Location => ({
  latitude,
  longitude: 4.83,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: PLUGIN_TIME,
  ...extra,
});

/** The live service's texts, as the live ride hands them over. */
const LIVE_TEXTS = {
  notificationTitle: LIVE_NOTIFICATION_TITLE,
  notificationInitialText: LIVE_NOTIFICATION_INITIAL_TEXT,
};

describe('backgroundLocation', () => {
  it('watches through the background service with its notification, and stops it', async () => {
    const { plugin, send } = fakePlugin();
    const fixes: unknown[] = [];
    const stop = backgroundLocation(plugin, base, LIVE_TEXTS).watchPosition(
      { distanceFilterMeters: 5 },
      (f) => fixes.push(f),
    );
    await vi.waitFor(() => expect(plugin.addWatcher).toHaveBeenCalled());
    send(at(45.76, { altitude: 180, speed: 12 }));
    send(at(45.76001)); // about a metre: under the filter
    // Taken 2 s later: a batch delivered at once keeps each fix's own time.
    send(at(45.77, { time: PLUGIN_TIME + 2_000 }));
    stop();
    // The stop is synchronous but the removal waits on the promise that holds the watcher's id,
    // hence the wait here.
    await vi.waitFor(() => expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-1' }));
    // Sent through the callback the fake still holds; the adapter's stopped flag must keep it out
    // of the list compared below.
    send(at(45.8));

    // The texts are spelled out rather than taken from the constants, so a change of wording shows
    // up here.
    expect(plugin.addWatcher.mock.calls[0][0]).toMatchObject({
      backgroundTitle: '🔴 LIVE ACTIF',
      backgroundMessage: 'Enregistrement du trajet...',
      stale: false,
      distanceFilter: 5,
    });
    // An exact list: it also proves that the fix one metre away and the one sent after the stop
    // were dropped.
    expect(fixes).toEqual([
      { latitude: 45.76, longitude: 4.83, altitude: 180, speed: 12, accuracy: 8, timestamp: PLUGIN_TIME },
      {
        latitude: 45.77,
        longitude: 4.83,
        altitude: 0,
        speed: 0,
        accuracy: 8,
        timestamp: PLUGIN_TIME + 2_000,
      },
    ]);
  });

  // The last column is how many times the rider is asked: a permission already held must not
  // prompt again.
  it.each<[string, LocationPermission, LocationPermission, number]>([
    ['already granted', 'whileInUse', 'whileInUse', 0],
    ['granted when asked', 'denied', 'whileInUse', 1],
  ])('asks for the location before the service starts: %s', async (_case, current, answer, asked) => {
    const { plugin } = fakePlugin();
    const location = locationWith(current, answer);
    backgroundLocation(plugin, location, LIVE_TEXTS).watchPosition(
      { distanceFilterMeters: 5 },
      () => undefined,
    );
    // The watcher is added only after the permission is settled, so the request count read next is
    // final.
    await vi.waitFor(() => expect(plugin.addWatcher).toHaveBeenCalledTimes(1));
    expect(location.requestPermission).toHaveBeenCalledTimes(asked);
    // The plugin would ask only after trying its service; it is never left to.
    expect(plugin.addWatcher.mock.calls[0][0].requestPermissions).toBe(false);
  });

  // Only a plain refusal can still be asked about; deniedForever returns before any request, hence
  // 0 in the last column.
  it.each<[string, LocationPermission, LocationPermission, number]>([
    ['refused when asked', 'denied', 'denied', 1],
    ['refused for good, not asked again', 'deniedForever', 'deniedForever', 0],
  ])('explains a location %s and starts no service', async (_case, current, answer, asked) => {
    const { plugin } = fakePlugin();
    const location = locationWith(current, answer);
    const errors: string[] = [];
    backgroundLocation(plugin, location, LIVE_TEXTS).watchPosition(
      { distanceFilterMeters: 0 },
      () => undefined,
      (e) => errors.push(e.message),
    );
    // The error is raised on the branch that returns without adding a watcher, so once it has
    // arrived the check on addWatcher is conclusive.
    await vi.waitFor(() => expect(errors).toEqual([LOCATION_REFUSED_TEXT]));
    expect(location.requestPermission).toHaveBeenCalledTimes(asked);
    expect(plugin.addWatcher).not.toHaveBeenCalled();
  });

  // Both errors carry the code NOT_AUTHORIZED, so only the message separates them. The adapter
  // looks for "disabled" before it looks at the code; the other way round, location turned off
  // would be reported as a refusal.
  it.each([
    ['a refused permission', 'Permission denied.', LOCATION_REFUSED_TEXT],
    ['location turned off', 'Location services disabled.', LOCATION_OFF_TEXT],
  ])('tells %s apart from the service', async (_case, message, text) => {
    const { plugin, send } = fakePlugin();
    const errors: string[] = [];
    backgroundLocation(plugin, base, LIVE_TEXTS).watchPosition(
      { distanceFilterMeters: 0 },
      () => undefined,
      (e) => errors.push(e.message),
    );
    await vi.waitFor(() => expect(plugin.addWatcher).toHaveBeenCalled());
    send(undefined, Object.assign(new Error(message), { code: 'NOT_AUTHORIZED' }));
    expect(errors).toEqual([text]);
  });

  it('starts nothing when stopped while the permission is asked', async () => {
    const { plugin } = fakePlugin();
    let answer!: (p: LocationPermission) => void;
    const location = locationWith('denied');
    // The promise stays open until the test answers it. The answer function exists only once
    // requestPermission has been called, which is why the test waits for that call before
    // stopping.
    location.requestPermission.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const stop = backgroundLocation(plugin, location, LIVE_TEXTS).watchPosition(
      { distanceFilterMeters: 0 },
      () => undefined,
    );
    await vi.waitFor(() => expect(location.requestPermission).toHaveBeenCalled());
    stop();
    answer('whileInUse');
    // A call that must not happen can't be waited for, so the promise chain gets a few
    // milliseconds to go wrong.
    await new Promise((r) => setTimeout(r, 5));
    expect(plugin.addWatcher).not.toHaveBeenCalled();
    // No watcher was added, so the id resolves to null and there is nothing to remove.
    expect(plugin.removeWatcher).not.toHaveBeenCalled();
  });
});

describe('nativeForegroundTracking', () => {
  // Columns: the state found, the answer to a request, the state expected, and the number of
  // requests. A granted state is not asked about again.
  it.each([
    ['granted', 'granted', 'granted', 0],
    ['prompt', 'granted', 'granted', 1],
    ['prompt', 'denied', 'denied', 1],
  ] as const)(
    'notification permission %s, answered %s, reads %s',
    async (current, answer, expected, asked) => {
      const localNotifications = {
        checkPermissions: vi.fn(async () => ({ display: current })),
        requestPermissions: vi.fn(async () => ({ display: answer })),
        createChannel: vi.fn(async () => undefined),
      };
      const host = nativeForegroundTracking({
        backgroundGeolocation: fakePlugin().plugin,
        localNotifications,
        location: base,
        notifications: {
          init: async () => undefined,
          show: async () => undefined,
          cancel: async () => undefined,
        },
        live: {
          createWorker: () => {
            // Reading or asking the permission must not start the worker; this makes it fail
            // loudly if it does.
            throw new Error('not started here');
          },
          rideStore: { load: async () => null, save: async () => undefined, clear: async () => undefined },
          serviceId: LIVE_SERVICE_ID,
          ...LIVE_TEXTS,
        },
      });
      expect(await host.requestNotificationPermission()).toBe(expected);
      // In the prompt cases the fake's check still says "prompt", so this passes only if the host
      // remembers the answer to its request.
      expect(await host.checkNotificationPermission()).toBe(expected);
      expect(localNotifications.requestPermissions).toHaveBeenCalledTimes(asked);
    },
  );
});

/**
 * Several short timers rather than one, because a step that runs in one turn may queue the next.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
};

describe('the live notification on Android', () => {
  // A fresh host for each test, configured but not started; shown and cancelled record what
  // reaches the notifications port, in order.
  function run() {
    const geolocation = fakePlugin();
    const shown: LocalNotification[] = [];
    const cancelled: number[] = [];
    const createChannel = vi.fn<NativeTrackingDeps['localNotifications']['createChannel']>(
      async () => undefined,
    );
    const host = nativeForegroundTracking({
      backgroundGeolocation: geolocation.plugin,
      localNotifications: {
        checkPermissions: async () => ({ display: 'granted' }),
        requestPermissions: async () => ({ display: 'granted' }),
        createChannel,
      },
      location: base,
      notifications: {
        init: async () => undefined,
        show: async (n) => void shown.push(n),
        cancel: async (id) => void cancelled.push(id),
      },
      live: {
        createWorker: () => new InMemoryWorker(() => Date.now()),
        rideStore: memoryLiveRideStore(),
        serviceId: LIVE_SERVICE_ID,
        ...LIVE_TEXTS,
      },
    });
    host.configure(LIVE_FOREGROUND_OPTIONS);
    return { host, geolocation, shown, cancelled, createChannel };
  }

  it('is the tracking service’s own notification: opened with the live texts, then updated in place', async () => {
    const t = run();
    await t.host.startService(LIVE_SERVICE_START);
    // Needed before the first send: the plugin's callback is captured only when the start has got
    // as far as addWatcher.
    await settle();
    t.geolocation.send(at(45.76));
    t.geolocation.send(at(45.77));
    await settle();

    const serviceNotice = t.geolocation.plugin.addWatcher.mock.calls[0][0];
    expect([serviceNotice.backgroundTitle, serviceNotice.backgroundMessage]).toEqual([
      '🔴 LIVE ACTIF',
      'Enregistrement du trajet...',
    ]);
    // Checks the count and the id together: three notifications, all under the id of the service's
    // own, so each replaces the last instead of adding another.
    expect(t.shown.map((n) => n.id)).toEqual(Array(3).fill(TRACKING_SERVICE_NOTIFICATION_ID));
    expect(t.shown[0]!.body).toBe('Enregistrement du trajet...');
    // The figures (chrono • distance) replace the first text.
    expect(t.shown.at(-1)!.body).toMatch(/^00:0\d • 0 m$/);
    // The updates name the live channel, not the plugin's; it is the shared id that makes them the
    // same notification.
    expect(t.shown.every((n) => n.ongoing && n.channel?.id === 'live_tracking_channel')).toBe(true);

    await t.host.stopService();
    await settle();
    expect(t.geolocation.plugin.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-1' });
    expect(t.cancelled).toContain(TRACKING_SERVICE_NOTIFICATION_ID);
  });

  it('quiets and names the service’s channel', () => {
    // The channel is created while the host is being built, so no start or wait is needed.
    expect(run().createChannel).toHaveBeenCalledWith(TRACKING_SERVICE_CHANNEL);
  });

  it('uses the id and channel the installed plugin really shows its notification under', () => {
    // Resolved as Node would from this file, so the source read is that of the installed package.
    const root = dirname(
      createRequire(import.meta.url).resolve('@capacitor-community/background-geolocation/package.json'),
    );
    const source = readFileSync(
      join(
        root,
        'android/src/main/java/com/equimaps/capacitor_background_geolocation/BackgroundGeolocationService.java',
      ),
      'utf8',
    );
    // The closing semicolon keeps a longer number that starts with the same digits from matching.
    expect(source).toMatch(new RegExp(`NOTIFICATION_ID = ${TRACKING_SERVICE_NOTIFICATION_ID};`));
    // The constant matters only if it is the one the service passes when it goes to the
    // foreground.
    expect(source).toMatch(/startForeground\(NOTIFICATION_ID, /);
    // The channel is named after the service's package.
    expect(source).toContain(`package ${TRACKING_SERVICE_CHANNEL_ID};`);
  });

  it('gives the service’s notification the app’s glyph and the channel’s name from the app’s resources', () => {
    const root = dirname(
      createRequire(import.meta.url).resolve('@capacitor-community/background-geolocation/package.json'),
    );
    const plugin = readFileSync(
      join(
        root,
        'android/src/main/java/com/equimaps/capacitor_background_geolocation/BackgroundGeolocation.java',
      ),
      'utf8',
    );
    const res = fileURLToPath(new URL('../../../android/app/src/main/res', import.meta.url));
    const strings = readFileSync(join(res, 'values/strings.xml'), 'utf8');
    // Checks both ends of the link: the plugin's source must mention the resource name, and the
    // app's strings must define it. A missing string gives undefined, which fails the comparison
    // that follows.
    const value = (name: string) => {
      expect(plugin).toContain(`"${name}"`);
      return new RegExp(`<string name="${name}">([^<]*)</string>`).exec(strings)?.[1];
    };
    // The plugin and the app both name this channel, so the two names must agree.
    expect(value('capacitor_background_geolocation_notification_channel_name')).toBe(
      TRACKING_SERVICE_CHANNEL.name,
    );
    const icon = value('capacitor_background_geolocation_notification_icon');
    expect(icon).toBe('drawable/ic_stat_virolane');
    // The value has no extension: drawable/ic_stat_virolane must exist as
    // drawable/ic_stat_virolane.xml under res. Only its presence is checked, not its content.
    expect(() => readFileSync(join(res, `${icon}.xml`))).not.toThrow();
  });
});
