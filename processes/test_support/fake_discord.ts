// A stand-in for the voice service's bot API on loopback: REST for channels and invites, a
// gateway that answers with the guild's voice states. It records every call and can be told to
// fail or to hang.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

export interface RecordedCall {
  method: string;
  path: string;
  body: unknown;
  authorization: string | undefined;
}

export interface FakeDiscord {
  /** REST base to give the bridge, e.g. "http://127.0.0.1:40123/api/v10". */
  apiUrl: string;
  guildId: string;
  token: string;
  calls: RecordedCall[];
  channels: Map<string, { id: string; name: string; type: number }>;
  /** Members present, by channel id. */
  members: Map<string, number>;
  /** The next n REST calls answer with this status (e.g. 500 or 429). */
  failNext(n: number, status: number): void;
  /** The next n REST calls never answer. */
  hangNext(n: number): void;
  /** REST calls wait until the returned function is called. */
  hold(): () => void;
  /** Identify messages the gateway received. */
  identifies: unknown[];
  close(): Promise<void>;
}

export async function startFakeDiscord(): Promise<FakeDiscord> {
  const guildId = '900000000000000001';
  const token = 'fake-bot-token-do-not-log';
  const calls: RecordedCall[] = [];
  const channels = new Map<string, { id: string; name: string; type: number }>();
  const members = new Map<string, number>();
  const identifies: unknown[] = [];
  let failures: { n: number; status: number } = { n: 0, status: 500 };
  let hangs = 0;
  let held: Promise<void> | null = null;
  let nextId = 1000;
  const hanging = new Set<ServerResponse>();

  const send = (res: ServerResponse, status: number, body?: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body === undefined ? '' : JSON.stringify(body));
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let raw = '';
    for await (const chunk of req) raw += chunk;
    const path = (req.url ?? '').replace(/^\/api\/v10/, '');
    const body = raw === '' ? undefined : JSON.parse(raw);
    calls.push({ method: req.method ?? '', path, body, authorization: req.headers.authorization });
    if (held) await held;
    if (hangs > 0) {
      hangs--;
      hanging.add(res);
      return;
    }
    if (failures.n > 0) {
      failures.n--;
      send(res, failures.status, failures.status === 429 ? { retry_after: 0.01 } : { message: 'fail' });
      return;
    }
    if (req.headers.authorization !== `Bot ${token}`) return send(res, 401, { message: '401: Unauthorized' });
    const guildChannels = `/guilds/${guildId}/channels`;
    if (req.method === 'GET' && path === '/gateway/bot') {
      return send(res, 200, { url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}` });
    }
    if (req.method === 'GET' && path === guildChannels) return send(res, 200, [...channels.values()]);
    if (req.method === 'POST' && path === guildChannels) {
      const channel = { id: String(nextId++), name: String(body.name), type: Number(body.type) };
      channels.set(channel.id, channel);
      return send(res, 201, channel);
    }
    const invite = /^\/channels\/(\d+)\/invites$/.exec(path);
    if (req.method === 'POST' && invite) {
      if (!channels.has(invite[1])) return send(res, 404, { message: 'Unknown Channel' });
      return send(res, 200, { code: `inv${invite[1]}` });
    }
    const channel = /^\/channels\/(\d+)$/.exec(path);
    if (req.method === 'DELETE' && channel) {
      if (!channels.delete(channel[1])) return send(res, 404, { message: 'Unknown Channel' });
      return send(res, 200, {});
    }
    send(res, 404, { message: 'Not found' });
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => send(res, 500, { message: 'fake failed' }));
  });
  const gateway = new WebSocketServer({ server });
  gateway.on('connection', (socket) => {
    socket.send(JSON.stringify({ op: 10, d: { heartbeat_interval: 41_250 } }));
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as { op: number; d: { token?: string } };
      if (message.op !== 2) return;
      identifies.push(message.d);
      if (message.d.token !== token) {
        socket.close(4004, 'Authentication failed');
        return;
      }
      const voiceStates = [...members].flatMap(([channelId, n]) =>
        Array.from({ length: n }, (_, i) => ({ channel_id: channelId, user_id: `${channelId}${i}` })),
      );
      socket.send(
        JSON.stringify({ op: 0, s: 1, t: 'READY', d: { guilds: [{ id: guildId, unavailable: true }] } }),
      );
      socket.send(
        JSON.stringify({ op: 0, s: 2, t: 'GUILD_CREATE', d: { id: guildId, voice_states: voiceStates } }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    apiUrl: `http://127.0.0.1:${port}/api/v10`,
    guildId,
    token,
    calls,
    channels,
    members,
    identifies,
    failNext: (n, status) => {
      failures = { n, status };
    },
    hangNext: (n) => {
      hangs = n;
    },
    hold: () => {
      let release!: () => void;
      held = new Promise<void>((resolve) => {
        release = resolve;
      });
      return () => {
        held = null;
        release();
      };
    },
    close: async () => {
      for (const res of hanging) res.destroy();
      for (const client of gateway.clients) client.terminate();
      gateway.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
