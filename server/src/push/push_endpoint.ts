// POST /push/send: sends a message to a push token, for tests and operators. Reachable only
// from this machine (the socket's own peer address, not a forwarded header) and only with the
// PUSH_SECRET setting as bearer token; without the setting the endpoint does not exist.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, sendError, sendJson } from '../http/respond';
import { isValidPushToken, type PushPayload, type PushRegistry } from './push_registry';

export const PUSH_SEND_PATH = '/push/send';
const MAX_TEXT_LENGTH = 4096;
const MAX_DATA_ENTRIES = 32;

/** Whether a peer address is this machine: 127.0.0.0/8, ::1, or either mapped into IPv6. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4)) return true;
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/** Compares in time that depends on neither the secret's content nor its length. */
export function secretMatches(given: string, secret: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(secret, 'utf8').digest();
  return timingSafeEqual(a, b);
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/.exec(header);
  return match ? match[1] : null;
}

function optionalText(value: unknown, name: string): string | undefined {
  if (value === undefined) return undefined;
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) {
    throw new HttpError(400, `"${name}" doit être un texte de ${MAX_TEXT_LENGTH} caractères au plus`);
  }
  return value;
}

/** Checks the request body: { token, notification?: { title?, body? }, data?: { key: text } }. */
export function parsePushRequest(body: Record<string, unknown>): {
  token: string;
  message: Omit<PushPayload, 'messageId'>;
} {
  const { token, notification, data } = body;
  if (!isValidPushToken(token)) throw new HttpError(400, '"token" manquant ou invalide');
  const message: Omit<PushPayload, 'messageId'> = {};
  if (notification !== undefined) {
    if (notification === null || typeof notification !== 'object' || Array.isArray(notification)) {
      throw new HttpError(400, '"notification" doit être un objet');
    }
    const n = notification as Record<string, unknown>;
    const title = optionalText(n.title, 'notification.title');
    const text = optionalText(n.body, 'notification.body');
    // A notification part without title or body still shows, with empty texts.
    message.title = title ?? '';
    message.body = text ?? '';
  }
  if (data !== undefined) {
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new HttpError(400, '"data" doit être un objet de textes');
    }
    const entries = Object.entries(data as Record<string, unknown>);
    if (entries.length > MAX_DATA_ENTRIES)
      throw new HttpError(400, `"data" : ${MAX_DATA_ENTRIES} clés au plus`);
    message.data = {};
    for (const [key, value] of entries) message.data[key] = optionalText(value, `data.${key}`) ?? '';
  }
  if (message.title === undefined && message.data === undefined) {
    throw new HttpError(400, 'Un message porte "notification" ou "data"');
  }
  return { token, message };
}

export interface PushRoutes {
  /** Answers the request when it is for the push endpoint; false otherwise. */
  handle(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<boolean>;
}

export function pushRoutes(registry: PushRegistry, secret: string | undefined): PushRoutes {
  const enabled = secret !== undefined && secret !== '';
  return {
    async handle(req, res, pathname) {
      if (pathname !== PUSH_SEND_PATH || !enabled) return false;
      try {
        if (!isLoopbackAddress(req.socket.remoteAddress)) {
          req.resume();
          throw new HttpError(403, 'Réservé à cette machine');
        }
        const given = bearer(req);
        if (given === null || !secretMatches(given, secret)) {
          req.resume();
          throw new HttpError(401, 'Secret absent ou incorrect');
        }
        if (req.method !== 'POST') {
          req.resume();
          throw new HttpError(405, 'Méthode non autorisée');
        }
        const { token, message } = parsePushRequest(await readJsonObject(req));
        const result = registry.send(token, message);
        console.log(`📡 Push ${result.messageId} : ${result.delivered} connexion(s)`);
        sendJson(res, 200, result);
      } catch (error) {
        sendError(res, error);
      }
      return true;
    },
  };
}
