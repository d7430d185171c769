// An account deleted through the real server: the rider's request over the document protocol,
// the deletion process running beside the server, and the rider's other phone, still signed in,
// refused at its next request.
import { serverTimestamp } from '@virolane/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadProcessSettings } from '../src/processes/process_settings';
import { localRiderAccounts } from '../src/processes/local_rider_accounts';
import { startProcesses, type RunningProcesses } from '../src/processes/start_processes';
import { parseObjectPath } from '../src/storage/file_store';
import { refusal } from './support/riders';
import { startTestServer, type TestServer } from './support/test_server';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const silent = { info: () => undefined, error: () => undefined };

let t: TestServer;
let processes: RunningProcesses;
beforeEach(async () => {
  t = await startTestServer();
  processes = startProcesses(
    t.server.engine,
    loadProcessSettings({ CANCELLED_RIDE_REMOVAL: 'off', VOICE_BRIDGE: 'off' }),
    silent,
    { riderAccounts: localRiderAccounts(t.server) },
  );
});
afterEach(async () => {
  await processes.stop();
  await t.close();
});

async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

describe('deleting an account on the local backend', () => {
  it('deletes the documents, the photos and the account; the other phone is refused at its next request', async () => {
    const ana = t.createRider('Ana');
    const bob = t.createRider('Bob');
    const phone = t.connect(ana.token);
    const otherPhone = t.connect(ana.token);
    const bobPhone = t.connect(bob.token);
    await phone.setDocument(`users/${ana.uid}`, { uid: ana.uid, displayName: 'Ana' });
    await phone.setDocument(`users/${ana.uid}/trips/t1`, { distanceKm: 4 });
    await phone.setDocument(`private/${ana.uid}/trip_routes/t1`, { points: [] });
    await t.server.files.put(parseObjectPath(`bikes/${ana.uid}/1700000000000.jpg`)!, JPEG, 'image/jpeg');
    // The other phone is signed in and serving.
    expect((await otherPhone.getDocument(`users/${bob.uid}`)).data).toBeNull();

    await phone.setDocument(`deletion_requests/${ana.uid}`, {
      status: 'pending',
      requestedAt: serverTimestamp(),
    });
    await until(
      () => t.server.engine.read(`deletion_requests/${ana.uid}`).data?.status === 'done',
      'the deletion to finish',
    );

    expect(t.server.engine.read(`users/${ana.uid}`).data).toBeNull();
    expect(t.server.engine.read(`users/${ana.uid}/trips/t1`).data).toBeNull();
    expect(t.server.engine.read(`private/${ana.uid}/trip_routes/t1`).data).toBeNull();
    expect(t.server.files.storedBytesOf(ana.uid)).toBe(0);
    expect(t.server.accounts.get(ana.uid)).toBeNull();
    expect(await refusal(otherPhone.getDocument(`users/${bob.uid}`))).toBe('unauthenticated');
    expect(await refusal(phone.getDocument(`users/${bob.uid}`))).toBe('unauthenticated');
    const me = await fetch(`${t.server.url}/auth/me`, { headers: { authorization: `Bearer ${ana.token}` } });
    expect(me.status).toBe(401);
    // Nobody else is cut off.
    expect((await bobPhone.getDocument(`users/${bob.uid}`)).data).toBeNull();
  });

  it('finishes at start-up a deletion that a stopped server left pending', async () => {
    await processes.stop();
    const ana = t.createRider('Ana');
    await t.server.engine.setDocument(`users/${ana.uid}`, { uid: ana.uid, displayName: 'Ana' });
    await t.server.engine.setDocument(`deletion_requests/${ana.uid}`, {
      status: 'pending',
      step: 'documents',
    });

    processes = startProcesses(
      t.server.engine,
      loadProcessSettings({ CANCELLED_RIDE_REMOVAL: 'off', VOICE_BRIDGE: 'off' }),
      silent,
      { riderAccounts: localRiderAccounts(t.server) },
    );
    await until(() => t.server.accounts.get(ana.uid) === null, 'the account to go');

    expect(t.server.engine.read(`users/${ana.uid}`).data).toBeNull();
  });
});
