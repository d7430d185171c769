/*
 * Runs the salutes part of the radar on an in-memory engine, from a sender's tap to the
 * addressee's bubble. Parts built for Ana and Bob share the engine of the current case, so what
 * one writes reaches the other's listener as it would between two phones. Two kinds of time are
 * kept apart: settle() lets store work finish, while bubble lifetimes pass only when a case
 * advances its part's hand-run schedule. Failures and write counts come from replacing single
 * engine methods for the length of a case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '@virolane/server/engine';
import type { Account } from '../../platform/auth';
import { database, StoreError, Timestamp, type Database } from '../../platform/database';
import { writeRateExceeded } from '@virolane/protocol';
import { MemoryPreferences } from '../../platform/preferences';
import { memoryPendingTripStore } from '../../live_ride/pending_trips';
import { RadarPings } from './radar_pings';
import { initialRadarState } from './radar_state_model';
import { TestPartHost } from '../../test_support/part_host';
import type { RadarDeps } from './radar_ports';
import { ManualSchedule, RecordingSocialPresenter } from '../../test_support/radar_social_harness';
import { FakeAuth } from '../../test_support/fake_auth';
import { disposeRadars, radarOnEngine, ScriptedLocation, settle, T0 } from '../../test_support/radar_harness';
import type { RecordingPresenter } from '../../test_support/radar_harness';
import { paddockRowOf } from '../paddock/paddock_rows';

const ANA: Account = { uid: 'ana', displayName: 'Ana', photoURL: null };
const BOB: Account = { uid: 'bob', displayName: 'Bob', photoURL: null };

let engine: Engine;
let db: Database;

// Each case gets an empty store whose clock stands at T0, so no salute or conversation carries
// over.
beforeEach(() => {
  engine = openEngine({ file: ':memory:', now: () => Timestamp.fromMillis(T0) });
  db = database(engine);
});
// The radars go first, while the engine they listen on is still open.
afterEach(() => {
  disposeRadars();
  engine.close();
});

/** A salutes part for `account`, with a recording presenter and a hand-run schedule. */
function pingsFor(account: Account | null) {
  const ui = new RecordingSocialPresenter();
  const clock = new ManualSchedule();
  const logs: string[] = [];
  const host = new TestPartHost(initialRadarState());
  let subscription: (() => void) | null = null;
  const deps: RadarDeps = {
    db,
    auth: new FakeAuth(account),
    location: new ScriptedLocation(),
    preferences: new MemoryPreferences(),
    foregroundTracking: null,
    pendingTrips: memoryPendingTripStore(),
    now: () => T0,
    openLink: async () => true,
    mapSearchUrl: 'https://maps.test',
    log: (line) => logs.push(line),
    schedule: clock.schedule,
  };
  const pings = new RadarPings(host, {
    radar: deps,
    ui: ui as unknown as RecordingPresenter,
    // Stands in for the radar's own field: the part hands over its cancel function when it starts
    // listening and null when it is disposed.
    setPingsSubscription: (cancel) => (subscription = cancel),
  });
  return {
    pings,
    ui,
    clock,
    logs,
    // Only flips the mounted flag; nothing is disposed. A part with a write under way meets the
    // change at its next mounted check.
    unmount: () => (host.mounted = false),
    // A getter, because the handle is set after this object is built; a plain property would keep
    // the initial null.
    get subscription() {
      return subscription;
    },
  };
}

/**
 * Queries afresh on each call and without a filter, so salutes of either status are counted.
 */
const pingDocs = () => engine.query({ collection: 'pings', filters: [] });
const chat = () => engine.read('chats/ana_bob').data;

