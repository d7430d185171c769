import type { CameraPlugin } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { Position } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { HttpTimeoutError } from '../http';
import { nativeGallery } from './native_gallery';
import { nativeHttpClient, APP_USER_AGENT, type NativeHttp } from './native_http';
import { fixOf, nativeLocation, permissionOf, type GeolocationApi } from './native_location';
import { NativeNotifications, NOTIFICATION_ICON, type LocalNotificationsApi } from './native_notifications';
import { nativePreferences } from './native_preferences';
import { nativePushMessaging, type PushNotificationsApi } from './native_push';
import { nativeShare, safeFileName } from './native_share';

const handle = (): Promise<PluginListenerHandle> => Promise.resolve({ remove: async () => undefined });

describe('nativePreferences', () => {
  it('keeps the web store’s keys and reading rules', async () => {
    const stored = new Map<string, string>();
    const prefs = nativePreferences({
      get: async ({ key }) => ({ value: stored.get(key) ?? null }),
      set: async ({ key, value }) => void stored.set(key, value),
    });
    await prefs.setBool('notifications_enabled', false);
    await prefs.setStringList('selected_depts', ['69', '2A']);
    stored.set('virolane.broken', '{');

    expect(await prefs.getBool('notifications_enabled')).toBe(false);
    expect(await prefs.getStringList('selected_depts')).toEqual(['69', '2A']);
    expect(await prefs.getBool('selected_depts')).toBeNull();
    expect(await prefs.getBool('broken')).toBeNull();
    expect(stored.get('virolane.selected_depts')).toBe('["69","2A"]');
  });
});

describe('nativeHttpClient', () => {
  it('sends the app’s User-Agent and the time-out, and returns the text body', async () => {
    const get = vi.fn<NativeHttp['get']>(async () => ({ status: 200, data: '[]', headers: {}, url: '' }));
    const response = await nativeHttpClient({ get }).get('https://geo.example/search?q=Lyon', {
      headers: { Accept: 'application/json' },
      timeoutMs: 5000,
    });
    expect(response).toEqual({ status: 200, body: '[]' });
    expect(get).toHaveBeenCalledWith(
      expect.objectContaining({
        headers: { Accept: 'application/json', 'User-Agent': APP_USER_AGENT },
        connectTimeout: 5000,
        readTimeout: 5000,
        responseType: 'text',
      }),
    );
  });

  it('reports a native time-out as the port’s time-out error', async () => {
    const client = nativeHttpClient({
      get: async () => {
        throw Object.assign(new Error('The request timed out.'), { code: 'SocketTimeoutException' });
      },
    });
    await expect(client.get('https://e.example', { timeoutMs: 15000 })).rejects.toBeInstanceOf(
      HttpTimeoutError,
    );
  });
});

describe('nativeShare', () => {
  it('writes each file to the cache and hands their addresses to the sheet', async () => {
    const writeFile = vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///cache/${path}` }));
    const share = vi.fn(async () => ({}));
    await nativeShare({ writeFile }, { share }).shareFiles({
      files: [
        { name: 'balade.gpx', mimeType: 'application/gpx+xml', bytes: new TextEncoder().encode('<gpx/>') },
      ],
      text: 'Ma balade',
      subject: 'Virolane',
    });
    expect(writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: 'shared/balade.gpx', data: btoa('<gpx/>'), recursive: true }),
    );
    expect(share).toHaveBeenCalledWith(
      expect.objectContaining({
        files: ['file:///cache/shared/balade.gpx'],
        text: 'Ma balade',
        title: 'Virolane',
      }),
    );
  });

  it('treats a closed sheet as done and other failures as failures', async () => {
    const writeFile = async () => ({ uri: 'file:///x' });
    const file = { name: 'a.png', mimeType: 'image/png', bytes: new Uint8Array([1]) };
    const cancelled = nativeShare(
      { writeFile },
      { share: async () => Promise.reject(new Error('Share canceled')) },
    );
    await expect(cancelled.shareFiles({ files: [file], text: '' })).resolves.toBeUndefined();
    const broken = nativeShare(
      { writeFile },
      { share: async () => Promise.reject(new Error('No activity')) },
    );
    await expect(broken.shareFiles({ files: [file], text: '' })).rejects.toThrow('No activity');
  });

  it.each([
    ['../../databases/x.gpx', '_.._databases_x.gpx'],
    ['..', 'fichier'],
    ['carte.png', 'carte.png'],
  ])('keeps the file name %s inside the share folder', (name, expected) => {
    expect(safeFileName(name)).toBe(expected);
  });
});

describe('nativeLocation', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads %s as %s', (state, expected) => {
    expect(permissionOf(state)).toBe(expected);
  });

  it('gives 0 for a fix with no altitude and no speed', () => {
    const position = {
      timestamp: 0,
      coords: {
        latitude: 45,
        longitude: 4.8,
        accuracy: 5,
        altitude: null,
        speed: null,
        heading: null,
        altitudeAccuracy: null,
      },
    } as Position;
    expect(fixOf(position)).toEqual({ latitude: 45, longitude: 4.8, altitude: 0, speed: 0, accuracy: 5 });
  });

  it('says the service is off when the plugin refuses to check, and stops a watch it started', async () => {
    let callback: ((p: Position | null, e?: unknown) => void) | null = null;
    const clearWatch = vi.fn(async () => undefined);
    const plugin: GeolocationApi = {
      checkPermissions: async () => Promise.reject(new Error('Location services are not enabled')),
      requestPermissions: async () => ({ location: 'denied', coarseLocation: 'denied' }),
      getCurrentPosition: async () => Promise.reject(new Error('no fix')),
      watchPosition: async (_, cb) => {
        callback = cb;
        return 'w1';
      },
      clearWatch,
    };
    const location = nativeLocation(plugin);
    expect(await location.isLocationServiceEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe('unableToDetermine');
    expect(await location.requestPermission()).toBe('deniedForever');

    const fixes: number[] = [];
    const stop = location.watchPosition({ distanceFilterMeters: 5 }, (f) => fixes.push(f.latitude));
    await Promise.resolve();
    const at = (latitude: number) =>
      ({
        timestamp: 0,
        coords: { latitude, longitude: 0, accuracy: 5, altitude: 10, speed: 1, heading: null },
      }) as Position;
    callback!(at(45));
    callback!(at(45.00001)); // about 1 m: filtered
    callback!(at(45.001));
    stop();
    await vi.waitFor(() => expect(clearWatch).toHaveBeenCalledWith({ id: 'w1' }));
    callback!(at(46));
    expect(fixes).toEqual([45, 45.001]);
  });
});

