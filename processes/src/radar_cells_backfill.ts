// Puts the radar's cells on rider documents written before riders carried them: radars at city
// zoom listen by cell, so a rider without cells would stay off their maps until opening the app.
// A document that has cells is left alone (the rider's own radar keeps them right).
import { blurredHomeOf, collectionPath, radarCellsOf, usersCollection } from '@virolane/protocol';
import type { ProcessLog, ProcessStore } from './process_store';

/** One pass over the riders; resolves to how many documents were given their cells. */
export async function backfillRadarCells(store: ProcessStore, log: ProcessLog): Promise<number> {
  const riders = await store.query({ collection: collectionPath(usersCollection), filters: [] });
  let count = 0;
  for (const rider of riders) {
    if (rider.data.radarCells !== undefined) continue;
    await store.update(rider.path, { radarCells: radarCellsOf(blurredHomeOf(rider.id, rider.data)) });
    count++;
  }
  if (count > 0) log.info(`🧭 Cellules du radar ajoutées à ${count} riders`);
  return count;
}
