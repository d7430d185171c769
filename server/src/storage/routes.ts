// HTTP side of file storage: owner-only JPEG uploads and deletions, token-guarded downloads.
import { createReadStream } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AccountRecord } from '../auth/accounts';
import { HttpError, bearerToken, readBody, requestOrigin, sendJson } from '../http/respond';
import type { FileStore } from './file_store';
import { MAX_UPLOAD_BYTES, isJpeg, parseObjectPath, type ObjectPath } from './file_store';

const OBJECTS_PREFIX = '/storage/objects/';
const URL_PREFIX = '/storage/url/';

export interface StorageRoutes {
  handle(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    search: URLSearchParams,
  ): Promise<boolean>;
}

function objectFrom(rawPath: string): ObjectPath {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    throw new HttpError(400, 'Chemin de fichier invalide');
  }
  const object = parseObjectPath(decoded);
  if (!object) throw new HttpError(403, 'Chemin de fichier non autorisé');
  return object;
}

export function downloadUrl(origin: string, object: ObjectPath, token: string): string {
  const encoded = object.segments.map(encodeURIComponent).join('/');
  return `${origin}${OBJECTS_PREFIX}${encoded}?token=${encodeURIComponent(token)}`;
}

export function storageRoutes(
  files: FileStore,
  accountForToken: (token: string | null) => AccountRecord | null,
): StorageRoutes {
  function requireAccount(req: IncomingMessage): AccountRecord {
    const account = accountForToken(bearerToken(req));
    if (!account) throw new HttpError(401, 'Session absente ou expirée');
    return account;
  }

  async function upload(req: IncomingMessage, res: ServerResponse, object: ObjectPath): Promise<void> {
    const account = requireAccount(req);
    if (object.ownerUid !== account.uid) {
      req.resume();
      throw new HttpError(403, 'Seul son propriétaire peut écrire ce fichier');
    }
    const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    if (type !== 'image/jpeg') {
      req.resume();
      throw new HttpError(415, 'Seules les images JPEG sont acceptées');
    }
    const bytes = await readBody(req, MAX_UPLOAD_BYTES);
    if (!isJpeg(bytes)) throw new HttpError(415, "Le contenu n'est pas une image JPEG");
    await files.put(object, bytes, 'image/jpeg');
    sendJson(res, 200, { path: object.path, size: bytes.length });
  }

  async function remove(req: IncomingMessage, res: ServerResponse, object: ObjectPath): Promise<void> {
    const account = requireAccount(req);
    if (object.ownerUid !== account.uid)
      throw new HttpError(403, 'Seul son propriétaire peut supprimer ce fichier');
    if (!(await files.delete(object))) throw new HttpError(404, 'Fichier introuvable');
    sendJson(res, 200, { path: object.path, deleted: true });
  }

  function download(req: IncomingMessage, res: ServerResponse, object: ObjectPath, token: string): void {
    const stored = files.openForDownload(object, token);
    if (!stored) throw new HttpError(404, 'Fichier introuvable');
    res.writeHead(200, {
      'content-type': stored.contentType,
      'content-length': stored.size,
      'cache-control': 'private, max-age=3600',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'",
    });
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    createReadStream(stored.file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  return {
    async handle(req, res, pathname, search) {
      if (pathname.startsWith(OBJECTS_PREFIX)) {
        const object = objectFrom(pathname.slice(OBJECTS_PREFIX.length));
        if (req.method === 'PUT' || req.method === 'POST') await upload(req, res, object);
        else if (req.method === 'DELETE') await remove(req, res, object);
        else if (req.method === 'GET' || req.method === 'HEAD')
          download(req, res, object, search.get('token') ?? '');
        else throw new HttpError(405, 'Méthode non autorisée');
        return true;
      }
      if (pathname.startsWith(URL_PREFIX) && req.method === 'GET') {
        requireAccount(req);
        const object = objectFrom(pathname.slice(URL_PREFIX.length));
        const token = files.downloadToken(object);
        if (!token) throw new HttpError(404, 'Fichier introuvable');
        sendJson(res, 200, { url: downloadUrl(requestOrigin(req), object, token) });
        return true;
      }
      if (pathname.startsWith('/storage/')) throw new HttpError(404, 'Introuvable');
      return false;
    },
  };
}
