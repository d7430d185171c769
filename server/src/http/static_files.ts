// Serves the built app: files from one folder, index.html for app routes, nothing outside it.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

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

export function mimeTypeOf(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? 'application/octet-stream';
}

/** Hashed build output never changes under the same name; everything else is revalidated. */
function cacheControlFor(relative: string): string {
  return relative.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export function staticFiles(rootDir: string): StaticHandler {
  const root = path.resolve(rootDir);
  let realRoot: string | null = null;

  async function resolveInside(relative: string): Promise<string | null> {
    realRoot ??= await realpath(root).catch(() => root);
    const candidate = path.resolve(root, relative);
    if (candidate !== root && !candidate.startsWith(root + path.sep)) return null;
    try {
      const real = await realpath(candidate);
      if (real !== realRoot && !real.startsWith(realRoot + path.sep)) return null;
      const info = await stat(real);
      return info.isFile() ? real : null;
    } catch {
      return null;
    }
  }

  function send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    relative: string,
    size: number,
  ): void {
    res.writeHead(200, {
      'content-type': mimeTypeOf(file),
      'content-length': size,
      'cache-control': cacheControlFor(relative),
      'x-content-type-options': 'nosniff',
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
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
      decoded = decodeURIComponent(rawPath);
    } catch {
      notFound(res);
      return;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) {
      notFound(res);
      return;
    }
    const relative = path.posix.normalize(decoded).replace(/^\/+/, '');
    if (relative.split('/').includes('..')) {
      notFound(res);
      return;
    }
    const file = relative === '' ? null : await resolveInside(relative);
    if (file) {
      send(req, res, file, relative, (await stat(file)).size);
      return;
    }
    // App routes (no file extension) get the app's entry page; missing assets stay 404.
    if (path.posix.extname(relative) === '') {
      const index = await resolveInside('index.html');
      if (index) {
        send(req, res, index, 'index.html', (await stat(index)).size);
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
