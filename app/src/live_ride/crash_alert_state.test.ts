import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import { database } from '../platform/database';
import type { MotionReading } from '../platform/motion';
import { FakeAuth } from '../test_support/fake_auth';
import { ScriptedLocation } from '../test_support/fake_location';
import { inTimeOrder, TraceBuilder } from '../test_support/crash_traces';
import { groupMembersSharing } from '../social/crash_alerts';
import { ALERT_ENDED_TEXT, CRASH_NOTIFICATION_ID, CrashAlertState } from './crash_alert_state';

const ANA = { uid: 'ana', displayName: 'Ana', photoURL: null };
const COUNTDOWN_MS = 60_000;

let engine: Engine;
let clock: number;
let ticks: (() => void)[];
let readings: ((r: MotionReading) => void) | null;
let location: ScriptedLocation;
let bars: string[];
let shown: number[];
let cancelled: number[];
let alarm: string[];

const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function crashState(extra: Partial<ConstructorParameters<typeof CrashAlertState>[0]> = {}): CrashAlertState {
  return new CrashAlertState({
    ...extra,
    db: database(engine),
    auth: new FakeAuth(ANA),
    location,
    motion: { watch: (on) => ((readings = on), () => (readings = null)) },
    notifications: {
      show: async (n) => void shown.push(n.id),
      cancel: async (id) => void cancelled.push(id),
    },
    now: () => clock,
    timers: {
      setInterval: (fn) => (ticks.push(fn), ticks.length),
      clearInterval: () => (ticks = []),
    },
    batteryLevel: async () => 0.42,
    alarm: { start: () => alarm.push('start'), stop: () => alarm.push('stop') },
    showMessageBar: (text) => bars.push(text),
    log: () => {},
    countdownMs: COUNTDOWN_MS,
    ...extra,
  });
}

/** Plays a lowside at 60 km/h through the state's inputs, the clock following the trace. */
function playFall(): void {
  const trace = new TraceBuilder().ride(20, 60).impact(5, 80).slide(2.5).lie(40).build();
  for (const event of inTimeOrder(trace)) {
    if (event.kind === 'sample') {
      clock = event.sample.timeMs;
      readings?.(event.sample);
    } else {
      clock = event.fix.timeMs;
      location.emit({ ...event.fix, speed: (event.fix.speedKmh ?? 0) / 3.6, timestamp: event.fix.timeMs });
    }
  }
}

const tick = (ms: number) => {
  clock += ms;
  for (const fn of [...ticks]) fn();
};

beforeEach(async () => {
  engine = openEngine({ file: ':memory:' });
  clock = 0;
  ticks = [];
  readings = null;
  location = new ScriptedLocation();
  bars = [];
  shown = [];
  cancelled = [];
  alarm = [];
  await engine.setDocument('users/ana', { uid: 'ana', displayName: 'Ana' });
  await engine.setDocument('users/bob', { uid: 'bob', displayName: 'Bob' });
  await engine.setDocument('private/ana', { emergencyContacts: ['bob'] });
});
afterEach(() => engine.close());

describe('the rider’s crash alert', () => {
  it('watches only while live', () => {
    const state = crashState();
    expect(location.watching).toBe(false);
    state.setLive(true);
    expect(location.watching && readings !== null).toBe(true);
    state.setLive(false);
    expect(location.watching || readings !== null).toBe(false);
    expect(state.state.phase.kind).toBe('off');
  });

  it('a fall opens the countdown with alarm and notification; unanswered, the alert goes with the precise position', async () => {
    const state = crashState();
    state.setLive(true);
    playFall();
    await settle();
    expect(state.state.phase.kind).toBe('countdown');
    expect(alarm).toEqual(['start']);
    expect(shown).toEqual([CRASH_NOTIFICATION_ID]);
    expect(engine.read('alerts/ana').data).toBeNull();

    const phase = state.state.phase;
    if (phase.kind !== 'countdown') throw new Error('no countdown');
    expect(phase.endsAtMs - clock).toBeGreaterThan(COUNTDOWN_MS - 10_000);
    tick(phase.endsAtMs - clock - 1_000);
    expect(state.state.secondsLeft).toBe(1);
    tick(1_000);
    await settle();
    const alert = engine.read('alerts/ana').data!;
    expect(alert).toMatchObject({
      riderUid: 'ana',
      riderName: 'Ana',
      recipients: ['bob'],
      cause: 'fall',
      status: 'active',
      batteryLevel: 0.42,
    });
    expect(alert.speedBeforeKmh as number).toBeGreaterThanOrEqual(59);
    expect(state.state.phase).toEqual({ kind: 'sent', recipientNames: ['Bob'] });
    expect(alarm).toEqual(['start', 'stop']);
    expect(cancelled).toEqual([CRASH_NOTIFICATION_ID]);
  });

  it('"JE VAIS BIEN" in time sends nothing', async () => {
    const state = crashState();
    state.setLive(true);
    playFall();
    await settle();
    await state.imOk();
    tick(COUNTDOWN_MS * 2);
    await settle();
    expect(engine.read('alerts/ana').data).toBeNull();
    expect(state.state.phase.kind).toBe('watching');
  });

  it('an SOS goes at once; the position then follows the rider; "JE VAIS BIEN" ends it for everyone', async () => {
    const state = crashState();
    state.setLive(true);
    location.emit({ latitude: 45, longitude: 5, speed: 10, timestamp: 0 });
    await state.sos();
    expect(engine.read('alerts/ana').data).toMatchObject({ cause: 'sos', status: 'active' });

    clock = 15_000;
    location.emit({ latitude: 45.01, longitude: 5, speed: 0, timestamp: clock });
    await settle();
    expect((engine.read('alerts/ana').data!.position as { latitude: number }).latitude).toBeCloseTo(45.01);

    await state.imOk();
    expect(engine.read('alerts/ana').data).toMatchObject({ status: 'ended' });
    expect(bars).toEqual([ALERT_ENDED_TEXT]);
  });
});

describe('the group the rider shares their position with', () => {
  it('is told too: the members sharing theirs there, beside the contacts', async () => {
    await engine.setDocument('chats/group_1', { participants: ['ana', 'eve', 'zed'], isGroup: true });
    await engine.setDocument('chats/group_1/live/ana', { speed: 40 });
    await engine.setDocument('chats/group_1/live/eve', { speed: 40 });
    const db = database(engine);
    expect(await groupMembersSharing(db, 'ana', 'group_1')).toEqual({ chatId: 'group_1', members: ['eve'] });

    const state = crashState({ groupSharing: () => groupMembersSharing(db, 'ana', 'group_1') });
    state.setLive(true);
    location.emit({ latitude: 45, longitude: 5, speed: 10, timestamp: 0 });
    await state.sos();
    expect(engine.read('alerts/ana').data).toMatchObject({
      recipients: ['bob', 'eve'],
      groupChatId: 'group_1',
    });
  });
});
