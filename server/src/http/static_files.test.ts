/*
 * Exercises the static file server over real HTTP. A temporary build folder is filled and served
 * once for the whole suite, with a secret file placed beside it, and the tests share that server
 * through its base address. Plain lookups go through fetch, while path escapes and compression
 * checks use Node's own request, which sends the path untouched and hands back the body undecoded.
 * The last table calls the Accept-Encoding parser directly, without the server.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding, staticFiles } from './static_files';

/**
 * 16,026 characters, well over the 1,024-byte threshold for compression, and so repetitive that
 * both encodings shrink it far below a tenth.
 */
const BIG_SCRIPT = 'export const riders = [' + '"rider",'.repeat(2000) + '];\n';

let root: string;
let server: Server;
let base: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'virolane-static-'));
  const dist = path.join(root, 'dist');
  await mkdir(path.join(dist, 'assets'), { recursive: true });
  await writeFile(path.join(dist, 'index.html'), '<p>index</p>');
  await writeFile(path.join(dist, 'assets', 'app-1a2b.js'), 'console.log(1)');
  await writeFile(path.join(dist, 'assets', 'app-1a2b.css'), 'p{}');
  await writeFile(path.join(dist, 'manifest.webmanifest'), '{}');
  await writeFile(path.join(dist, 'logo.svg'), '<svg/>');
  await writeFile(path.join(dist, 'assets', 'big-9f8e.js'), BIG_SCRIPT);
  // 4,096 bytes is above the compression threshold, so if this file goes out uncompressed it is
  // because of its type and not its size.
  await writeFile(path.join(dist, 'photo.png'), Buffer.alloc(4096, 7));
  // Sits one level above the served folder, so a single ".." that got through would reach it.
  await writeFile(path.join(root, 'secret.txt'), 'secret');
  const serve = staticFiles(dist);
  server = createServer((req, res) => void serve(req, res));
  // Port 0 lets the system pick a free port; the address can be read only once listening has
  // begun, hence the wait before base is built.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
  await rm(root, { recursive: true, force: true });
});

describe('staticFiles', () => {
  // Files under assets/ may be cached for a year, while those outside it must be revalidated, the
  // entry page included.
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/assets/app-1a2b.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/assets/app-1a2b.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/logo.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s', async (p, type, cache) => {
    const response = await fetch(base + p);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect(response.headers.get('cache-control')).toBe(cache);
  });

  it('answers app routes with the entry page and missing files with 404', async () => {
    // "garage/lea" has no extension, so it counts as an app route; "missing.js" has one and stays
    // a 404.
    expect(await (await fetch(`${base}/garage/lea`)).text()).toBe('<p>index</p>');
    expect((await fetch(`${base}/assets/missing.js`)).status).toBe(404);
  });

  // The encoded forms matter because the handler decodes before it normalizes:
  // "/assets/..%2f..%2fsecret.txt" becomes "/assets/../../secret.txt", then "/secret.txt", which
  // is looked up inside the served folder.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/%00index.html',
    '/..\\secret.txt',
  ])('never serves a file outside its folder: %s', async (p) => {
    const { request } = await import('node:http');
    // fetch would resolve the dot segments and turn the backslash into a slash before sending, so
    // the server would never see these paths as written.
    const body = await new Promise<string>((resolve) => {
      const req = request(base, { path: p }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c));
        res.on('end', () => resolve(text));
      });
      req.end();
    });
    expect(body).not.toContain('secret');
  });

  it('refuses methods other than GET and HEAD', async () => {
    expect((await fetch(base, { method: 'POST' })).status).toBe(405);
  });
});

/** A raw GET, so that the body arrives as sent (fetch would decode it). */
function rawGet(
  urlPath: string,
  acceptEncoding?: string,
  method = 'GET',
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${urlPath}`,
      { method, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('compression', () => {
  // Each row gives the header sent, the Content-Encoding expected back and the function that
  // restores the file. With undefined, no Accept-Encoding header is sent at all.
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['br;q=0, gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
    ['identity', undefined, (b: Buffer) => b],
  ])('Accept-Encoding %s gets %s, decoding to the file', async (accept, encoding, decode) => {
    const { headers, body } = await rawGet('/assets/big-9f8e.js', accept);
    expect(headers['content-encoding']).toBe(encoding);
    // Expected on uncompressed answers too, since a cache must not reuse one for a client that
    // sent another Accept-Encoding.
    expect(headers.vary).toBe('Accept-Encoding');
    expect(Number(headers['content-length'])).toBe(body.length);
    expect(decode(body).toString()).toBe(BIG_SCRIPT);
    if (encoding) expect(body.length).toBeLessThan(BIG_SCRIPT.length / 10);
  });

  it('leaves images and tiny files as they are', async () => {
    // The two files stay uncompressed for different reasons: the picture for its type, the 14-byte
    // script for its size.
    for (const file of ['/photo.png', '/assets/app-1a2b.js']) {
      expect((await rawGet(file, 'br, gzip')).headers['content-encoding']).toBeUndefined();
    }
  });

  it('answers HEAD with the compressed length and no body', async () => {
    const get = await rawGet('/assets/big-9f8e.js', 'gzip');
    const head = await rawGet('/assets/big-9f8e.js', 'gzip', 'HEAD');
    expect(head.body.length).toBe(0);
    // The length must be that of the gzip body, not of the file on disk.
    expect(head.headers['content-length']).toBe(String(get.body.length));
  });

  // A bare "*" stands for any encoding, so Brotli wins; with "*;q=0, gzip" the wildcard rules
  // Brotli out while gzip's own entry still counts.
  it.each([
    ['gzip;q=0.5, br;q=1', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', null],
    ['', null],
  ])('reads %j as %s', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});
