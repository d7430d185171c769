// A small fake raster tile server on loopback: answers /dark_all/{z}/{x}/{y}.png (on any host
// name, so subdomains can point at it) with a dark 256-pixel PNG and records what was asked.
// Start it in a test with startFakeTileServer(), or as a process: npx tsx e2e/fakes/tile_server.ts [port]
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

export interface TileRequest {
  z: number;
  x: number;
  y: number;
}

export interface FakeTileServer {
  /** Origin, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  /** Value for VITE_TILE_URL_TEMPLATE. */
  readonly template: string;
  readonly requests: TileRequest[];
  close(): Promise<void>;
}

const TILE_PATH = /^\/dark_all\/(\d+)\/(-?\d+)\/(-?\d+)\.png$/;

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(8 + data.length + 4);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A 256 × 256 dark tile with a lighter 1-pixel border, so tile seams show as roads would. */
function darkTile(): Buffer {
  const size = 256;
  const raw = Buffer.alloc((size * 3 + 1) * size);
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < size; x++) {
      const edge = x === 0 || y === 0;
      const v = edge ? 0x44 : 0x22;
      raw.fill(v, row + 1 + x * 3, row + 4 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export async function startFakeTileServer(port = 0): Promise<FakeTileServer> {
  const tile = darkTile();
  const requests: TileRequest[] = [];
  const server = http.createServer((req, res) => {
    const match = TILE_PATH.exec(new URL(req.url ?? '/', 'http://tiles').pathname);
    if (req.method !== 'GET' || !match) {
      res.writeHead(404).end();
      return;
    }
    requests.push({ z: Number(match[1]), x: Number(match[2]), y: Number(match[3]) });
    res.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*' }).end(tile);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    // {s} stays in the template: every subdomain is the same loopback server.
    template: `${url}/dark_all/{z}/{x}/{y}.png?s={s}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const tiles = await startFakeTileServer(Number(process.argv[2] ?? 0));
  console.log(`Fake tiles: ${tiles.template}`);
}
