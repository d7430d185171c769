// Riders and friendships for the access tests: friends made and unmade the way the app's
// requests do it, the usual cast of two friends and a stranger, and the code a refused
// request ends with.
import { arrayRemove, arrayUnion, StoreError } from '@virolane/protocol';
import { expect } from 'vitest';
import type { LocalDocumentStore } from '../../../app/src/platform/local/local_document_store';
import { startTestServer, type Rider, type TestServer } from './test_server';

/** Puts each rider in the other's friends list. */
export async function befriend(t: TestServer, a: Rider, b: Rider): Promise<void> {
  await t.server.engine.setDocument(`friends/${a.uid}`, { uids: arrayUnion(b.uid) }, { merge: true });
  await t.server.engine.setDocument(`friends/${b.uid}`, { uids: arrayUnion(a.uid) }, { merge: true });
}

/** What ending a friendship writes: the rider's own list, and the rider's entry in the other's. */
export async function unfriend(t: TestServer, rider: Rider, friend: Rider): Promise<void> {
  await t.server.engine.updateDocument(`friends/${rider.uid}`, { uids: arrayRemove(friend.uid) });
  await t.server.engine.updateDocument(`friends/${friend.uid}`, { uids: arrayRemove(rider.uid) });
}

export interface FriendsAndStranger {
  t: TestServer;
  ana: Rider;
  bob: Rider;
  eve: Rider;
  anaDb: LocalDocumentStore;
  bobDb: LocalDocumentStore;
  eveDb: LocalDocumentStore;
}

/** A fresh server where Ana and Bob are friends and Eve is a stranger to both, all signed in. */
export async function startFriendsAndStranger(): Promise<FriendsAndStranger> {
  const t = await startTestServer();
  const [ana, bob, eve] = ['Ana', 'Bob', 'Eve'].map((name) => t.createRider(name));
  const [anaDb, bobDb, eveDb] = [ana, bob, eve].map((rider) => t.connect(rider.token));
  await befriend(t, ana, bob);
  return { t, ana, bob, eve, anaDb, bobDb, eveDb };
}

/** The code of the StoreError the request is refused with; fails the test if it succeeds. */
export async function refusal(p: Promise<unknown>): Promise<string> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(StoreError);
  return (error as StoreError).code;
}
