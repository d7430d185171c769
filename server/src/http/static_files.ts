// Serves the built app: files from one folder, index.html for app routes, nothing outside it.
// Text files go out compressed (Brotli, else gzip) when the browser accepts it: on a phone's slow
// link the app's scripts are most of the wait before the first screen.
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

const MIME_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.gpx': 'application/gpx+xml',
};

/** Files below this size gain too little from compression to be worth it = 1 KiB. */
const MIN_COMPRESSED_BYTES = 1024;
/** The compressed copies kept in memory, at most = 64 MiB (a build is a few MiB). */
const COMPRESSED_CACHE_BYTES = 64 * 1024 * 1024;

type Encoding = 'br' | 'gzip';

/**
 * Judged by MIME type, not extension: "image/svg+xml" and "application/manifest+json" match, while
 * PNG, JPEG and WOFF2, which are compressed formats already, do not.
 */
function isCompressible(filePath: string): boolean {
  const type = mimeTypeOf(filePath);
  return /^text\/|json|javascript|svg|wasm/.test(type);
}

/** The best encoding the request accepts, by its Accept-Encoding header (q=0 refuses one). */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  // Maps each encoding named to its q value; a name without q counts as 1.
  const offered = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    // For "br;q=0" the parameter list is ["q=0"], which gives 0 and so refuses Brotli. A malformed
    // number such as "1.2.3" becomes NaN, which also fails the > 0 test below.
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  // An encoding's own entry goes before "*", and one covered by neither counts as refused. The
  // values are not ranked against each other: above zero is enough, and Brotli is asked first.
  const accepts = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * Looks at the last extension, whatever its case. An unknown one gets the generic binary type,
 * which the nosniff header keeps browsers from second-guessing.
 */
export function mimeTypeOf(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Hashed build output never changes under the same name; everything else is revalidated. */
function cacheControlFor(relative: string): string {
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Builds a handler for one folder. The cache of compressed copies and the resolved root live in
 * this closure, so they are shared by its requests but not with another handler.
 */
export function staticFiles(rootDir: string): StaticHandler {
  const root = path.resolve(rootDir);
  let realRoot: string | null = null;
  /** Compressed copies by encoding, path and modification time; the oldest go first. */
  const compressed = new Map<string, Promise<Buffer>>();
  let compressedBytes = 0;

  function compressedCopy(file: string, mtimeMs: number, encoding: Encoding): Promise<Buffer> {
    // The modification time is part of the key, so a rebuilt file misses the cache and is
    // compressed afresh instead of being served from its old copy.
    const key = `${encoding}:${mtimeMs}:${file}`;
    let copy = compressed.get(key);
    if (!copy) {
      copy = readFile(file).then((bytes) =>
        encoding === 'br'
          ? brotli(bytes, {
              params: {
                [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
                [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            })
          : gzipAsync(bytes, { level: 9 }),
      );
      // The promise is stored before the work is done, so requests arriving meanwhile wait for the
      // same compression instead of starting their own.
      compressed.set(key, copy);
      copy.then(
        (bytes) => {
          // The size is known only once compression ends, so a copy still in progress does not
          // count towards the total yet.
          compressedBytes += bytes.length;
          for (const [oldKey, old] of compressed) {
            if (compressedBytes <= COMPRESSED_CACHE_BYTES) break;
            if (oldKey === key) continue;
            compressed.delete(oldKey);
            void old.then((b) => (compressedBytes -= b.length)).catch(() => undefined);
          }
        },
        () => compressed.delete(key),
      );
    }
    return copy;
  }

  // Returns the real path of a regular file inside the root, or null for a folder, a missing file
  // or anything outside. It checks twice: first the path as written, then the path with symbolic
  // links resolved.
  async function resolveInside(relative: string): Promise<string | null> {
    // The root may itself lie behind a symbolic link, so the second check has to compare against
    // its real path. It is looked up once and kept.
    realRoot ??= await realpath(root).catch(() => root);
    const candidate = path.resolve(root, relative);
    // The separator matters: with root "/srv/dist", a bare prefix test would also accept
    // "/srv/dist-old/x".
    if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
    try {
      const real = await realpath(candidate);
      // A link inside the folder may point elsewhere; only the resolved path shows it.
      if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
      const info = await stat(real);
      return info.isFile() ? real : null;
    } catch {
      return null;
    }
  }

  async function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    relative: string,
  ): Promise<void> {
    const info = await stat(file);
    if (isCompressible(file) && info.size >= MIN_COMPRESSED_BYTES) {
      const encoding = acceptedEncoding(req.headers['accept-encoding']);
      // Vary goes out even when the body is not compressed, because the same address can give
      // another client a compressed one.
      const headers = {
        'content-type': mimeTypeOf(file),
        'cache-control': cacheControlFor(relative),
        'x-content-type-options': 'nosniff',
        vary: 'Accept-Encoding',
      };
      if (encoding) {
        const body = await compressedCopy(file, info.mtimeMs, encoding);
        res.writeHead(200, { ...headers, 'content-encoding': encoding, 'content-length': body.length });
        // HEAD still goes through the compression above, since its Content-Length has to match
        // what GET would send.
        res.end(req.method === 'HEAD' ? undefined : body);
        return;
      }
      res.writeHead(200, { ...headers, 'content-length': info.size });
      if (req.method === 'HEAD') res.end();
      else
        createReadStream(file)
          .on('error', () => res.destroy())
          .pipe(res);
      return;
    }
    const size = info.size;
    res.writeHead(200, {
      'content-type': mimeTypeOf(file),
      'content-length': size,
      'cache-control': cacheControlFor(relative),
      'x-content-type-options': 'nosniff',
    });
    // The headers are already written by now, so a HEAD answer just ends without opening the file.
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    // Once the status has gone out, a read error can no longer become an error answer; destroying
    // the response lets the client see it was cut short.
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' });
      res.end('Méthode non autorisée');
      return;
    }
    const rawPath = (req.url ?? '/').split('?')[0];
    let decoded: string;
    try {
      // Throws on malformed escapes such as "%zz", which are answered with 404.
      decoded = decodeURIComponent(rawPath);
    } catch {
      notFound(res);
      return;
    }
    // A backslash is an ordinary character to the POSIX normalization below but a separator to
    // path.resolve on Windows, so it is refused beforehand.
    if (decoded.includes('\0') || decoded.includes('\\')) {
      notFound(res);
      return;
    }
    // On an absolute path, normalizing drops any ".." that would climb above the root:
    // "/a/../../b" becomes "/b", then "b". Without a leading slash "../b" keeps its "..", which
    // the next check catches.
    const relative = path.posix.normalize(decoded).replace(/^\/+/, '');
    if (relative.split('/').includes('..')) {
      notFound(res);
      return;
    }
    const file = relative === '' ? null : await resolveInside(relative);
    if (file) {
      await send(req, res, file, relative);
      return;
    }
    // App routes (no file extension) get the app's entry page; missing assets stay 404.
    if (path.posix.extname(relative) === '') {
      const index = await resolveInside('index.html');
      if (index) {
        // The name passed is that of the page, not of the route, so a route such as "/assets/x"
        // gets no-cache rather than the year-long caching of assets/.
        await send(req, res, index, 'index.html');
      } else {
        res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
        res.end("L'application n'est pas construite : lancez « npm run build -w app ».");
      }
      return;
    }
    notFound(res);
  };
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'x-content-type-options': 'nosniff' });
  res.end('Introuvable');
}
