// The precise position of a live rider: positions/<uid>, readable by the rider's friends only
// and only while the rider is live; written on every live publication and deleted when live
// mode ends, so that no precise position stays where others can read it.
import { documentPath, positionsCollection } from '@virolane/protocol';
import { deleteDoc, doc, GeoPoint, serverTimestamp, setDoc, type Database } from '../platform/database';
import type { LatLng } from '../lib/geo_distance';

export function writePrecisePosition(db: Database, uid: string, point: LatLng): Promise<void> {
  return setDoc(doc(db, documentPath(positionsCollection, uid)), {
    location: new GeoPoint(point.latitude, point.longitude),
    updatedAt: serverTimestamp(),
  });
}

export function removePrecisePosition(db: Database, uid: string): Promise<void> {
  return deleteDoc(doc(db, documentPath(positionsCollection, uid)));
}
