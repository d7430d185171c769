// A group's live map over the wire: what riders share with a ride conversation is seen by its
// members only, never across a block, and is gone once the sharing ends (live stopped, the
// rider left, the ride cancelled).
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { database } from '../../app/src/platform/database';
import { GroupSharing, groupPositionPath } from '../../app/src/live_ride/group_sharing';
import { GroupMapScreenState } from '../../app/src/screens/group_map/group_map_screen_state';
import { leaveConversation } from '../../app/src/social/conversations';
import { FakeAuth } from '../../app/src/test_support/fake_auth';
import { settle } from '../../app/src/test_support/radar_harness';
import { refusal } from './support/riders';
import { startTestServer, type Rider } from './support/test_server';

/**
 * One server and one connection per rider serve the whole file. Tests are kept apart by the new
 * ride and the emptied block lists that `beforeEach` sets up.
 */
const t = await startTestServer();
afterAll(() => t.close());

// Ana organises; Bob and Cara ride with her (not friends of each other); Eve is a stranger.
const [ana, bob, cara, eve] = ['Ana', 'Bob', 'Cara', 'Eve'].map((name) => t.createRider(name));
/**
 * The participants of every ride. Eve has a connection but is left out here, which is what makes
 * her a stranger.
 */
const riders = [ana, bob, cara];
const clients = new Map([ana, bob, cara, eve].map((r) => [r.uid, t.connect(r.token)]));
const dbOf = (r: Rider) => database(clients.get(r.uid)!);
const account = (r: Rider) => ({ uid: r.uid, displayName: r.displayName, photoURL: null });
/**
 * Set anew before each test. The helpers below read it when called, so they act on the current
 * test's conversation.
 */
let chatId = '';
let rideCount = 0;

/** Where each rider is: a group a few hundred metres apart, on the D1075. */
const fixes = { [ana.uid]: 45.0, [bob.uid]: 45.003, [cara.uid]: 45.006 };

/**
 * Writes the ride, its conversation and the riders' live flags directly into the server's engine
 * instead of through a rider's connection. The conversation's id is the ride's with `ride_` in
 * front: r3 gives ride_r3.
 */
async function openRide(): Promise<string> {
  const rideId = `r${++rideCount}`;
  const participants = riders.map((r) => r.uid);
  await t.server.engine.setDocument(`rides/${rideId}`, {
    organizerId: ana.uid,
    participants,
    status: 'open',
  });
  await t.server.engine.setDocument(`chats/ride_${rideId}`, { participants, isGroup: true });
  for (const r of riders)
    await t.server.engine.setDocument(
      `users/${r.uid}`,
      { uid: r.uid, displayName: r.displayName, isLive: true },
      { merge: true },
    );
  return `ride_${rideId}`;
}

/**
 * A rider's own sharing, bound to their connection. The clock stands still at the moment of the
 * call unless the test passes its own object and moves `now`. `north` shifts the fix in degrees of
 * latitude, about 111 m for 0.001.
 */
function sharingOf(r: Rider, clock = { now: Date.now() }) {
  const sharing = new GroupSharing(() => clock.now);
  return {
    sharing,
    start: () => sharing.start(dbOf(r), r.uid, chatId),
    publish: (north = 0) =>
      sharing.publish(dbOf(r), r.uid, { latitude: fixes[r.uid] + north, longitude: 5.7, speedKmh: 80 }),
  };
}

/**
 * Opens and starts the map as one rider sees it. The caller must dispose of it, or it stays open
 * into the following tests on the shared connection.
 */
function mapOf(r: Rider, sharing = new GroupSharing()) {
  const state = new GroupMapScreenState(
    { chatId, title: 'Sortie', meetingPoint: () => null },
    { db: dbOf(r), auth: new FakeAuth(account(r)), sharing, now: () => Date.now(), showMessage: () => {} },
  );
  state.start();
  return state;
}

/**
 * Sorted, so comparisons depend on who is shown and not on the order of the list; expected lists
 * of several riders must be sorted too.
 */
