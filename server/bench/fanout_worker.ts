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

let input: WorkerInput;
let stores: LocalDocumentStore[] = [];
const send = (report: WorkerReport) => process.send!(report);

/** For each write: how many of this worker's clients have seen it, and when the last did. */
const arrivals = new Map<number, { count: number; last: number }>();

function onResult(result: QueryResult): void {
  const now = clock();
  for (const change of result.changes) {
    if (change.type !== 'modified') continue;
    const location = change.doc.data.homeLocation;
    if (!(location instanceof GeoPoint)) continue;
    const seq = seqOf(location.longitude);
    if (seq < 0) continue;
    const entry = arrivals.get(seq) ?? { count: 0, last: 0 };
    entry.count++;
    entry.last = now;
    arrivals.set(seq, entry);
    if (entry.count === stores.length) {
      arrivals.delete(seq);
      send({ type: 'delivered', seq, last: entry.last });
    }
  }
}

async function seed(): Promise<void> {
  await Promise.all(
    input.riders.map((rider, i) =>
      stores[i].setDocument(`users/${rider.uid}`, {
        uid: rider.uid,
        displayName: `Rider ${i}`,
        photoUrl: '',
        status: 'ready',
        isLive: false,
        lastSeen: serverTimestamp(),
        homeLocation: new GeoPoint(44.837789, longitudeOf(-1)),
      }),
    ),
  );
  send({ type: 'seeded' });
}

function listen(): void {
  let complete = 0;
  stores.forEach((store) => {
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
        onResult(result);
      },
      (error) => send({ type: 'error', message: `listener: ${error.message}` }),
    );
  });
}

function write(rider: number, seq: number): void {
  const { uid } = input.riders[rider];
  stores[rider]
    .setDocument(
      `users/${uid}`,
      { lastSeen: serverTimestamp(), homeLocation: new GeoPoint(44.837789, longitudeOf(seq)), isLive: false },
      { merge: true },
    )
    .then(
      () => send({ type: 'acked', seq, at: clock() }),
      (error: Error) => send({ type: 'write-failed', seq, message: error.message }),
    );
}

process.on('message', (command: WorkerCommand) => {
  switch (command.type) {
    case 'init':
      input = command.input;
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
      process.exit(0);
  }
});
