// Push tokens of the browsers connected to the local backend. A browser registers its token on
// its WebSocket connection; a message sent to the token reaches every connection holding it
// (the same browser may have several tabs open). Nothing is queued: the local backend has no way
// to wake a closed browser, so a message to a token with no connection is reported undelivered.
import { randomUUID } from 'node:crypto';

/** What a connection receives: the fields of a foreground push message. */
export interface PushPayload {
  messageId: string;
  title?: string;
  body?: string;
  data?: Record<string, string>;
}

export type PushDelivery = (payload: PushPayload) => void;

/** Tokens are what the app's local adapter makes: 43 base64url characters (32 random bytes). */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{32,256}$/;

export function isValidPushToken(token: unknown): token is string {
  return typeof token === 'string' && TOKEN_PATTERN.test(token);
}

export class PushRegistry {
  private readonly _byToken = new Map<string, Set<PushDelivery>>();

  /** Delivers messages for `token` to `deliver` until the returned function is called. */
  register(token: string, deliver: PushDelivery): () => void {
    if (!isValidPushToken(token)) throw new RangeError('Invalid push token');
    let set = this._byToken.get(token);
    if (!set) {
      set = new Set();
      this._byToken.set(token, set);
    }
    set.add(deliver);
    return () => {
      const current = this._byToken.get(token);
      if (!current) return;
      current.delete(deliver);
      if (current.size === 0) this._byToken.delete(token);
    };
  }

  /** Sends to every connection holding the token; resolves to how many received it. */
  send(token: string, message: Omit<PushPayload, 'messageId'>): { messageId: string; delivered: number } {
    const messageId = randomUUID();
    const targets = [...(this._byToken.get(token) ?? [])];
    let delivered = 0;
    for (const deliver of targets) {
      try {
        deliver({ messageId, ...message });
        delivered++;
      } catch (error) {
        console.error('❌ Erreur envoi push :', error);
      }
    }
    return { messageId, delivered };
  }

  connections(token: string): number {
    return this._byToken.get(token)?.size ?? 0;
  }
}
