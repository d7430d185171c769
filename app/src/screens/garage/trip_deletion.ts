// Deleting one of the rider's own trips, from the history's long press or the summary opened from
// it. The history follows through its listener; a failure is said and the trip stays.
import { documentPath, tripRoutesCollection, tripsCollection } from '@virolane/protocol';
import { doc, writeBatch, type Database } from '../../platform/database';
import type { SpaceFullBar } from '../../state/space_full';
import { appLog } from '../../lib/app_log';

export const DELETE_TRIP_QUESTION = 'Supprimer ce trajet ?';
export const DELETE_TRIP_FAILED_TEXT = "❌ Le trajet n'a pas pu être supprimé, réessaie.";

export interface TripDeletionDeps {
  db: Database;
  /** Where the failure is said. */
  showMessageBar: SpaceFullBar;
  log?: (line: string) => void;
}

/**
 * Deletes users/<uid>/trips/<tripId> and the whole route kept beside it for the rider, together;
 * false (and a red bar) when the database refused.
 */
export async function deleteTrip(deps: TripDeletionDeps, uid: string, tripId: string): Promise<boolean> {
  try {
    const batch = writeBatch(deps.db);
    batch.delete(doc(deps.db, documentPath(tripsCollection, uid, tripId)));
    batch.delete(doc(deps.db, documentPath(tripRoutesCollection, uid, tripId)));
    await batch.commit();
    return true;
  } catch (error) {
    (deps.log ?? appLog)(`❌ Erreur suppression trajet : ${String(error)}`);
    deps.showMessageBar(DELETE_TRIP_FAILED_TEXT, { tone: 'error' });
    return false;
  }
}
