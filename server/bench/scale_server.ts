// The server of the scale bench: the real local backend, and a channel on which the bench hands
// it the riders' presence writes, applied as the server's own (the riders' sockets and rule
// checks of their writes are not what the bench measures: the fan-out to radars is).
import { GeoPoint, serverTimestamp } from '@virolane/protocol';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { startServer } from '../src/server';
import { benchRadarCells, type ServerCommand, type ServerReport } from './scale_shared';

const send = (report: ServerReport) => process.send!(report);

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'virolane-scale-'));
  const server = await startServer({ dataDir, host: '127.0.0.1', port: 0 });
  process.on('message', (command: ServerCommand) => {
    if (command.type === 'usage') {
      const cpu = process.cpuUsage();
      send({ type: 'usage', cpuMicros: cpu.user + cpu.system, rssBytes: process.memoryUsage().rss });
      return;
    }
    for (const w of command.writes) {
      server.engine.write({
        kind: 'set',
        path: `users/${w.uid}`,
        merge: true,
        data: {
          uid: w.uid,
          displayName: `Rider ${w.uid}`,
          photoUrl: '',
          status: 'ready',
          homeCity: 'Ville',
          homeLocation: new GeoPoint(w.lat, w.lng),
          radarCells: benchRadarCells(w.uid, w.lat, w.lng),
          isLive: w.isLive,
          lastSeen: serverTimestamp(),
          benchSentAt: command.sentAt,
        },
      });
    }
    send({ type: 'written' });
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
