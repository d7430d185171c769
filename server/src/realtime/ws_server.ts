// The /ws endpoint: one Session per connection, with a heartbeat that drops dead peers.
import type { Server as HttpServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { MAX_CLIENT_MESSAGE_BYTES } from '@virolane/protocol';
import { Session, type SessionDeps } from './session';
import type { Corkable } from './turn_writes';

export const WS_PATH = '/ws';
export const HEARTBEAT_INTERVAL_MS = 30_000;
/**
 * Frames up to this size are read and refused with an error reply; larger ones cannot be
 * buffered sensibly and close the connection (code 1009), after which the client reconnects.
 */
export const MAX_FRAME_BYTES = 4 * MAX_CLIENT_MESSAGE_BYTES;

export interface RealtimeServer {
  readonly sessions: ReadonlySet<Session>;
  /** Cuts every connection at once, as a network failure would; clients reconnect. */
  dropAll(): void;
  /**
   * Cuts the connections signed in as `uid` (a deleted account): their clients reconnect and
   * are refused at sign-in, so no further request of theirs is served.
   */
  dropRider(uid: string): void;
  close(): Promise<void>;
}

export function attachRealtime(http: HttpServer, deps: SessionDeps): RealtimeServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES, perMessageDeflate: false });
  const sessions = new Set<Session>();
  const sockets = new Map<Session, WebSocket>();
  const alive = new WeakMap<WebSocket, boolean>();

  http.on('upgrade', (req, socket, head) => {
    const pathname = (req.url ?? '').split('?')[0];
    if (pathname !== WS_PATH) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => open(ws, socket));
  });

  const open = (ws: WebSocket, transport: Corkable): void => {
    const session = new Session(ws, deps, transport);
    sessions.add(session);
    sockets.set(session, ws);
    alive.set(ws, true);
    ws.on('pong', () => alive.set(ws, true));
    ws.on('message', (data, isBinary) => session.receive(data as Buffer, isBinary));
    ws.on('error', () => ws.terminate());
    ws.on('close', () => {
      session.close();
      sessions.delete(session);
      sockets.delete(session);
    });
  };

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (alive.get(ws) === false) {
        ws.terminate();
        continue;
      }
      alive.set(ws, false);
      ws.ping();
    }
  }, HEARTBEAT_INTERVAL_MS);
  heartbeat.unref();

  return {
    sessions,
    dropAll: () => {
      for (const ws of wss.clients) ws.terminate();
    },
    dropRider: (uid) => {
      for (const [session, ws] of sockets) {
        if (session.uid !== uid) continue;
        // Nothing more is served on it, even before the socket is gone.
        session.close();
        ws.terminate();
      }
    },
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(heartbeat);
        for (const ws of wss.clients) ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
