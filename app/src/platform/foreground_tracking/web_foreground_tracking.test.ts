import { describe, expect, it, vi } from 'vitest';
import {
  LIVE_FOREGROUND_OPTIONS,
  LIVE_SERVICE_ID,
  LIVE_SERVICE_START,
} from '../../live_ride/live_foreground_config';
import type { LocalNotification, LocalNotificationsPort } from '../local_notifications';
import type { LocationPort, PositionFix } from '../location';
import { WebForegroundTracking } from './web_foreground_tracking';
import { memoryLiveRideStore } from '../../live_ride/unfinished_ride';
import { InMemoryWorker } from '../../test_support/in_memory_task_worker';

const START = Date.UTC(2025, 5, 14, 7, 30);
// Each message hop is one timer; yielding to the timer queue many times in a row lets every
// hop already scheduled run first, however loaded the machine is.
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 1));
};

function setup(
  options: {
    silentWorker?: boolean;
    rideStore?: ReturnType<typeof memoryLiveRideStore>;
    notificationId?: number;
    /** Real time: short only where the worker is meant never to answer, else a loaded machine fails the start. */
    answerTimeoutMs?: number;
  } = {},
) {
  let now = START;
  const rideStore = options.rideStore ?? memoryLiveRideStore();
  const workers: InMemoryWorker[] = [];
  const watchers = new Set<(fix: PositionFix) => void>();
  const watchOptions: number[] = [];
  const location = {
    watchPosition: (
      { distanceFilterMeters }: { distanceFilterMeters: number },
      onFix: (fix: PositionFix) => void,
    ) => {
      watchOptions.push(distanceFilterMeters);
      watchers.add(onFix);
      return () => watchers.delete(onFix);
    },
  } as unknown as LocationPort;
  const shown: LocalNotification[] = [];
  const cancelled: number[] = [];
  const notifications: LocalNotificationsPort = {
    init: async () => {},
    show: async (n) => {
      shown.push(n);
    },
    cancel: async (id) => {
      cancelled.push(id);
    },
  };
  const host = new WebForegroundTracking({
    createWorker: () => {
      const w = new InMemoryWorker(() => now, options.silentWorker, rideStore);
      workers.push(w);
      return w;
    },
    location,
    notifications,
    permission: { current: () => 'granted', request: async () => 'granted' },
    now: () => now,
    rideStore,
    serviceId: LIVE_SERVICE_ID,
    answerTimeoutMs: options.answerTimeoutMs,
    notificationId: options.notificationId,
  });
  host.configure(LIVE_FOREGROUND_OPTIONS);
  const received: unknown[] = [];
  const receiver = (data: unknown) => received.push(data);
  host.addTaskDataCallback(receiver);
  return {
    host,
    rideStore,
    workers,
    watchers,
    watchOptions,
    shown,
    cancelled,
    received,
    receiver,
    setNow: (ms: number) => (now = START + ms),
    async fix(ms: number, fix: Partial<PositionFix> = {}) {
      now = START + ms;
      for (const w of [...watchers]) w({ latitude: 44.8, longitude: -0.57, altitude: 20, speed: 10, ...fix });
      await settle();
    },
  };
}

