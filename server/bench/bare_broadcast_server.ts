// The reference of the fan-out bench: the least a server can do to give every listener each
// write, speaking the local backend's wire protocol so that the same clients drive it. No
// database, no rules, no checks: documents are kept as wire JSON in memory, a listener gets the
// collection once, then each write is encoded once and its bytes sent to every listener.
// Prints "Virolane est prêt : <url>" like the real server once it listens.
import { createServer } from 'node:http';
import { querySnapshotMessage, resultMessage, Timestamp } from '@virolane/protocol';
import { WebSocketServer, type WebSocket } from 'ws';

type WireObject = Record<string, unknown>;

interface Collection {
  docs: Map<string, WireObject>;
  /** Ids in order (the order of a query on the whole collection). */
  order: string[];
  listeners: Set<{ socket: WebSocket; id: number }>;
}

const collections = new Map<string, Collection>();
let accounts = 0;

function collectionOf(path: string): Collection {
  let c = collections.get(path);
  if (!c) collections.set(path, (c = { docs: new Map(), order: [], listeners: new Set() }));
  return c;
}

function docJson(collection: string, id: string, data: WireObject): string {
  return JSON.stringify({ id, path: `${collection}/${id}`, data });
}

/** Server time for markers; everything else as sent. */
function resolved(data: WireObject): WireObject {
  const out: WireObject = {};
  for (const [k, v] of Object.entries(data)) {
    const tagged = v as { $t?: string } | null;
    if (tagged && typeof tagged === 'object' && tagged.$t === 'serverTimestamp') {
      const t = Timestamp.now();
      out[k] = { $t: 'ts', s: t.seconds, n: t.nanoseconds };
    } else out[k] = v;
  }
  return out;
}

function set(socket: WebSocket, id: number, path: string, data: WireObject, merge: boolean): void {
  const slash = path.lastIndexOf('/');
  const collection = path.slice(0, slash);
  const docId = path.slice(slash + 1);
  const c = collectionOf(collection);
  const before = c.docs.get(docId);
  const after = merge && before ? { ...before, ...resolved(data) } : resolved(data);
  c.docs.set(docId, after);
  let index = c.order.indexOf(docId);
  const added = index < 0;
  if (added) {
    c.order.push(docId);
    c.order.sort();
    index = c.order.indexOf(docId);
  }
  socket.send(resultMessage(id, null));
  const change = `[{"type":"${added ? 'added' : 'modified'}","doc":${docJson(collection, docId, after)},"oldIndex":${added ? -1 : index},"newIndex":${index}}]`;
  for (const l of c.listeners) l.socket.send(querySnapshotMessage(l.id, change));
}

function listen(socket: WebSocket, id: number, collection: string): void {
  const c = collectionOf(collection);
  const changes = c.order.map(
    (docId, i) =>
      `{"type":"added","doc":${docJson(collection, docId, c.docs.get(docId)!)},"oldIndex":-1,"newIndex":${i}}`,
  );
  socket.send(querySnapshotMessage(id, `[${changes.join(',')}]`));
  const listener = { socket, id };
  c.listeners.add(listener);
  socket.once('close', () => c.listeners.delete(listener));
}

const http = createServer((req, res) => {
  if (req.method === 'POST' && req.url === '/auth/accounts') {
    req.resume();
    req.on('end', () => {
      const uid = `rider${++accounts}`;
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ token: uid, account: { uid } }));
    });
    return;
  }
  res.writeHead(404).end();
});
const wss = new WebSocketServer({ server: http, path: '/ws', perMessageDeflate: false });
wss.on('connection', (socket) => {
  let uid: string | null = null;
  socket.on('message', (raw) => {
    const m = JSON.parse(String(raw)) as {
      type: string;
      id: number;
      token?: string;
      path?: string;
      data?: WireObject;
      merge?: boolean;
      query?: { collection: string };
    };
    switch (m.type) {
      case 'auth':
        uid = m.token ?? null;
        socket.send(resultMessage(m.id, { uid: uid ?? '' }));
        return;
      case 'set':
        set(socket, m.id, m.path!, m.data!, m.merge === true);
        return;
      case 'listenQuery':
        listen(socket, m.id, m.query!.collection);
        return;
      default:
        socket.send(resultMessage(m.id, null));
    }
  });
});
// Ends normally when asked, so that a CPU profile (node --cpu-prof) is written.
process.on('SIGTERM', () => process.exit(0));
http.listen(0, '127.0.0.1', () => {
  const address = http.address();
  if (address && typeof address === 'object')
    console.log(`Virolane est prêt : http://127.0.0.1:${address.port}`);
});