describe('_sendPing', () => {
  it('writes the salute, the conversation and its notice, then confirms for 4 s', async () => {
    const a = pingsFor(ANA);
    // "Bobby" is the name the sender passes in, not Bob's account name. It ends up in the
    // conversation and the confirmation until Bob's side writes its own.
    await a.pings._sendPing('bob', 'Bobby');
    expect(pingDocs().map((d) => d.data)).toMatchObject([
      { fromId: 'ana', fromName: 'Ana', toId: 'bob', status: 'sent' },
    ]);
    expect(chat()).toMatchObject({
      participants: ['ana', 'bob'],
      participantNames: { ana: 'Ana', bob: 'Bobby' },
      lastMessage: '✌️ V de Ana !',
      unreadBy: ['bob'],
      isGroup: false,
    });
    expect(chat()!.createdAt).toBeInstanceOf(Timestamp);
    const messages = engine.query({ collection: 'chats/ana_bob/messages', filters: [] }).map((d) => d.data);
    expect(messages).toMatchObject([{ senderId: 'system', text: '✌️ V envoyé par Ana !' }]);
    expect(a.ui.bubbles.map((b) => b.request)).toEqual([{ title: 'SYSTÈME', text: 'V envoyé à Bobby ! ✌️' }]);
    // One millisecond short of the 4000 ms lifetime and then the last one, so both a shorter and a
    // longer timer would fail.
    a.clock.advance(3999);
    expect(a.ui.shownBubbles).toHaveLength(1);
    a.clock.advance(1);
    expect(a.ui.shownBubbles).toHaveLength(0);
  });

  it('a sender without a display name sends as "Un Rider" and "un rider"', async () => {
    const a = pingsFor({ uid: 'ana', displayName: null, photoURL: null });
    await a.pings._sendPing('bob', 'Bob');
    expect(pingDocs()[0].data.fromName).toBe('Un Rider');
    // The fallback depends on the place: "Rider" in the participant names, "Un Rider" on the
    // salute and "un rider" inside the notice's sentence.
    expect(chat()!.participantNames).toEqual({ ana: 'Rider', bob: 'Bob' });
    const [notice] = engine.query({ collection: 'chats/ana_bob/messages', filters: [] });
    expect(notice.data.text).toBe('✌️ V envoyé par un rider !');
  });

  it('logs a failure and shows no confirmation; a salute already written stays', async () => {
    const a = pingsFor(ANA);
    const original = engine.setDocument.bind(engine);
    // The salute itself goes through writeBatch, so failing setDocument breaks only the
    // conversation writes that follow it. The error then counts as delivered, and _sendPing
    // returns after logging, before any message bar.
    engine.setDocument = async () => {
      throw new Error('offline');
    };
    await a.pings._sendPing('bob', 'Bob');
    engine.setDocument = original;
    // The log shows the underlying cause, unwrapped from the SaluteWriteError that carries it.
    expect(a.logs).toEqual(['❌ Erreur Ping : Error: offline']);
    expect(a.ui.bubbles).toEqual([]);
    expect(pingDocs()).toHaveLength(1);
    // Delivered: no failure is claimed either.
    expect(a.ui.bars).toEqual([]);
  });

  // Both rows fail the same write; only the cause differs. A rate refusal gets the "too fast"
  // text, any other cause the general one.
  it.each([
    [
      'refused (the addressee blocked the sender)',
      new StoreError('permission-denied', 'no'),
      '❌ V non envoyé.',
    ],
    ['too fast', writeRateExceeded('10 per second'), "Trop d'actions d'un coup, réessaie dans un instant."],
  ])('a salute %s is said not sent, with nothing else written', async (_, error, text) => {
    const a = pingsFor(ANA);
    // The salute goes in one batch with the sender's throttle stamp.
    const original = engine.writeBatch.bind(engine);
    engine.writeBatch = () => Promise.reject(error);
    await a.pings._sendPing('bob', 'Bob');
    engine.writeBatch = original;
    expect(a.ui.bubbles).toEqual([]);
    expect(a.ui.bars).toEqual([{ text, tone: 'error' }]);
    // The refused batch leaves no salute, and the conversation stays unwritten because its write
    // comes after the batch.
    expect(pingDocs()).toEqual([]);
    expect(chat()).toBeNull();
  });

  it('does nothing without a rider, and shows nothing once the radar is gone', async () => {
    await pingsFor(null).pings._sendPing('bob', 'Bob');
    expect(pingDocs()).toEqual([]);
    const a = pingsFor(ANA);
    // Not awaited yet: the call runs up to its first pending write, the radar goes away, and the
    // mounted check after the write ends the method before the bubble.
    const sent = a.pings._sendPing('bob', 'Bob');
    a.unmount();
    await sent;
    expect(a.ui.bubbles).toEqual([]);
  });
});