describe('WebForegroundTracking', () => {
  it('starts once: a second start fails while the first runs', async () => {
    const t = setup();
    expect(await t.host.startService(LIVE_SERVICE_START)).toEqual({ success: true });
    expect(await t.host.isRunningService()).toBe(true);
    const again = await t.host.startService(LIVE_SERVICE_START);
    expect(again.success).toBe(false);
    expect(t.workers).toHaveLength(1);
  });

  it('fails to stop when nothing runs', async () => {
    const t = setup();
    const result = await t.host.stopService();
    expect(result.success).toBe(false);
    expect(result.success === false && result.error.message).toBe('Aucun service de suivi en cours.');
  });

  it('refuses to start before it is configured', async () => {
    const host = new WebForegroundTracking({
      createWorker: () => {
        throw new Error('not reached');
      },
      location: {} as LocationPort,
      notifications: {} as LocalNotificationsPort,
      permission: { current: () => 'granted', request: async () => 'granted' },
      now: () => START,
      rideStore: memoryLiveRideStore(),
      serviceId: LIVE_SERVICE_ID,
    });
    expect((await host.startService(LIVE_SERVICE_START)).success).toBe(false);
  });

  it('carries the task messages to the receivers, the first fix at once and then every 30 s', async () => {
    const t = setup();
    await t.host.startService(LIVE_SERVICE_START);
    await settle();
    expect(t.watchOptions).toEqual([5]);
    await t.fix(3_000, { latitude: 44.801, longitude: -0.571, altitude: 230.5, speed: 13.9 });
    await t.fix(13_000);
    await t.fix(33_000);
    expect(t.received).toEqual([
      { type: 'position', lat: 44.801, lng: -0.571, alt: 230.5, speed: 13.9, time: START + 3_000 },
      { type: 'position', lat: 44.8, lng: -0.57, alt: 20, speed: 10, time: START + 33_000 },
    ]);
  });

  it('shows the live notification and refreshes its text on every fix', async () => {
    const t = setup();
    await t.host.startService(LIVE_SERVICE_START);
    await settle();
    await t.fix(3_000);
    await t.fix(65_000);
    expect(t.shown.map((n) => [n.id, n.title, n.body, n.ongoing])).toEqual([
      [256, '🔴 LIVE ACTIF', 'Enregistrement du trajet...', true],
      [256, '🔴 LIVE ACTIF', '00:03 • 0 m', true],
      [256, '🔴 LIVE ACTIF', '01:05 • 0 m', true],
    ]);
    expect(t.shown.map((n) => n.channel)).toEqual(
      Array(3).fill({
        id: 'live_tracking_channel',
        name: 'Live Tracking',
        description: 'Tracking GPS en arrière-plan (ex: avec Waze)',
        importance: 'low',
        priority: 'low',
        smallIcon: '@mipmap/ic_launcher',
      }),
    );
  });

  it('shows, refreshes and removes the notification under the platform service’s id when it has one', async () => {
    const t = setup({ notificationId: 28351 });
    await t.host.init();
    await t.host.startService(LIVE_SERVICE_START);
    await settle();
    await t.fix(3_000);
    await t.host.stopService();
    await t.host.stopService();
    await settle();
    expect(t.shown.map((n) => [n.id, n.body])).toEqual([
      [28351, 'Enregistrement du trajet...'],
      [28351, '00:03 • 0 m'],
    ]);
    expect(t.cancelled).toEqual([28351, 28351, 28351]);
  });

  it('stops: the task cancels its listener, the worker ends and the notification goes', async () => {
    const t = setup();
    await t.host.startService(LIVE_SERVICE_START);
    await settle();
    expect(t.watchers.size).toBe(1);
    expect(await t.host.stopService()).toEqual({ success: true });
    await settle();
    expect(t.watchers.size).toBe(0);
    expect(t.workers[0].closed).toBe(true);
    expect(t.workers[0].terminated).toBe(true);
    expect(t.cancelled).toEqual([256]);
    expect(await t.host.isRunningService()).toBe(false);
    expect((await t.host.stopService()).success).toBe(false);
  });

  it('starts a fresh run after a stop, with its distance from zero', async () => {
    const t = setup();
    await t.host.startService(LIVE_SERVICE_START);
    await settle();
    await t.fix(1_000, { latitude: 44.8 });
    await t.fix(2_000, { latitude: 44.9 });
    await t.host.stopService();
    t.setNow(10_000);
    expect(await t.host.startService(LIVE_SERVICE_START)).toEqual({ success: true });
    await settle();
    await t.fix(12_000);
    expect(t.shown.at(-1)!.body).toBe('00:02 • 0 m');
    expect(t.workers).toHaveLength(2);
  });

  it('delivers nothing to a receiver that was removed, and survives a throwing one', async () => {
    const t = setup();
    const throwing = vi.fn(() => {
      throw new Error('boom');
    });
    t.host.addTaskDataCallback(throwing);
    t.host.removeTaskDataCallback(t.receiver);
    await t.host.startService(LIVE_SERVICE_START);
    await settle();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    await t.fix(1_000);
    errors.mockRestore();
    expect(t.received).toEqual([]);
    expect(throwing).toHaveBeenCalledTimes(1);
  });

  it('keeps the running ride in the store and forgets it on stop', async () => {
    const t = setup();
    await t.host.startService(LIVE_SERVICE_START, { ownerUid: 'me' });
    await settle();
    await t.fix(1_000, { latitude: 44.8 });
    await t.fix(20_000, { latitude: 44.801 });
    expect(await t.host.unfinishedRide()).toMatchObject({ ownerUid: 'me', startTime: START });
    await t.host.stopService();
    expect(await t.host.unfinishedRide()).toBeNull();
  });

  it('after a reload, carries on the stored ride with its true figures', async () => {
    const before = setup();
    await before.host.startService(LIVE_SERVICE_START);
    await settle();
    await before.fix(1_000, { latitude: 44.8 });
    await before.fix(60_000, { latitude: 44.81 });
    // The page dies: its host and worker are gone, the store and the notification remain.
    before.workers[0].terminate();
    const after = setup({ rideStore: before.rideStore });
    after.setNow(90_000);
    const stored = await after.host.unfinishedRide();
    expect(stored!.points).toHaveLength(2);
    await after.host.init();
    expect(await after.host.startService(LIVE_SERVICE_START, { resume: stored })).toEqual({ success: true });
    await settle();
    expect(after.shown.at(-1)!.body).toBe('01:30 • 1.1 km');
    await after.fix(120_000, { latitude: 44.8105 });
    expect(after.shown.at(-1)!.body).toBe('02:00 • 1.2 km');
  });

  it('a stop with no service still removes the live notification and the stored ride', async () => {
    const rideStore = memoryLiveRideStore();
    rideStore.record = {
      ownerUid: null,
      startTime: START,
      distanceMeters: 1200,
      points: [],
      altitudes: [],
      times: [],
      maxSpeedKmh: 0,
      lastFix: null,
      savedAt: START,
    };
    const t = setup({ rideStore });
    const result = await t.host.stopService();
    expect(result.success).toBe(false);
    expect(t.cancelled).toEqual([256]);
    expect(rideStore.record).toBeNull();
  });

  it('closes a notification left by a dead page when it starts', async () => {
    const t = setup();
    await t.host.init();
    expect(t.cancelled).toEqual([256]);
  });

  it('reports a failure and cleans up when the worker never answers the start', async () => {
    const t = setup({ silentWorker: true, answerTimeoutMs: 100 });
    const result = await t.host.startService(LIVE_SERVICE_START);
    expect(result.success).toBe(false);
    expect(t.workers[0].terminated).toBe(true);
    expect(await t.host.isRunningService()).toBe(false);
  });
});
