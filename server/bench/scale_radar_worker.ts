// One scale-bench worker: a share of the radars, each a WebSocket client through the app's
// adapter with the radar's query for its viewport. Counts what each receives, by cause, whether
// the rider is drawn inside the viewport (at the blurred home town, where the radar draws a
// rider), whether it changes what the radar shows, and how late, by the radar's zoom.
import { blurredHomeOf, Timestamp, type DocumentData, type QueryResult } from '@virolane/protocol';
import WebSocket from 'ws';
import {
  LocalDocumentStore,
  type WebSocketConstructor,
} from '../../app/src/platform/local/local_document_store';
import {
  changesWhatIsShown,
  clock,
  deltaCause,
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
    // What this radar holds of each rider, over all its queries: a rider one query drops and
    // another still holds has not left the radar.
    const known = new Map<string, { data: DocumentData; holders: number }>();
    let waiting = queries.length;
    for (const query of queries) {
      let first = true;
      store.listenQuery(
        query,
        (result: QueryResult) => {
          // A radar is ready once each of its queries gave its first snapshot.
          if (first) {
            first = false;
            for (const d of result.docs) {
              firstSeen.add(d.id);
              const k = known.get(d.id);
              known.set(d.id, { data: d.data, holders: (k?.holders ?? 0) + 1 });
            }
            if (--waiting === 0) {
              tally().radars++;
              tally().listened += firstSeen.size;
              if (++ready === input.radars.length) send({ type: 'ready' });
            }
            return;
          }
          const now = clock();
          const t = tally();
          for (const change of result.changes) {
            const id = change.doc.id;
            const held = known.get(id);
            const before = held?.data;
            let after: DocumentData | undefined = change.doc.data;
            if (change.type === 'removed') {
              if (held && --held.holders > 0) after = held.data;
              else {
                after = undefined;
                known.delete(id);
              }
            } else if (change.type === 'added' && held) {
              held.holders++;
              held.data = change.doc.data;
            } else if (held) held.data = change.doc.data;
            else known.set(id, { data: change.doc.data, holders: 1 });
            if (!measuring) continue;
            t.deltas++;
            t.byCause[deltaCause(before, after)]++;
            const drawn = blurredHomeOf(id, change.doc.data);
            if (inViewport(radar.viewport, drawn.latitude, drawn.longitude)) t.deltasInView++;
            if (!changesWhatIsShown(radar.viewport, id, before, after)) continue;
            t.visible++;
            // From the bench's send (the app's own writes are stamped) or from the commit (the
            // backend's dot turned on carries its server time).
            const sentAt = change.doc.data.benchSentAt;
            const lastSeen = change.doc.data.lastSeen;
            const from =
              typeof sentAt === 'number' && sentAt > 0 && sentAt !== before?.benchSentAt
                ? sentAt
                : change.doc.data.online === true && before?.online !== true && lastSeen instanceof Timestamp
                  ? lastSeen.toMillis()
                  : null;
            if (from !== null)
              histogram[Math.min(HISTOGRAM_BUCKETS - 1, Math.max(0, Math.round(now - from)))]++;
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
