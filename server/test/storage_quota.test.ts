// Each rider's share of the server: the documents their writes made and the photos they
// uploaded stay within the quotas, past which the answer says so clearly.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refusal } from './support/riders';
import { startTestServer, type Rider, type TestServer } from './support/test_server';

const DOCUMENTS_QUOTA = 50_000;
const FILES_QUOTA = 3000;

let t: TestServer;
let lea: Rider;
let marc: Rider;

beforeAll(async () => {
  t = await startTestServer({ riderDocumentsQuotaBytes: DOCUMENTS_QUOTA, riderFilesQuotaBytes: FILES_QUOTA });
  lea = t.createRider('Léa');
  marc = t.createRider('Marc');
});

afterAll(() => t.close());

function jpeg(size: number): Buffer {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.set([0xff, 0xd8, 0xff]);
  return bytes;
}

function put(rider: Rider, name: string, body: Buffer) {
  return fetch(`${t.server.url}/storage/objects/bikes/${rider.uid}/${name}.jpg`, {
    method: 'PUT',
    headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${rider.token}` },
    body: new Uint8Array(body),
  });
}

describe('documents', () => {
  it('refuse a rider past the quota with resource-exhausted, and take other riders still', async () => {
    const leaDb = t.connect(lea.token);
    const notes = 'n'.repeat(20_000);
    await leaDb.setDocument(`private/${lea.uid}`, { notes });
    await leaDb.setDocument(`users/${lea.uid}`, { displayName: 'Léa', notes });
    // The backend's online dot may have joined it meanwhile: the refusal must leave it as it was.
    const stored = (await leaDb.getDocument(`users/${lea.uid}`)).data;
    expect(stored).toMatchObject({ displayName: 'Léa', notes });
    expect(await refusal(leaDb.updateDocument(`users/${lea.uid}`, { more: notes }))).toBe(
      'resource-exhausted',
    );
    expect((await leaDb.getDocument(`users/${lea.uid}`)).data).toEqual(stored);
    await leaDb.deleteDocument(`private/${lea.uid}`);
    await leaDb.updateDocument(`users/${lea.uid}`, { more: notes });
    await t.connect(marc.token).setDocument(`users/${marc.uid}`, { notes, more: notes });
  });
});

describe('files', () => {
  it('refuse an upload past the quota with 507 and resource-exhausted; replacing a photo counts once', async () => {
    expect((await put(lea, '1', jpeg(1000))).status).toBe(200);
    expect((await put(lea, '2', jpeg(1500))).status).toBe(200);
    const over = await put(lea, '3', jpeg(1000));
    expect(over.status).toBe(507);
    expect(await over.json()).toEqual({
      code: 'resource-exhausted',
      error: expect.stringContaining('Espace de stockage plein'),
    });
    expect((await put(lea, '2', jpeg(1900))).status).toBe(200);
    expect((await put(marc, '1', jpeg(2500))).status).toBe(200);
  });

  it('take a photo again once the rider deleted one to make room', async () => {
    const rider = t.createRider('Zoé');
    expect((await put(rider, '1', jpeg(2000))).status).toBe(200);
    expect((await put(rider, '2', jpeg(2000))).status).toBe(507);
    const removed = await fetch(`${t.server.url}/storage/objects/bikes/${rider.uid}/1.jpg`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${rider.token}` },
    });
    expect(removed.status).toBe(200);
    expect((await put(rider, '2', jpeg(2000))).status).toBe(200);
  });
});
