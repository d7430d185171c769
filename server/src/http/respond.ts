// Small helpers shared by the HTTP routes: JSON answers, bounded bodies, bearer tokens.
import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** A code the client can act on, such as 'resource-exhausted'; sent beside the message. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

const JSON_HEADERS = {
  'content-type': 'application/json; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string | string[]> = {},
): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { ...JSON_HEADERS, 'content-length': Buffer.byteLength(text), ...headers });
  res.end(text);
}

export function sendError(res: ServerResponse, error: unknown): void {
  if (error instanceof HttpError) {
    sendJson(
      res,
      error.status,
      error.code ? { error: error.message, code: error.code } : { error: error.message },
    );
    return;
  }
  console.error('❌ Erreur HTTP :', error);
  sendJson(res, 500, { error: 'Erreur interne du serveur' });
}

/** Reads the whole body, refusing it with 413 as soon as it passes `limit` bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) {
    req.resume();
    throw new HttpError(413, `Contenu trop volumineux (limite ${limit} octets)`);
  }
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buf = chunk as Buffer;
    size += buf.length;
    if (size > limit) {
      req.resume();
      throw new HttpError(413, `Contenu trop volumineux (limite ${limit} octets)`);
    }
    chunks.push(buf);
  }
  return Buffer.concat(chunks, size);
}

export const JSON_BODY_LIMIT = 16 * 1024;

/** Parses a small JSON object body. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') throw new HttpError(415, 'Le corps doit être du JSON (application/json)');
  const body = await readBody(req, JSON_BODY_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'JSON invalide');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'Un objet JSON est attendu');
  }
  return value as Record<string, unknown>;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([A-Za-z0-9._-]+)$/.exec(header.trim());
  return match ? match[1] : null;
}

/**
 * Rejects a state-changing request sent by another site. Browsers send Origin on such requests;
 * tools without one (curl, tests) are let through because they carry no ambient cookies of ours.
 */
export function checkSameOrigin(req: IncomingMessage): void {
  const origin = req.headers.origin;
  if (origin === undefined) return;
  const host = req.headers.host;
  let originHost: string;
  try {
    originHost = new URL(origin).host;
  } catch {
    throw new HttpError(403, 'Origine refusée');
  }
  if (host === undefined || originHost !== host) throw new HttpError(403, 'Origine refusée');
}

/** The origin ("http://host:port") under which the request reached us. */
export function requestOrigin(req: IncomingMessage): string {
  const tls = (req.socket as { encrypted?: boolean }).encrypted === true;
  return `${tls ? 'https' : 'http'}://${req.headers.host ?? 'localhost'}`;
}
