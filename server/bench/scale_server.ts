// The server of the scale bench: the real local backend, and the riders' phones beside it. The
// bench hands it each rider's fixes; what a fix publishes is decided and written by the app's own
// presence code (the throttled path of the radar: at most one publication every 30 s, the users
// document only when a radar would show a change, the precise position on every live one). The
// riders' apps opening and closing go to the server's own connection presence, which turns the
// online dots on and off. The riders' sockets and rule checks are not what the bench measures:
// the fan-out to radars is.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { forwardingStore, type DocumentStore, type WriteData } from '@virolane/protocol';
import type { Account } from '../../app/src/platform/auth';
import { database } from '../../app/src/platform/database';
import {
  publishedPresence,
  throttledPresenceDue,
  usersDocumentDue,
  writePresence,
  type LastPresence,
  type PresenceState,
} from '../../app/src/screens/radar/radar_presence';
import { startServer } from '../src/server';
import type { BenchRider, RiderFix, ServerCommand, ServerReport } from './scale_shared';

const send = (report: ServerReport) => process.send!(report);

interface Phone {
  account: Account;
  state: PresenceState;
  last: LastPresence | null;
  lastThrottledMs: number | null;
}

/**
 * The engine with every users document write stamped with when the bench sent its fix, so that
 * the radars can time the delivery; everything else passes through as the app wrote it.
 */
function stamped(store: DocumentStore, sentAt: number, counts: { users: number; positions: number }) {
  const wrapped = forwardingStore(store, {
    setDocument: (p: string, data: WriteData, options) => {
      if (p.startsWith('positions/')) counts.positions++;
      if (!p.startsWith('users/')) return store.setDocument(p, data, options);
      counts.users++;
      return store.setDocument(p, { ...data, benchSentAt: sentAt }, options);
    },
  });
  return database(wrapped);
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'virolane-scale-'));
  const server = await startServer({ dataDir, host: '127.0.0.1', port: 0 });
  const phones = new Map<string, Phone>();
  const counts = { users: 0, positions: 0 };

  /** What the radar does with a fix on its throttled path (see RadarPosition._onPositionFix). */
  function onFix(phone: Phone, fix: RiderFix, sentAt: number): Promise<void> | null {
    const next = publishedPresence(phone.account, phone.state);
    if (!throttledPresenceDue(phone.last, phone.lastThrottledMs, next, fix.atMs)) return null;
    phone.lastThrottledMs = fix.atMs;
    const writeUsers = usersDocumentDue(phone.last, next);
    if (writeUsers) phone.last = { atMs: fix.atMs, presence: next };
    const db = stamped(server.engine, sentAt, counts);
    const point = { latitude: fix.lat, longitude: fix.lng };
    return writePresence(db, phone.account, point, phone.state, false, writeUsers);
  }

  process.on('message', (command: ServerCommand) => {
    if (command.type === 'usage') {
      const cpu = process.cpuUsage();
      const memory = process.memoryUsage();
      send({
        type: 'usage',
        cpuMicros: cpu.user + cpu.system,
        rssBytes: memory.rss,
        heapUsedBytes: memory.heapUsed,
        heapTotalBytes: memory.heapTotal,
        externalBytes: memory.external,
        usersWrites: counts.users,
        positionWrites: counts.positions,
        online: command.countOnline
          ? server.engine.query({
              collection: 'users',
              filters: [{ field: 'online', op: '==', value: true }],
            }).length
          : -1,
      });
      return;
    }
    if (command.type === 'presence') {
      const now = Date.now();
      for (const e of command.events) {
        if (e.kind === 'open') server.presence.connected(e.uid);
        else server.presence.disconnected(e.uid, now - (e.closedAgoMs ?? 0));
      }
      return;
    }
    if (command.type === 'riders') {
      // Each rider has had the app open for a while: one full presence write now, taken as made
      // when the rider's last one was.
      const writes = command.riders.map((r: BenchRider) => {
        const home = { latitude: r.homeLat, longitude: r.homeLng };
        const phone: Phone = {
          account: { uid: r.uid, displayName: `Rider ${r.uid}`, photoURL: null },
          state: { isLive: r.live, homeCity: 'Ville (00000)', homeLocation: home, homeKnown: true },
          last: null,
          lastThrottledMs: null,
        };
        phones.set(r.uid, phone);
        phone.last = { atMs: 0, presence: publishedPresence(phone.account, phone.state) };
        return writePresence(stamped(server.engine, 0, counts), phone.account, home, phone.state, false);
      });
      void Promise.all(writes).then(() => send({ type: 'written' }));
      return;
    }
    const writes: Promise<void>[] = [];
    for (const fix of command.fixes) {
      const phone = phones.get(fix.uid);
      const written = phone ? onFix(phone, fix, command.sentAt) : null;
      if (written) writes.push(written);
    }
    void Promise.all(writes).catch((error: unknown) => console.error(error));
  });
  process.on('disconnect', () => {
    void server
      .close()
      .then(() => rm(dataDir, { recursive: true, force: true }))
      .finally(() => process.exit(0));
  });
  send({ type: 'ready', url: server.url });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
