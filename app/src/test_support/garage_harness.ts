// The in-process engine behind the garage's tests, recording every update it is asked for.
import { openEngine } from '@virolane/server/engine';
import { database, doc, getDoc, setDoc, type DocumentData, type WriteData } from '../platform/database';
import type { BikeMap } from '../screens/garage/garage_profile';

export const RIDER_UID = 'ana';

export function garageWorld() {
  const engine = openEngine({ file: ':memory:' });
  const updates: { path: string; data: WriteData }[] = [];
  const store = Object.create(engine) as typeof engine;
  const world = {
    /** When set, every update is refused with it and stores nothing. */
    refuseUpdates: null as Error | null,
  };
  store.updateDocument = async (path: string, data: WriteData) => {
    if (world.refuseUpdates) throw world.refuseUpdates;
    updates.push({ path, data });
    return engine.updateDocument(path, data);
  };
  const db = database(store);
  return Object.assign(world, {
    db,
    updates,
    seed: (data: DocumentData, uid = RIDER_UID) => setDoc(doc(db, 'users', uid), data),
    rider: async (uid = RIDER_UID) => (await getDoc(doc(db, 'users', uid))).data(),
  });
}

export function bike(id: string, model: string, extra: Partial<Record<string, string>> = {}): BikeMap {
  return { id, model, photoUrl: '', year: '2020', status: 'Actuelle', insta: '', tiktok: '', ...extra };
}
