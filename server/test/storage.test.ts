// Bike photo storage: JPEG only, by its owner only, at most 10 MB, at the one allowed path;
// download URLs work without a session but only with their token.
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_UPLOAD_BYTES } from '../src/storage/file_store';
import { LocalFileStorage } from '../../app/src/platform/local/local_file_storage';
import { startTestServer, type Rider, type TestServer } from './support/test_server';

let t: TestServer;
let lea: Rider;
let marc: Rider;

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0xff, 0xd9]);
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

beforeAll(async () => {
  t = await startTestServer();
  lea = t.createRider('Léa');
  marc = t.createRider('Marc');
});

afterAll(() => t.close());

function put(objectPath: string, body: Buffer, options: { token?: string; type?: string } = {}) {
  return fetch(`${t.server.url}/storage/objects/${objectPath}`, {
    method: 'PUT',
    headers: {
      'content-type': options.type ?? 'image/jpeg',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
    },
    body: new Uint8Array(body),
  });
}

async function storedFiles(): Promise<string[]> {
  const dir = path.join(t.dataDir, 'files');
  const entries = await readdir(dir, { recursive: true }).catch(() => [] as string[]);
  return entries.map(String).filter((e) => e.endsWith('.jpg') || e.includes('.part'));
}

describe('the app adapter against the server', () => {
  it('uploads a photo and hands back a URL that loads without signing in', async () => {
    const storage = new LocalFileStorage({ baseUrl: t.server.url, getToken: () => lea.token });
    const objectPath = `bikes/${lea.uid}/1700000000000.jpg`;
    await storage.upload(objectPath, new Blob([JPEG]), 'image/jpeg');
    const url = await storage.getDownloadURL(objectPath);
    expect(url).toMatch(
      new RegExp(
        `^${t.server.url}/storage/objects/bikes/${lea.uid}/1700000000000\\.jpg\\?token=[A-Za-z0-9_-]{20,}$`,
      ),
    );
    const image = await fetch(url);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await image.arrayBuffer())).toEqual(JPEG);

    const withoutToken = await fetch(url.split('?')[0]);
    expect(withoutToken.status).toBe(404);
    const wrongToken = await fetch(url.replace(/token=.*/, 'token=guess'));
    expect(wrongToken.status).toBe(404);
  });

  it('reports a refused upload as an error with the reason', async () => {
    const storage = new LocalFileStorage({ baseUrl: t.server.url, getToken: () => marc.token });
    await expect(storage.upload(`bikes/${lea.uid}/1.jpg`, new Blob([JPEG]), 'image/jpeg')).rejects.toThrow(
      'propriétaire',
    );
  });
});

describe('refused uploads store nothing', () => {
  it.each([
    ['without a session', () => put(`bikes/${lea.uid}/2.jpg`, JPEG), 401],
    ["into another rider's folder", () => put(`bikes/${lea.uid}/2.jpg`, JPEG, { token: marc.token }), 403],
    ['with PNG bytes', () => put(`bikes/${lea.uid}/2.jpg`, PNG, { token: lea.token }), 415],
    [
      'with another content type',
      () => put(`bikes/${lea.uid}/2.jpg`, JPEG, { token: lea.token, type: 'image/png' }),
      415,
    ],
    ['empty', () => put(`bikes/${lea.uid}/2.jpg`, Buffer.alloc(0), { token: lea.token }), 415],
    [
      'over 10 MB',
      () =>
        put(`bikes/${lea.uid}/2.jpg`, Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES)]), {
          token: lea.token,
        }),
      413,
    ],
    [
      'at a name that is not milliseconds',
      () => put(`bikes/${lea.uid}/photo.jpg`, JPEG, { token: lea.token }),
      403,
    ],
    ['with another extension', () => put(`bikes/${lea.uid}/2.png`, JPEG, { token: lea.token }), 403],
    ['in another folder', () => put(`avatars/${lea.uid}/2.jpg`, JPEG, { token: lea.token }), 403],
    ['one level deeper', () => put(`bikes/${lea.uid}/x/2.jpg`, JPEG, { token: lea.token }), 403],
    ['climbing out', () => put(`bikes/${lea.uid}/..%2F..%2F..%2F2.jpg`, JPEG, { token: lea.token }), 403],
    ['with a bad escape', () => put(`bikes/${lea.uid}/%E0%A4%A.jpg`, JPEG, { token: lea.token }), 400],
  ])('%s', async (_name, send, status) => {
    const before = await storedFiles();
    const response = await send();
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { error: unknown }).error).toBe('string');
    expect(await storedFiles()).toEqual(before);
  });

  it('accepts exactly 10 MB', async () => {
    const body = Buffer.concat([JPEG, Buffer.alloc(MAX_UPLOAD_BYTES - JPEG.length)]);
    expect((await put(`bikes/${lea.uid}/3.jpg`, body, { token: lea.token })).status).toBe(200);
  });
});