const shown = (state: GroupMapScreenState) => state.state.members.map((m) => m.uid).sort();
/**
 * Read from the engine, so the answer tells whether the document exists, whatever a rider may
 * read; `data` is null once it is deleted.
 */
const stored = (r: Rider) => t.server.engine.getDocument(groupPositionPath(chatId, r.uid));

/**
 * Polls every 10 ms, 200 times, so it gives up after about two seconds. Changes reach the maps
 * over a connection, so a check made right after a write could come too early.
 */
async function until(check: () => boolean | Promise<boolean>) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('never came true');
}

// Besides opening a new ride, this empties the three members' block lists; a block set by one test
// would otherwise hide riders in the next.
beforeEach(async () => {
  chatId = await openRide();
  for (const r of [ana, bob, cara])
    await t.server.engine.setDocument(`private/${r.uid}`, { blockedUsers: [] });
});

describe('the group map', () => {
  it('shows every member who shares to the others, with names and distances; a stranger reads none of it', async () => {
    const sharers = riders.map((r) => sharingOf(r));
    for (const s of sharers) await s.start();
    for (const s of sharers) await s.publish();
    const maps = riders.map((r) => mapOf(r));
    // A member can be listed under the placeholder '…' before their name has arrived, so the wait
    // covers the names as well as the count.
    await until(() =>
      maps.every((m) => m.state.members.length === 3 && m.state.members.every((x) => x.name !== '…')),
    );
    expect(shown(maps[1])).toEqual(riders.map((r) => r.uid).sort());
    expect(maps[1].state.members.find((m) => m.uid === cara.uid)).toMatchObject({
      name: 'Cara',
      speedKmh: 80,
    });
    expect(maps[1].state.statuses.get(ana.uid)).toMatchObject({ signalLost: false, leftBehind: false });

    const eveMap = mapOf(eve);
    // Eve's list is empty from the start, so waiting for emptiness would prove nothing. Time is
    // given for positions to arrive before checking that none did.
    await settle();
    expect(eveMap.state.members).toEqual([]);
    // Ana's position is stored at this point, so the refusal concerns access and not a missing
    // document. The query below checks that listing the collection is refused as well.
    expect(await refusal(dbOf(eve).store.getDocument(groupPositionPath(chatId, ana.uid)))).toBe(
      'permission-denied',
    );
    expect(await refusal(dbOf(eve).store.runQuery({ collection: `chats/${chatId}/live`, filters: [] }))).toBe(
      'permission-denied',
    );
    for (const m of [...maps, eveMap]) m.dispose();
  });

  it('drops a rider who stops live mode from every map, and their document is gone', async () => {
    const [a, b] = [ana, bob].map((r) => sharingOf(r));
    for (const s of [a, b]) {
      await s.start();
      await s.publish();
    }
    const bobMap = mapOf(bob, b.sharing);
    await until(() => bobMap.state.members.length === 2);
    await a.sharing.stopAll(dbOf(ana), ana.uid);
    // Joining a single uid gives that uid, so this holds only when Bob alone is left on his map.
    await until(() => shown(bobMap).join() === bob.uid);
    expect((await stored(ana)).data).toBeNull();
    bobMap.dispose();
  });

  it('deletes on the live stop a position shared before the page was reloaded', async () => {
    // This sharing is never stopped, only abandoned, as a page reload would do.
    const before = sharingOf(ana);
    await before.start();
    await before.publish();
    // The reloaded page knows nothing of that sharing; its live stop still deletes it.
    await new GroupSharing().stopAll(dbOf(ana), ana.uid);
    expect((await stored(ana)).data).toBeNull();
  });

  it('drops a member from an open map as soon as a block comes between them', async () => {
    const [b, c] = [bob, cara].map((r) => sharingOf(r));
    for (const s of [b, c]) {
      await s.start();
      await s.publish();
    }
    const bobMap = mapOf(bob, b.sharing);
    await until(() => bobMap.state.members.length === 2);
    await t.server.engine.setDocument(`private/${cara.uid}`, { blockedUsers: [bob.uid] });
    await until(() => shown(bobMap).join() === bob.uid);
    // A new fix from Cara after the block must not bring her back, hence the pause and the second
    // look at the map.
    await c.publish(0.002);
    await settle();
    expect(shown(bobMap)).toEqual([bob.uid]);
    bobMap.dispose();
  });

  it('ends the sharing by itself 12 hours after it started, deleting the position', async () => {
    const clock = { now: Date.now() };
    const b = sharingOf(bob, clock);
    await b.start();
    await b.publish();
    expect(b.sharing.endsAtMs(chatId)).toBe(clock.now + 12 * 3_600_000);
    // One millisecond before the limit of 43,200,000 ms the fix is still stored. The next
    // millisecond reaches the limit exactly, and that publish must end the sharing and delete the
    // position.
    clock.now += 12 * 3_600_000 - 1;
    await b.publish(0.001);
    expect((await stored(bob)).data).not.toBeNull();
    clock.now += 1;
    await b.publish(0.002);
    expect(b.sharing.isSharing(chatId)).toBe(false);
    expect((await stored(bob)).data).toBeNull();
  });

  it('takes the position down inside a privacy zone and shares again outside it', async () => {
    const b = sharingOf(bob);
    await b.start();
    await b.publish();
    await b.sharing.withhold(dbOf(bob), bob.uid);
    expect((await stored(bob)).data).toBeNull();
    // Withholding removes the document but keeps the sharing on, so the next publish stores a
    // position again without another `start`.
    expect(b.sharing.isSharing(chatId)).toBe(true);
    await b.publish(0.01);
    expect((await stored(bob)).data?.startedAt).toBeDefined();
  });

  it.each([
    [
      'the rider left the conversation',
      async () => {
        expect(await leaveConversation({ db: dbOf(bob), auth: new FakeAuth(account(bob)) }, chatId)).toBe(
          true,
        );
      },
    ],
    [
      'the ride was cancelled',
      async () => {
        // Dropping the five characters of `ride_` gives back the ride's id. Merging keeps the
        // organiser and participants, so only the status changes.
        await t.server.engine.setDocument(
          `rides/${chatId.slice(5)}`,
          { status: 'cancelled' },
          { merge: true },
        );
      },
    ],
  ])('ends the sharing when %s: the next fix is refused and the document deleted', async (_name, end) => {
    const b = sharingOf(bob);
    await b.start();
    await b.publish();
    expect((await stored(bob)).data).not.toBeNull();
    await end();
    // The refusal must be handled inside `publish`: if it were thrown, this await would fail the
    // test before the checks on the clean-up.
    await b.publish(0.001);
    expect(b.sharing.isSharing(chatId)).toBe(false);
    expect((await stored(bob)).data).toBeNull();
  });

  it.each([
    ['Cara blocked Bob', cara],
    ['Bob blocked Cara', bob],
  ])('keeps two members apart when %s', async (_name, blocker) => {
    // The two cases block in opposite directions, and the expectations on both maps are the same:
    // a block hides each from the other, whoever set it.
    const blocked = blocker === cara ? bob : cara;
    await t.server.engine.setDocument(`private/${blocker.uid}`, { blockedUsers: [blocked.uid] });
    const sharers = riders.map((r) => sharingOf(r));
    for (const s of sharers) {
      await s.start();
      await s.publish();
    }
    const [anaMap, bobMap, caraMap] = riders.map((r) => mapOf(r));
    // Ana blocks nobody and sees all three, which shows that every position was stored and
    // delivered. A rider absent from the other maps is then absent because of the block.
    await until(() => anaMap.state.members.length === 3);
    await until(() => bobMap.state.members.length === 2 && caraMap.state.members.length === 2);
    await settle();
    expect(shown(bobMap)).toEqual([ana.uid, bob.uid].sort());
    expect(shown(caraMap)).toEqual([ana.uid, cara.uid].sort());
    // Asks for the document directly, as the blocked rider, so that the separation does not rest
    // on the map alone.
    expect(await refusal(dbOf(blocked).store.getDocument(groupPositionPath(chatId, blocker.uid)))).toBe(
      'permission-denied',
    );
    for (const m of [anaMap, bobMap, caraMap]) m.dispose();
  });
});