describe('_listenForPings and _showPingNotification', () => {
  it('shows each new salute for 8 s, writes the addressee’s side and marks it received', async () => {
    const a = pingsFor(ANA);
    const b = pingsFor(BOB);
    // Sent first, so that the sender's conversation write cannot land after the addressee's.
    await a.pings._sendPing('bob', 'Bobby');
    b.pings._listenForPings();
    await settle();
    // The text is undefined because a received salute's bubble carries only the sender's name as
    // title and a tap action.
    expect(b.ui.bubbles.map((x) => ({ title: x.request.title, text: x.request.text }))).toEqual([
      { title: 'Ana', text: undefined },
    ]);
    expect(b.ui.clearedBars).toBe(1);
    expect(pingDocs()[0].data.status).toBe('received');
    // Bob's side has replaced the "Bobby" Ana typed with his own account name, while the last
    // message and the unread mark stay as Ana's side wrote them.
    expect(chat()).toMatchObject({
      participantNames: { ana: 'Ana', bob: 'Bob' },
      lastMessage: '✌️ V de Ana !',
      unreadBy: ['bob'],
    });
    b.clock.advance(7999);
    expect(b.ui.shownBubbles).toHaveLength(1);
    b.clock.advance(1);
    expect(b.ui.shownBubbles).toHaveLength(0);
  });

  it('whichever side writes last, each conversation list says who sent the V', async () => {
    const a = pingsFor(ANA);
    const b = pingsFor(BOB);
    // Listening first: the addressee's write comes as the salute lands, before the sender's.
    b.pings._listenForPings();
    await settle();
    await a.pings._sendPing('bob', 'Bob');
    await settle();
    // Both previews come from the same stored conversation; only the uid of the reader differs.
    // This must hold whichever write landed last.
    expect(paddockRowOf('ana_bob', chat()!, 'ana').preview).toBe('✌️ V envoyé !');
    expect(paddockRowOf('ana_bob', chat()!, 'bob').preview).toBe('✌️ V reçu de Ana !');
  });

  it('two salutes give two independent bubbles; a tap opens the conversation', async () => {
    const a = pingsFor(ANA);
    const b = pingsFor(BOB);
    b.pings._listenForPings();
    await a.pings._sendPing('bob', 'Bob');
    await a.pings._sendPing('bob', 'Bob');
    await settle();
    expect(b.ui.shownBubbles).toHaveLength(2);
    // A tap removes its own bubble, then opens the conversation. The chat id is built from Bob's
    // uid and Ana's, in that order, yet equals the one Ana's side wrote, so the id does not depend
    // on who asks.
    b.ui.bubbles[1].request.onTap!();
    expect(b.ui.shownBubbles).toEqual([b.ui.bubbles[0]]);
    expect(b.ui.chats).toEqual([{ chatId: 'ana_bob', chatTitle: 'Ana', isGroupChat: false }]);
    // The tapped bubble's timer is gone with it; the other keeps its own.
    b.clock.advance(8000);
    expect(b.ui.shownBubbles).toEqual([]);
  });

  describe('a burst of salutes', () => {
    /** `n` salutes to Bob stored at once, from `n` riders, as a flood arrives in one snapshot. */
    async function burst(n: number, from = 0) {
      // Starting at `from` lets a second burst add new documents instead of overwriting the first
      // ones.
      for (let i = from; i < from + n; i++) {
        // Zero-padded ids sort as text in the same order as their numbers (p002 before p010),
        // which the R0, R1, R2 order expected below relies on.
        await engine.setDocument(`pings/p${String(i).padStart(3, '0')}`, {
          fromId: `r${i}`,
          fromName: `R${i}`,
          toId: 'bob',
          status: 'sent',
        });
      }
    }
    // Bottom to top: the gathering bubble shows at once, under the three still being written.
    const shown = (b: ReturnType<typeof pingsFor>) =>
      b.ui.shownBubbles.map((x) => `${x.request.title}|${x.request.text ?? ''}`);
    // Finds the gathering bubble by its title wherever it stands in the stack; undefined when none
    // is shown.
    const gathered = (b: ReturnType<typeof pingsFor>) => shown(b).find((line) => line.startsWith('V REÇUS'));

    it('shows three salutes of their own and gathers the rest into one bubble, all marked received', async () => {
      await burst(40);
      const b = pingsFor(BOB);
      b.pings._listenForPings();
      await settle();
      // The first three salutes take their slots before any write is awaited, so the fourth
      // already finds the limit reached: 40 − 3 = 37 gathered.
      expect(shown(b)).toEqual(['V REÇUS|+37 autres V, à retrouver dans le Paddock.', 'R0|', 'R1|', 'R2|']);
      expect(b.ui.bubbles).toHaveLength(4);
      expect(pingDocs().every((d) => d.data.status === 'received')).toBe(true);
      // Only the three shown on their own refresh their conversation.
      expect(engine.query({ collection: 'chats', filters: [] })).toHaveLength(3);
    });

    it('marks the gathered salutes of one snapshot in one write request', async () => {
      await burst(40);
      const batches: number[] = [];
      const updates: string[] = [];
      const writeBatch = engine.writeBatch.bind(engine);
      const updateDocument = engine.updateDocument.bind(engine);
      // Each replacement notes the call and then passes it to the bound original, so the writes
      // still happen and the statuses below can be checked.
      engine.writeBatch = (writes) => (batches.push(writes.length), writeBatch(writes));
      engine.updateDocument = (path, data) => (updates.push(path), updateDocument(path, data));
      const b = pingsFor(BOB);
      b.pings._listenForPings();
      await settle();
      // The listener walks the changes of a snapshot in one turn, and the batch is sent from a
      // microtask after it, so all 37 ids are collected by then. The three shown on their own are
      // marked by single updates.
      expect(batches).toEqual([37]);
      expect(updates).toHaveLength(3);
      expect(pingDocs().every((d) => d.data.status === 'received')).toBe(true);
    });

    it('marks them one by one when the batch is refused for one already marked elsewhere', async () => {
      await burst(6);
      // The rider's other phone marked one of them meanwhile.
      await engine.setDocument('pings/p004', {
        fromId: 'r4',
        fromName: 'R4',
        toId: 'bob',
        status: 'received',
      });
      const b = pingsFor(BOB);
      const writeBatch = engine.writeBatch.bind(engine);
      // The refusal is scripted. p004 is already received and no longer matches the listener's
      // query, so the batch holds p003 and p005. The code permission-denied is what sends _markDue
      // to the single updates; another error would only be logged.
      engine.writeBatch = () => Promise.reject(new StoreError('permission-denied', 'p004'));
      b.pings._listenForPings();
      await settle();
      engine.writeBatch = writeBatch;
      expect(pingDocs().map((d) => d.data.status)).toEqual(Array(6).fill('received'));
    });

    it('counts later salutes on the same bubble, which stays 8 s after the last', async () => {
      await burst(4);
      const b = pingsFor(BOB);
      b.pings._listenForPings();
      await settle();
      expect(gathered(b)).toBe('V REÇUS|+1 autre V, à retrouver dans le Paddock.');
      b.clock.advance(5000);
      // The three own bubbles are still up at 5 s, so both new salutes are gathered: 1 + 2 = 3.
      // Each one cancels the running timer and starts a fresh 8 s, moving the end from 8 s to 13
      // s.
      await burst(2, 4);
      await settle();
      expect(gathered(b)).toBe('V REÇUS|+3 autres V, à retrouver dans le Paddock.');
      // Still four bubbles ever shown: the count changes by updating the gathering bubble in
      // place.
      expect(b.ui.bubbles).toHaveLength(4);
      b.clock.advance(3000);
      // The three of their own went at 8 s; the gathering one lives on from its last salute.
      expect(shown(b)).toEqual(['V REÇUS|+3 autres V, à retrouver dans le Paddock.']);
      b.clock.advance(5000);
      expect(shown(b)).toEqual([]);
    });

    it('gives a salute a bubble of its own again once one closes, and starts a new count', async () => {
      await burst(5);
      const b = pingsFor(BOB);
      b.pings._listenForPings();
      await settle();
      // The rider closes the first bubble and the gathering one with their close buttons.
      const [gatheredBubble, first] = b.ui.bubbles;
      // Closing goes through the handle, not the part, which learns of it from isShown when the
      // next salute comes.
      first.remove();
      gatheredBubble.remove();
      await burst(2, 5);
      await settle();
      // R5 takes the slot R0 left, and R6 finds three taken again. The closed gathering bubble is
      // not reused, so its count restarts at 1. It stands below R5 because it shows at once, while
      // R5 waits for its conversation write.
      expect(shown(b)).toEqual(['R1|', 'R2|', 'V REÇUS|+1 autre V, à retrouver dans le Paddock.', 'R5|']);
    });
  });

  it('a salute sent while the addressee’s app was closed is shown once when the radar starts', async () => {
    await pingsFor(ANA).pings._sendPing('bob', 'Bob');
    const first = pingsFor(BOB);
    first.pings._listenForPings();
    await settle();
    expect(first.ui.bubbles).toHaveLength(1);
    // Ends the first listener, so the second part stands for a later start of the app. The salute
    // is "received" by now and falls outside the listener's query.
    first.pings.dispose();
    const again = pingsFor(BOB);
    again.pings._listenForPings();
    await settle();
    expect(again.ui.bubbles).toEqual([]);
  });

  it('a salute arriving while the radar is not shown stays "sent"', async () => {
    await engine.setDocument('pings/p1', { fromId: 'ana', fromName: 'Ana', toId: 'bob', status: 'sent' });
    const b = pingsFor(BOB);
    b.unmount();
    // Called directly, as a snapshot would. The mounted check comes before any write, so the
    // salute keeps matching the query and can still be shown by a later listener.
    await b.pings._showPingNotification('p1', 'Ana', 'ana');
    expect(engine.read('pings/p1').data!.status).toBe('sent');
    expect(b.ui.bubbles).toEqual([]);
  });

  it('a salute without a sender name is titled "Un Rider"', async () => {
    // No fromName at all: the listener puts in the default name whenever the field is not a
    // string.
    await engine.setDocument('pings/p1', { fromId: 'ana', toId: 'bob', status: 'sent' });
    const b = pingsFor(BOB);
    b.pings._listenForPings();
    await settle();
    expect(b.ui.bubbles[0].request.title).toBe('Un Rider');
  });

  it('keeps its listener handle until disposed', async () => {
    const b = pingsFor(BOB);
    b.pings._listenForPings();
    expect(b.subscription).not.toBeNull();
    // Disposal passes null to setPingsSubscription, so the radar does not keep a handle to a
    // stopped listener.
    b.pings.dispose();
    expect(b.subscription).toBeNull();
  });

  it('the radar starts the listener and its disposal removes the bubbles', async () => {
    const t = radarOnEngine();
    // This radar has an engine of its own, reached through t, not the one shared by this file's
    // other cases; its signed-in rider is "me".
    await t.engine.setDocument('pings/p1', { fromId: 'ana', fromName: 'Ana', toId: 'me', status: 'sent' });
    t.radar.start();
    await settle();
    expect(t.radar._pingsSubscription).not.toBeNull();
    expect(t.ui.shownBubbles).toHaveLength(1);
    // The bubble goes at once, without its 8 s having run: disposal removes whatever the part
    // still has on screen.
    t.radar.dispose();
    expect(t.ui.shownBubbles).toHaveLength(0);
  });
});
