import type { BackgroundGeolocationPlugin, Location } from '@capacitor-community/background-geolocation';
import { describe, expect, it, vi } from 'vitest';
import type { LocationPort } from '../location';
import {
  backgroundLocation,
  LOCATION_REFUSED_TEXT,
  nativeForegroundTracking,
  TRACKING_SERVICE_TEXT,
} from './native_foreground_tracking';

type WatcherCallback = Parameters<BackgroundGeolocationPlugin['addWatcher']>[1];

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

const base = { getCurrentPosition: vi.fn() } as unknown as LocationPort;
const at = (latitude: number, extra: Partial<Location> = {}): Location => ({
  latitude,
  longitude: 4.83,
  accuracy: 8,
  altitude: null,
  altitudeAccuracy: null,
  simulated: false,
  bearing: null,
  speed: null,
  time: 0,
  ...extra,
});

describe('backgroundLocation', () => {
  it('watches through the background service with its notification, and stops it', async () => {
    const { plugin, send } = fakePlugin();
    const fixes: unknown[] = [];
    const stop = backgroundLocation(plugin, base).watchPosition({ distanceFilterMeters: 5 }, (f) =>
      fixes.push(f),
    );
    await Promise.resolve();
    send(at(45.76, { altitude: 180, speed: 12 }));
    send(at(45.76001)); // about a metre: under the filter
    send(at(45.77));
    stop();
    await vi.waitFor(() => expect(plugin.removeWatcher).toHaveBeenCalledWith({ id: 'watcher-1' }));
    send(at(45.8));

    expect(plugin.addWatcher.mock.calls[0][0]).toMatchObject({
      backgroundMessage: TRACKING_SERVICE_TEXT,
      requestPermissions: true,
      stale: false,
      distanceFilter: 5,
    });
    expect(fixes).toEqual([
      { latitude: 45.76, longitude: 4.83, altitude: 180, speed: 12, accuracy: 8 },
      { latitude: 45.77, longitude: 4.83, altitude: 0, speed: 0, accuracy: 8 },
    ]);
  });

  it('explains a refused permission', async () => {
    const { plugin, send } = fakePlugin();
    const errors: string[] = [];
    backgroundLocation(plugin, base).watchPosition(
      { distanceFilterMeters: 0 },
      () => undefined,
      (e) => errors.push(e.message),
    );
    await Promise.resolve();
    send(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    expect(errors).toEqual([LOCATION_REFUSED_TEXT]);
  });
});

describe('nativeForegroundTracking', () => {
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
        createWorker: () => {
          throw new Error('not started here');
        },
        rideStore: { load: async () => null, save: async () => undefined, clear: async () => undefined },
      });
      expect(await host.requestNotificationPermission()).toBe(expected);
      expect(await host.checkNotificationPermission()).toBe(expected);
      expect(localNotifications.requestPermissions).toHaveBeenCalledTimes(asked);
    },
  );
});
