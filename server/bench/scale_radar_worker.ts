// One scale-bench worker: a share of the radars, each a WebSocket client through the app's
// adapter with the radar's query for its viewport. Counts what each receives, whether the rider
// is drawn inside the viewport (at the blurred home town, where the radar draws a rider), and how
// late, by the radar's zoom.
import { blurredHomeOf, type QueryResult } from '@virolane/protocol';
import WebSocket from 'ws';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../app/src/platform/local/local_document_store';
import {
  clock,
  HISTOGRAM_BUCKETS,
  inViewport,
  emptyTally,
  radarQueries,
  type RadarCommand,
  type RadarInput,
  type RadarReport,
  type RadarTally,
} from './scale_shared';

const send = (report: RadarReport) => process.send!(report);
let stores: LocalDocumentStore[] = [];
let measuring = false;
let byZoom: Record<number, RadarTally> = {};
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
    const tally = () => (byZoom[radar.viewport.zoom] ??= emptyTally());
    const firstSeen = new Set<string>();
    let waiting = queries.length;
    for (const query of queries) {
      let first = true;
      store.listenQuery(
        query,
        (result: QueryResult) => {
          // A radar is ready once each of its queries gave its first snapshot.
          if (first) {
            first = false;
            for (const d of result.docs) firstSeen.add(d.id);
            if (--waiting === 0) {
              tally().radars++;
              tally().listened += firstSeen.size;
              if (++ready === input.radars.length) send({ type: 'ready' });
            }
            return;
          }
          if (!measuring) return;
          const now = clock();
          const t = tally();
          for (const change of result.changes) {
            t.deltas++;
            const drawn = blurredHomeOf(change.doc.id, change.doc.data);
            const sentAt = change.doc.data.benchSentAt;
            if (!inViewport(radar.viewport, drawn.latitude, drawn.longitude)) continue;
            t.deltasInView++;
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
      send({ type: 'report', byZoom, histogram });
      byZoom = Object.fromEntries(
        Object.entries(byZoom).map(([z, t]) => [
          z,
          { ...emptyTally(), radars: t.radars, listened: t.listened },
        ]),
      );
      histogram = new Array<number>(HISTOGRAM_BUCKETS).fill(0);
      return;
    case 'stop':
      for (const s of stores) s.close();
      process.exit(0);
  }
});
