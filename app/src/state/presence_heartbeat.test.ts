/*
 * Drives the heartbeat under fake timers against an in-memory engine, checking when it writes,
 * what it stores and how it goes on after a failure. A forwarding store between the two records
 * each write, or throws while `failing` is set. The engine reads its time from `clock` and the
 * beats follow the fake timers, so tests move both together through `advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openEngine } from '@virolane/server/engine';
import { forwardingStore, PRESENCE_HEARTBEAT_MS, Timestamp } from '@virolane/protocol';
import { database } from '../platform/database';
import { PresenceHeartbeat } from './presence_heartbeat';

const T0 = 1_800_000_000_000;

describe('PresenceHeartbeat', () => {
  let clock: number;
  let engine: ReturnType<typeof openEngine>;
  let beats: { path: string; data: unknown }[];
  let failing: boolean;

  beforeEach(() => {
    vi.useFakeTimers({ now: T0 });
    clock = T0;
    engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(clock) });
    beats = [];
    failing = false;
  });
  afterEach(() => {
    engine.close();
    vi.useRealTimers();
  });

  function heartbeat(log: (line: string) => void = () => {}) {
    const store = forwardingStore(engine, {
      setDocument: async (path, data, options) => {
        if (failing) throw new Error('offline');
        // Recorded after the failure check, so `beats` leaves out the attempts that threw.
        beats.push({ path, data });
        return engine.setDocument(path, data, options);
      },
    });
    return new PresenceHeartbeat(database(store), { log });
  }

  const advance = async (ms: number) => {
    // The clock jumps before the timers fire, so beats due during one call all get the time at its
    // end.
    clock += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  it('beats at sign-in and every interval, with the server time alone, and stops at sign-out', async () => {
    const h = heartbeat();
    h.follow('ann');
    await advance(0);
    await advance(PRESENCE_HEARTBEAT_MS * 2);
    // One beat at sign-in plus one for each of the two intervals.
    expect(beats.map((b) => b.path)).toEqual(['presence/ann', 'presence/ann', 'presence/ann']);
    const stored = (await engine.getDocument('presence/ann')).data!;
    expect(Object.keys(stored)).toEqual(['lastSeen']);
    expect((stored.lastSeen as Timestamp).toMillis()).toBe(T0 + 2 * PRESENCE_HEARTBEAT_MS);
    h.follow(null);
    await advance(PRESENCE_HEARTBEAT_MS * 3);
    expect(beats).toHaveLength(3);
  });

  it('beats for the new rider only after a change of account', async () => {
    const h = heartbeat();
    h.follow('ann');
    // The same uid again returns early: no extra beat, and the running timer is kept.
    h.follow('ann');
    h.follow('bob');
    await advance(PRESENCE_HEARTBEAT_MS);
    // Both riders get an immediate beat, then the interval adds one for bob; a timer left running
    // for ann would add a fourth.
    expect(beats.map((b) => b.path)).toEqual(['presence/ann', 'presence/bob', 'presence/bob']);
  });

  it('logs a failed beat and carries on at the next interval', async () => {
    const lines: string[] = [];
    const h = heartbeat((line) => lines.push(line));
    failing = true;
    h.follow('ann');
    await advance(0);
    expect(lines).toEqual(['⚠️ Présence : Error: offline']);
    failing = false;
    await advance(PRESENCE_HEARTBEAT_MS);
    expect(beats).toHaveLength(1);
    h.follow(null);
  });
});
