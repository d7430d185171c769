/*
 * Covers a crash alert from the write that raises it to its deletion. `alertNews` is checked as a
 * plain function of the document before and after a write, `tellAlertRecipients` with a push
 * sender that records instead of sending, and the two together inside running processes that react
 * to engine writes. The last test covers the deletion of ended alerts. The riders in `private` are
 * set up before each test: Bob and Cid can be pushed to, Dan cannot.
 */
import {
  alertNews,
  alertTitle,
  removeExpiredAlerts,
  tellAlertRecipients,
  type PushSender,
} from '@virolane/processes';
import { ENDED_ALERT_KEPT_MS, GeoPoint, Timestamp, type DocumentData } from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine';
import { engineProcessStore } from './engine_process_store';
import { loadProcessSettings } from './process_settings';
import { startProcesses } from './start_processes';

const silent = { info: () => undefined, error: () => undefined };
const NOW = Date.UTC(2027, 0, 3, 12);
const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Names all three riders as recipients, including Dan who has no token, so each test that pushes
 * also covers a recipient who cannot be reached.
 */
const active = (sentAtMs: number): DocumentData => ({
  riderUid: 'ana',
  riderName: 'Ana',
  recipients: ['bob', 'cid', 'dan'],
  cause: 'fall',
  status: 'active',
  position: new GeoPoint(45.2, 5.7),
  sentAt: at(sentAtMs),
  updatedAt: at(sentAtMs),
});
const ended = (sentAtMs: number, endedAtMs: number): DocumentData => ({
  ...active(sentAtMs),
  status: 'ended',
  endedAt: at(endedAtMs),
});

/** The pushes sent, by token; `failing` tokens throw. */
function recordingPush(
  failing: string[] = [],
): PushSender & { sent: { token: string; title: string; data: Record<string, string> }[] } {
  const sent: { token: string; title: string; data: Record<string, string> }[] = [];
  return {
    sent,
    async send(token, message) {
      // Throws before recording, so `sent` holds only the pushes that succeeded.
      if (failing.includes(token)) throw new Error('token expiré');
      sent.push({ token, title: message.title, data: message.data });
    },
  };
}

let engine: Engine;
beforeEach(async () => {
  engine = openEngine({ file: ':memory:' });
  await engine.setDocument('private/bob', { fcmToken: 'token-bob' });
  await engine.setDocument('private/cid', { fcmToken: 'token-cid' });
  // Dan has no device token: nothing to push to.
});
afterEach(() => engine.close());

describe('what an alert write tells its recipients', () => {
  // News follows the change of status, not the write itself: entering 'active' gives 'sent', going
  // from 'active' to 'ended' gives 'ended', and a write that keeps the status gives null, as does
  // a deletion.
  it.each([
    ['a new alert', null, active(1), 'sent'],
    ['the position moving under way', active(1), { ...active(1), position: new GeoPoint(45.3, 5.7) }, null],
    ['the alert ended', active(1), ended(1, 2), 'ended'],
    ['a new alert after an ended one', ended(1, 2), active(3), 'sent'],
    ['an ended alert written again', ended(1, 2), ended(1, 2), null],
    ['the alert deleted', active(1), null, null],
  ] as const)('%s → %s', (_, before, after, news) => {
    expect(alertNews(before, after)).toBe(news);
  });
});

describe('pushing the recipients', () => {
  it('sends each recipient with a device token the alert, naming who fell; a failed push does not stop the others', async () => {
    const push = recordingPush(['token-bob']);
    const told = await tellAlertRecipients(
      { store: engineProcessStore(engine), push, log: silent },
      'ana',
      active(1),
      'sent',
    );
    // Of three recipients, Bob's push throws and Dan has no token, so only Cid counts as told.
    expect(told).toBe(1);
    expect(push.sent).toEqual([
      { token: 'token-cid', title: alertTitle('Ana'), data: { type: 'crash_alert', alertId: 'ana' } },
    ]);
    expect(alertTitle('Ana')).toBe('🚨 Ana a peut-être chuté');
  });

  it('inside the local server, pushes as soon as an alert is written, once', async () => {
    const push = recordingPush();
    const running = startProcesses(engine, loadProcessSettings({ VOICE_BRIDGE: 'off' }), silent, {
      push,
      now: () => NOW,
    });
    try {
      await engine.setDocument('alerts/ana', active(NOW));
      // Pushes follow the write asynchronously, hence the polling; sorting keeps the order among
      // recipients out of the check. Waiting here also puts these two first in `sent`, which the
      // `slice(2)` below relies on.
      await expect.poll(() => push.sent.map((s) => s.token).sort()).toEqual(['token-bob', 'token-cid']);
      // A moved position on a running alert must push nothing; the total below would go past 4 if
      // it did.
      await engine.setDocument('alerts/ana', { ...active(NOW), position: new GeoPoint(45.21, 5.7) });
      await engine.setDocument('alerts/ana', ended(NOW, NOW + 1));
      // Two pushes for the alert and two for its end: 2 + 0 + 2 = 4.
      await expect.poll(() => push.sent.length).toBe(4);
      expect(push.sent.slice(2).map((s) => s.title)).toEqual(['✅ Ana va bien', '✅ Ana va bien']);
    } finally {
      // Runs even when an expectation fails, so the processes are stopped before `afterEach`
      // closes the engine they use.
      await running.stop();
    }
  });
});

describe('removeExpiredAlerts', () => {
  it('deletes the alerts ended 48 hours ago or more, and keeps running and recent ones', async () => {
    // Ended exactly the kept time ago, which is already enough for deletion.
    await engine.setDocument('alerts/old', ended(0, NOW - ENDED_ALERT_KEPT_MS));
    // One minute short of the limit, so it stays.
    await engine.setDocument('alerts/recent', ended(0, NOW - ENDED_ALERT_KEPT_MS + 60_000));
    // Sent at time 0, far longer ago than the limit, but never ended: age counts from the end, so
    // a running alert is kept however old it is.
    await engine.setDocument('alerts/running', active(0));
    expect(await removeExpiredAlerts(engineProcessStore(engine), NOW, silent)).toBe(1);
    expect(engine.read('alerts/old').data).toBeNull();
    expect(engine.read('alerts/recent').data).not.toBeNull();
    expect(engine.read('alerts/running').data).not.toBeNull();
  });
});