describe('NativeNotifications', () => {
  function plugin(display: 'granted' | 'denied') {
    return {
      schedule: vi.fn<LocalNotificationsApi['schedule']>(async () => ({ notifications: [] })),
      cancel: vi.fn<LocalNotificationsApi['cancel']>(async () => undefined),
      createChannel: vi.fn<LocalNotificationsApi['createChannel']>(async () => undefined),
      checkPermissions: async () => ({ display }),
    } satisfies LocalNotificationsApi;
  }
  const channel = {
    id: 'live_tracking_channel',
    name: 'Tracking Live',
    description: 'd',
    importance: 'low',
    priority: 'low',
    smallIcon: '@mipmap/ic_launcher',
  } as const;

  it('creates the channel once and posts an ongoing notification with the app glyph', async () => {
    const p = plugin('granted');
    const n = new NativeNotifications(p);
    await n.show({ id: 888, title: '🔴 LIVE ACTIF', body: '00:05 • 1.2 km', ongoing: true, channel });
    await n.show({ id: 888, title: '🔴 LIVE ACTIF', body: '00:06 • 1.3 km', ongoing: true, channel });
    await n.cancel(888);

    expect(p.createChannel).toHaveBeenCalledTimes(1);
    expect(p.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: 'live_tracking_channel', importance: 2 }),
    );
    expect(p.schedule.mock.calls[1][0].notifications[0]).toMatchObject({
      id: 888,
      body: '00:06 • 1.3 km',
      ongoing: true,
      autoCancel: false,
      channelId: 'live_tracking_channel',
      smallIcon: NOTIFICATION_ICON,
    });
    expect(p.cancel).toHaveBeenCalledWith({ notifications: [{ id: 888 }] });
  });

  it('shows nothing while notifications are not allowed', async () => {
    const p = plugin('denied');
    await new NativeNotifications(p).show({ id: 1, title: 't', body: 'b' });
    expect(p.schedule).not.toHaveBeenCalled();
  });
});

describe('nativePushMessaging', () => {
  function fakePush(receive: 'granted' | 'denied' | 'prompt', answer: 'token' | 'error' | 'silence') {
    const listeners = new Map<string, (value: unknown) => void>();
    const plugin = {
      checkPermissions: async () => ({ receive }),
      requestPermissions: async () => ({ receive: 'denied' as const }),
      register: vi.fn(async () => {
        if (answer === 'token') listeners.get('registration')?.({ value: 'fcm-token-1' });
        if (answer === 'error') listeners.get('registrationError')?.({ error: 'SERVICE_NOT_AVAILABLE' });
      }),
      addListener: ((event: string, fn: (value: unknown) => void) => {
        listeners.set(event, fn);
        return handle();
      }) as PushNotificationsApi['addListener'],
    } satisfies PushNotificationsApi;
    return { plugin, listeners };
  }

  it.each([
    ['granted', 'token', 'fcm-token-1'],
    ['granted', 'error', null],
    ['granted', 'silence', null],
    ['denied', 'token', null],
  ] as const)('with permission %s and a %s answer, the token is %s', async (receive, answer, expected) => {
    const { plugin } = fakePush(receive, answer);
    expect(await nativePushMessaging(plugin, 20).getToken()).toBe(expected);
  });

  it('asks only when not yet allowed, and hands foreground messages on', async () => {
    const { plugin, listeners } = fakePush('prompt', 'token');
    const push = nativePushMessaging(plugin);
    expect(await push.requestPermission()).toBe('denied');
    const seen: unknown[] = [];
    push.onForegroundMessage((m) => seen.push(m));
    listeners.get('pushNotificationReceived')?.({
      id: 'm1',
      title: '✌ V reçu',
      body: 'Léa',
      data: { chatId: 'a_b', n: 3 },
    });
    expect(seen).toEqual([{ messageId: 'm1', title: '✌ V reçu', body: 'Léa', data: { chatId: 'a_b' } }]);
  });
});

describe('nativeGallery', () => {
  it('hands back the picked picture, and null when the picker is closed', async () => {
    const getPhoto = vi.fn<CameraPlugin['getPhoto']>(async () => ({
      base64String: btoa('\xff\xd8\xff'),
      format: 'jpeg',
      saved: false,
    }));
    expect(await nativeGallery({ getPhoto }).pickImage()).toEqual({
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
      mimeType: 'image/jpeg',
    });
    expect(getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ source: 'PHOTOS', resultType: 'base64', correctOrientation: true }),
    );

    const cancelled = nativeGallery({
      getPhoto: async () => Promise.reject(new Error('User cancelled photos app')),
    });
    expect(await cancelled.pickImage()).toBeNull();
    const broken = nativeGallery({
      getPhoto: async () => Promise.reject(new Error('Unable to access gallery')),
    });
    await expect(broken.pickImage()).rejects.toThrow('Unable to access gallery');
  });
});
