import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopbackAddress, pushRoutes, PUSH_SEND_PATH, secretMatches } from './push_endpoint';
import { PushRegistry, type PushPayload } from './push_registry';

const SECRET = 'operator-secret-0123456789';
const TOKEN = 'T'.repeat(43);

const servers: http.Server[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => new Promise((r) => s.close(r))));
});

async function serve(secret: string | undefined) {
  const registry = new PushRegistry();
  const routes = pushRoutes(registry, secret);
  const server = http.createServer((req, res) => {
    const { pathname } = new URL(req.url ?? '/', 'http://x');
    void routes.handle(req, res, pathname).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  servers.push(server);
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}${PUSH_SEND_PATH}`;
  return { registry, url };
}

function post(url: string, body: unknown, authorization?: string) {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    body: JSON.stringify(body),
  });
}

describe('POST /push/send', () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});

  it('sends the message to the connections holding the token', async () => {
    const { registry, url } = await serve(SECRET);
    const received: PushPayload[] = [];
    registry.register(TOKEN, (m) => received.push(m));
    const response = await post(
      url,
      { token: TOKEN, notification: { title: 'Nouveau V', body: 'Max te salue' }, data: { type: 'ping' } },
      `Bearer ${SECRET}`,
    );
    expect(response.status).toBe(200);
    const result = (await response.json()) as { delivered: number; messageId: string };
    expect(result.delivered).toBe(1);
    expect(received).toEqual([
      { messageId: result.messageId, title: 'Nouveau V', body: 'Max te salue', data: { type: 'ping' } },
    ]);
  });

  it.each([
    ['no secret', undefined, 401],
    ['a wrong secret', 'Bearer nope', 401],
    ['the secret with a suffix', `Bearer ${SECRET}x`, 401],
    ['another scheme', `Basic ${SECRET}`, 401],
  ])('refuses %s and sends nothing', async (_what, authorization, status) => {
    const { registry, url } = await serve(SECRET);
    const deliver = vi.fn();
    registry.register(TOKEN, deliver);
    const response = await post(url, { token: TOKEN, notification: { title: 'x' } }, authorization);
    expect(response.status).toBe(status);
    expect(deliver).not.toHaveBeenCalled();
  });

  it.each([
    ['a bad token', { token: '../x', notification: { title: 'x' } }],
    ['neither notification nor data', { token: TOKEN }],
    ['a title that is not text', { token: TOKEN, notification: { title: 3 } }],
    ['data values that are not text', { token: TOKEN, data: { n: 1 } }],
  ])('answers 400 to %s', async (_what, body) => {
    const { url } = await serve(SECRET);
    expect((await post(url, body, `Bearer ${SECRET}`)).status).toBe(400);
  });

  it.each([undefined, ''])('does not exist when PUSH_SECRET is %j', async (secret) => {
    const { url } = await serve(secret);
    const response = await post(url, { token: TOKEN, notification: { title: 'x' } }, 'Bearer ');
    expect(response.status).toBe(404);
  });

  it('refuses a caller from another machine, even with the secret', async () => {
    const registry = new PushRegistry();
    const deliver = vi.fn();
    registry.register(TOKEN, deliver);
    const body = JSON.stringify({ token: TOKEN, notification: { title: 'x' } });
    const req = Object.assign(Readable.from([Buffer.from(body)]), {
      method: 'POST',
      url: PUSH_SEND_PATH,
      headers: { authorization: `Bearer ${SECRET}`, 'content-type': 'application/json' },
      socket: { remoteAddress: '192.168.1.20' },
    }) as unknown as http.IncomingMessage;
    let status = 0;
    const res = {
      writeHead: (s: number) => {
        status = s;
        return res;
      },
      end: () => res,
    } as unknown as http.ServerResponse;
    expect(await pushRoutes(registry, SECRET).handle(req, res, PUSH_SEND_PATH)).toBe(true);
    expect(status).toBe(403);
    expect(deliver).not.toHaveBeenCalled();
  });
});

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.1', false],
    ['128.0.0.1', false],
    ['fe80::1', false],
    [undefined, false],
  ])('%s -> %s', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });
});

describe('secretMatches', () => {
  it.each([
    [SECRET, true],
    [SECRET.slice(0, -1), false],
    ['', false],
    [SECRET.toUpperCase(), false],
  ])('%j -> %s', (given, match) => {
    expect(secretMatches(given, SECRET)).toBe(match);
  });
});
