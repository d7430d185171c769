// The radar's privacy over the wire: a rider's precise position is readable only by the rider
// and the rider's friends, only while it exists (live mode); blocked riders and the push token
// are the owner's alone.
import { GeoPoint, StoreError, serverTimestamp, type DocumentSnapshotData } from '@virolane/protocol';
import { afterAll, describe, expect, it } from 'vitest';
import type { LocalDocumentStore } from '../../app/src/platform/local/local_document_store';
import { database } from '../../app/src/platform/database';
import { radarWith, ScriptedLocation, settle } from '../../app/src/test_support/radar_harness';
import { refusal, startFriendsAndStranger } from './support/riders';
import { FakeAuth } from '../../app/src/test_support/fake_auth';

// Ana and Bob are friends; Eve is a stranger to both.
const { t, ana, bob, eve, anaDb, bobDb, eveDb } = await startFriendsAndStranger();

afterAll(() => t.close());

function watch(db: LocalDocumentStore, path: string) {
  const seen: (DocumentSnapshotData | StoreError)[] = [];
  const stop = db.listenDocument(
    path,
    (s) => seen.push(s),
    (e) => seen.push(e),
  );
  return { seen, stop };
}

describe('positions/<uid>', () => {
  it('is read by its owner and the owner’s friends, never by a stranger', async () => {
    const path = `positions/${ana.uid}`;
    await anaDb.setDocument(path, { location: new GeoPoint(45.1, 4.9), updatedAt: serverTimestamp() });
    expect((await anaDb.getDocument(path)).data?.location).toEqual(new GeoPoint(45.1, 4.9));
    expect((await bobDb.getDocument(path)).data?.location).toEqual(new GeoPoint(45.1, 4.9));
    expect(await refusal(eveDb.getDocument(path))).toBe('permission-denied');
    expect(await refusal(eveDb.runQuery({ collection: 'positions', filters: [] }))).toBe('permission-denied');
    await anaDb.deleteDocument(path);
  });

  it.each([
    ['a stranger’s write', () => eveDb.setDocument(`positions/${ana.uid}`, { location: new GeoPoint(1, 1) })],
    ['a friend’s write', () => bobDb.setDocument(`positions/${ana.uid}`, { location: new GeoPoint(1, 1) })],
    [
      'an extra field',
      () => anaDb.setDocument(`positions/${ana.uid}`, { location: new GeoPoint(1, 1), isLive: true }),
    ],
    [
      'a position that is not a geo point',
      () => anaDb.setDocument(`positions/${ana.uid}`, { location: 'here' }),
    ],
  ])('refuses %s', async (_name, write) => {
    expect(await refusal(write())).toBe('permission-denied');
  });
});

describe('private/<uid>', () => {
  it('is read and written by its owner only', async () => {
    const path = `private/${ana.uid}`;
    await anaDb.setDocument(path, { blockedUsers: [eve.uid], fcmToken: 'token-ana' }, { merge: true });
    expect((await anaDb.getDocument(path)).data).toEqual({ blockedUsers: [eve.uid], fcmToken: 'token-ana' });
    expect(await refusal(bobDb.getDocument(path))).toBe('permission-denied');
    expect(await refusal(eveDb.getDocument(path))).toBe('permission-denied');
    expect(await refusal(eveDb.setDocument(path, { blockedUsers: [] }, { merge: true }))).toBe(
      'permission-denied',
    );
    expect(await refusal(bobDb.runQuery({ collection: 'private', filters: [] }))).toBe('permission-denied');
  });
});

describe('friends/<uid>', () => {
  it('is read by its owner only', async () => {
    expect((await anaDb.getDocument(`friends/${ana.uid}`)).data).toEqual({ uids: [bob.uid] });
    expect(await refusal(eveDb.getDocument(`friends/${ana.uid}`))).toBe('permission-denied');
    expect(await refusal(eveDb.setDocument(`friends/${ana.uid}`, { uids: [eve.uid] }))).toBe(
      'permission-denied',
    );
  });
});

describe('the radar going live and back', () => {
  it('gives the precise position to the friend only while live; the stranger never receives it', async () => {
    const location = new ScriptedLocation();
    const radar = radarWith({
      db: database(anaDb),
      auth: new FakeAuth({ uid: ana.uid, displayName: 'Ana', photoURL: null }),
      location,
      openLink: async () => false,
    });
    const bobRadar = radarWith({
      db: database(bobDb),
      auth: new FakeAuth({ uid: bob.uid, displayName: 'Bob', photoURL: null }),
      openLink: async () => false,
    });
    bobRadar.start();
    const friend = watch(bobDb, `positions/${ana.uid}`);
    const stranger = watch(eveDb, `positions/${ana.uid}`);
    const strangerUsers: DocumentSnapshotData[] = [];
    const stopUsers = eveDb.listenDocument(
      `users/${ana.uid}`,
      (s) => strangerUsers.push(s),
      () => {},
    );
    try {
      radar.start();
      location.emit({ latitude: 45.2, longitude: 4.8 });
      await radar.liveRide._startLiveMode();
      await expect
        .poll(() => friend.seen.at(-1))
        .toMatchObject({ data: { location: new GeoPoint(45.2, 4.8) } });
      // Bob's own radar draws Ana precisely, in the live friends' colour.
      expect(bobRadar.state._friendUids).toEqual([ana.uid]);
      await expect
        .poll(() => bobRadar.state._markers.find((m) => m.key === `rider_${ana.uid}`)?.point)
        .toEqual({ latitude: 45.2, longitude: 4.8 });
      await radar.liveRide._stopLiveMode();
      await expect.poll(() => friend.seen.at(-1)).toMatchObject({ data: null });
      await expect
        .poll(() => bobRadar.state._markers.find((m) => m.key === `rider_${ana.uid}`)?.point)
        .not.toEqual({ latitude: 45.2, longitude: 4.8 });
      await expect.poll(() => strangerUsers.at(-1)?.data?.isLive).toBe(false);
      await settle();
      expect(stranger.seen).toHaveLength(1);
      expect(stranger.seen[0]).toBeInstanceOf(StoreError);
      expect(strangerUsers.some((s) => s.data !== null && 'location' in s.data)).toBe(false);
    } finally {
      radar.dispose();
      bobRadar.dispose();
      friend.stop();
      stranger.stop();
      stopUsers();
    }
  });
});
