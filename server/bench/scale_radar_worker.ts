// One scale-bench worker: a share of the radars, each a WebSocket client through the app's
// adapter with the radar's query for its viewport. Counts what each receives and how late.
import { GeoPoint, type QueryResult } from '@virolane/protocol';
import WebSocket from 'ws';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../app/src/platform/local/local_document_store';
import {
  clock,
  HISTOGRAM_BUCKETS,
  inViewport,
  radarQueries,
  type RadarCommand,
  type RadarInput,
  type RadarReport,
} from './scale_shared';

const send = (report: RadarReport) => process.send!(report);
let stores: LocalDocumentStore[] = [];
let measuring = false;
let deltas = 0;
let deltasInView = 0;
let histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);

function start(input: RadarInput): void {
  let ready = 0;
  stores = input.radars.map((radar) => {
    const store = new LocalDocumentStore({
      url: input.wsUrl,
      getToken: () => radar.token,
      WebSocket: WebSocket as unknown as WebSocketConstructor,
    });
    const queries = radarQueries(radar.viewport, radar.uid);
    let waiting = queries.length;
    for (const query of queries) {
      let first = true;
      store.listenQuery(
        query,
        (result: QueryResult) => {
          // A radar is ready once each of its queries gave its first snapshot.
          if (first) {
            first = false;
            if (--waiting === 0 && ++ready === input.radars.length) send({ type: 'ready' });
            return;
          }
          if (!measuring) return;
          const now = clock();
          for (const change of result.changes) {
            deltas++;
            const home = change.doc.data.homeLocation;
            const sentAt = change.doc.data.benchSentAt;
            if (!(home instanceof GeoPoint) || !inViewport(radar.viewport, home.latitude, home.longitude))
              continue;
            deltasInView++;
            if (typeof sentAt === 'number')
              histogram[Math.min(HISTOGRAM_BUCKETS - 1, Math.max(0, Math.round(now - sentAt)))]++;
          }
        },
        (error) => send({ type: 'error', message: `listener: ${error.message}` }),
      );
    }
    return store;
  });
}

process.on('message', (command: RadarCommand) => {
  switch (command.type) {
    case 'init':
      start(command.input);
      return;
    case 'measure':
      measuring = true;
      return;
    case 'report':
      send({ type: 'report', deltas, deltasInView, histogram });
      deltas = 0;
      deltasInView = 0;
      histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);
      return;
    case 'stop':
      for (const s of stores) s.close();
      process.exit(0);
  }
});