describe('deleting a photo', () => {
  const remove = (p: string, token?: string) =>
    fetch(`${t.server.url}/storage/objects/${p}`, {
      method: 'DELETE',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });

  it.each([
    ['without a session', undefined, 401],
    ['by another rider', 'marc', 403],
  ] as const)('is refused %s, and the photo stays', async (_name, who, status) => {
    const p = `bikes/${lea.uid}/20.jpg`;
    await put(p, JPEG, { token: lea.token });
    const response = await remove(p, who === 'marc' ? marc.token : undefined);
    expect(response.status).toBe(status);
    expect(typeof ((await response.json()) as { error: unknown }).error).toBe('string');
    const url = await new LocalFileStorage({
      baseUrl: t.server.url,
      getToken: () => lea.token,
    }).getDownloadURL(p);
    expect((await fetch(url)).status).toBe(200);
  });

  it('by its owner through the app adapter removes the file, its link and its name', async () => {
    const storage = new LocalFileStorage({ baseUrl: t.server.url, getToken: () => lea.token });
    const p = `bikes/${lea.uid}/21.jpg`;
    await storage.upload(p, new Blob([JPEG]), 'image/jpeg');
    const url = await storage.getDownloadURL(p);
    const before = await storedFiles();
    await storage.deleteFile(url);
    expect((await fetch(url)).status).toBe(404);
    expect(await storedFiles()).toEqual(before.filter((f) => !f.endsWith('21.jpg')));
    await expect(storage.getDownloadURL(p)).rejects.toThrow('introuvable');
    // Deleting it again, or a link of another site, changes nothing and does not fail.
    await storage.deleteFile(url);
    await storage.deleteFile('https://example.org/storage/objects/bikes/x/1.jpg?token=t');
    expect((await remove(p, lea.token)).status).toBe(404);
  });
});

describe('download URLs', () => {
  it('are given to signed-in riders only, for stored files', async () => {
    await put(`bikes/${lea.uid}/4.jpg`, JPEG, { token: lea.token });
    const ask = (p: string, token?: string) =>
      fetch(`${t.server.url}/storage/url/${p}`, {
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
    expect((await ask(`bikes/${lea.uid}/4.jpg`)).status).toBe(401);
    expect((await ask(`bikes/${lea.uid}/4.jpg`, marc.token)).status).toBe(200);
    expect((await ask(`bikes/${lea.uid}/5.jpg`, marc.token)).status).toBe(404);
  });

  it('change when the file is replaced, so an old link stops working', async () => {
    const storage = new LocalFileStorage({ baseUrl: t.server.url, getToken: () => lea.token });
    const p = `bikes/${lea.uid}/6.jpg`;
    await storage.upload(p, new Blob([JPEG]), 'image/jpeg');
    const first = await storage.getDownloadURL(p);
    await storage.upload(p, new Blob([JPEG]), 'image/jpeg');
    const second = await storage.getDownloadURL(p);
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
  });
});
