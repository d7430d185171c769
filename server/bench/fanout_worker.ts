// One bench worker process: a share of the riders, each with its own WebSocket client through the
// app's adapter, listening to the whole users collection and publishing presence on command.
import { GeoPoint, serverTimestamp, type QueryResult } from '@virolane/protocol';
import WebSocket from 'ws';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../app/src/platform/local/local_document_store';
import {
  clock,
  longitudeOf,
  seqOf,
  type WorkerCommand,
  type WorkerInput,
  type WorkerReport,
} from './fanout_shared';
import { RawBenchClient } from './fanout_raw_client';

let input: WorkerInput;
let stores: LocalDocumentStore[] = [];
/** With `--client raw`: clients that do not decode the first snapshot. */
let raws: RawBenchClient[] = [];
const send = (report: WorkerReport) => process.send!(report);

/** For each write: which of this worker's clients have seen it, how many, and when the last did. */
const arrivals = new Map<number, { seen: Uint8Array; count: number; last: number }>();

const clientCount = () => (raws.length > 0 ? raws.length : stores.length);

/**
 * Client `client` got a change of document `id` carrying `longitude`: it counts for the write
 * it tags when it is that write's rider's document, once per client.
 */
function arrived(client: number, id: string, longitude: number, now: number): void {
  const seq = seqOf(longitude);
  if (seq < 0) return;
  if (id !== input.uids[seq % input.uids.length]) {
    send({ type: 'error', message: `write ${seq} arrived as a change of another rider's document (${id})` });
    return;
  }
  const entry = arrivals.get(seq) ?? { seen: new Uint8Array(clientCount()), count: 0, last: 0 };
  if (entry.seen[client] === 1) return;
  entry.seen[client] = 1;
  entry.count++;
  entry.last = now;
  arrivals.set(seq, entry);
  if (entry.count === clientCount()) {
    arrivals.delete(seq);
    send({ type: 'delivered', seq, last: entry.last });
  }
}

function onResult(client: number, result: QueryResult): void {
  const now = clock();
  for (const change of result.changes) {
    if (change.type !== 'modified') continue;
    const location = change.doc.data.homeLocation;
    if (location instanceof GeoPoint) arrived(client, change.doc.id, location.longitude, now);
  }
}

async function seed(): Promise<void> {
  await Promise.all(
    input.riders.map((rider, i) => {
      const data = {
        uid: rider.uid,
        displayName: `Rider ${i}`,
        photoUrl: '',
        status: 'ready',
        isLive: false,
        lastSeen: serverTimestamp(),
        homeLocation: new GeoPoint(44.837789, longitudeOf(-1)),
      };
      const path = `users/${rider.uid}`;
      return raws.length > 0 ? raws[i].set(path, data, false) : stores[i].setDocument(path, data);
    }),
  );
  send({ type: 'seeded' });
}

function listen(): void {
  let complete = 0;
  raws.forEach((raw, client) => {
    void raw.listen(
      'users',
      () => {
        if (++complete === raws.length) send({ type: 'ready' });
      },
      (changes) => {
        const now = clock();
        for (const c of changes) {
          const lng = c.doc.data.homeLocation?.lng;
          if (c.type === 'modified' && typeof lng === 'number') arrived(client, c.doc.id, lng, now);
        }
      },
    );
  });
  stores.forEach((store, client) => {
    let first = true;
    store.listenQuery(
      { collection: 'users', filters: [] },
      (result) => {
        if (first) {
          if (result.docs.length < input.totalRiders) return;
          first = false;
          if (++complete === stores.length) send({ type: 'ready' });
          return;
        }
        onResult(client, result);
      },
      (error) => send({ type: 'error', message: `listener: ${error.message}` }),
    );
  });
}

function write(rider: number, seq: number): void {
  const { uid } = input.riders[rider];
  const data = {
    lastSeen: serverTimestamp(),
    homeLocation: new GeoPoint(44.837789, longitudeOf(seq)),
    isLive: false,
  };
  const path = `users/${uid}`;
  const written =
    raws.length > 0
      ? raws[rider].set(path, data, true)
      : stores[rider].setDocument(path, data, { merge: true });
  written.then(
    () => send({ type: 'acked', seq, at: clock() }),
    (error: Error) => send({ type: 'write-failed', seq, message: error.message }),
  );
}

process.on('message', (command: WorkerCommand) => {
  switch (command.type) {
    case 'init':
      input = command.input;
      if (input.raw) {
        raws = input.riders.map((rider) => new RawBenchClient(input.wsUrl, rider.token));
        seed().catch((error: Error) => send({ type: 'error', message: `seed: ${error.message}` }));
        return;
      }
      stores = input.riders.map(
        (rider) =>
          new LocalDocumentStore({
            url: input.wsUrl,
            getToken: () => rider.token,
            WebSocket: WebSocket as unknown as WebSocketConstructor,
          }),
      );
      seed().catch((error: Error) => send({ type: 'error', message: `seed: ${error.message}` }));
      return;
    case 'listen':
      listen();
      return;
    case 'write':
      write(command.rider, command.seq);
      return;
    case 'stop':
      for (const s of stores) s.close();
      for (const r of raws) r.close();
      process.exit(0);
  }
});
