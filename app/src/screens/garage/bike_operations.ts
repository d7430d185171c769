// The garage's writes to the rider's `bikes`: each is one read of the rider's document followed by
// one update (the reorder skips the read). Every write that changes `activeBikeId`, or the model
// of the bike it names, sets `bikeModel` in the same update.
import { documentPath, usersCollection } from '@virolane/protocol';
import { doc, getDoc, updateDoc, type Database, type WriteData } from '../../platform/database';
import type { StoragePort } from '../../platform/storage';
import {
  BIKE_STATUS_CURRENT,
  bikeField,
  DEFAULT_BIKE_MODEL,
  type BikeMap,
  type BikeStatus,
} from './garage_profile';

export interface BikeFormValues {
  model: string;
  status: BikeStatus;
  /** null when the bike has no photo. */
  photoUrl: string | null;
  year: string;
  insta: string;
  tiktok: string;
}

/** Photo addresses that `before` shows and no bike of `after` does: files nothing shows any more. */
export function droppedPhotos(before: readonly BikeMap[], after: readonly BikeMap[]): string[] {
  const kept = new Set(after.map((b) => bikeField(b, 'photoUrl')));
  const dropped = before.map((b) => bikeField(b, 'photoUrl')).filter((url) => url !== '' && !kept.has(url));
  return [...new Set(dropped)];
}

/** The `bikeModel` that goes with an active bike id. */
export function bikeModelFor(bikes: readonly BikeMap[], activeBikeId: string | null): string {
  const bike = activeBikeId === null ? undefined : bikes.find((b) => bikeField(b, 'id') === activeBikeId);
  return (bike && bikeField(bike, 'model')) || DEFAULT_BIKE_MODEL;
}

function bikesOf(data: Record<string, unknown> | undefined): BikeMap[] {
  const bikes = data?.bikes;
  return Array.isArray(bikes) ? (bikes as BikeMap[]) : [];
}

function formFields(form: BikeFormValues): BikeMap {
  return {
    model: form.model,
    photoUrl: form.photoUrl ?? '',
    year: form.year.trim(),
    status: form.status,
    insta: form.insta.trim(),
    tiktok: form.tiktok.trim(),
  };
}

function riderDoc(db: Database, uid: string) {
  return doc(db, documentPath(usersCollection, uid));
}

/**
 * Appends a bike; the first "Actuelle" bike of a garage without an active bike becomes active.
 * False when the model is empty (nothing is written).
 */
export async function addBike(
  db: Database,
  uid: string,
  form: BikeFormValues,
  nowMs: number,
): Promise<boolean> {
  if (form.model.length === 0) return false;
  const bike: BikeMap = { id: String(nowMs), ...formFields(form) };
  const snapshot = await getDoc(riderDoc(db, uid));
  const data = snapshot.data();
  const update: WriteData = { bikes: [...bikesOf(data), bike] };
  const active = data?.activeBikeId;
  if ((active === undefined || active === null) && form.status === BIKE_STATUS_CURRENT) {
    update.activeBikeId = bike.id;
    update.bikeModel = form.model;
  }
  await updateDoc(riderDoc(db, uid), update);
  return true;
}

/**
 * Replaces the first bike with that id, keeping its other keys; nothing is written when it is gone
 * (null). Otherwise the photos the change left no bike showing (a replaced photo).
 */
export async function saveEditedBike(
  db: Database,
  uid: string,
  bikeId: string,
  form: BikeFormValues,
): Promise<string[] | null> {
  const snapshot = await getDoc(riderDoc(db, uid));
  const data = snapshot.data();
  const before = bikesOf(data);
  const bikes = [...before];
  const index = bikes.findIndex((b) => bikeField(b, 'id') === bikeId);
  if (index < 0) return null;
  bikes[index] = { ...bikes[index], ...formFields(form) };
  const update: WriteData = { bikes };
  if (data?.activeBikeId === bikeId) update.bikeModel = form.model;
  await updateDoc(riderDoc(db, uid), update);
  return droppedPhotos(before, bikes);
}

/** Any bike can be made active, whatever its status. */
export async function setActiveBike(db: Database, uid: string, bikeId: string): Promise<void> {
  const snapshot = await getDoc(riderDoc(db, uid));
  const bikes = bikesOf(snapshot.data());
  await updateDoc(riderDoc(db, uid), { activeBikeId: bikeId, bikeModel: bikeModelFor(bikes, bikeId) });
}

/**
 * Removes every bike with that id; deleting the active one activates the first remaining bike.
 * Resolves to the photos no remaining bike shows.
 */
export async function deleteBike(db: Database, uid: string, bikeId: string): Promise<string[]> {
  const snapshot = await getDoc(riderDoc(db, uid));
  const data = snapshot.data();
  if (data === undefined) return [];
  const before = bikesOf(data);
  const bikes = before.filter((b) => bikeField(b, 'id') !== bikeId);
  const update: WriteData = { bikes };
  if (data.activeBikeId === bikeId) {
    const next = bikes.length > 0 ? bikeField(bikes[0], 'id') : null;
    update.activeBikeId = next;
    update.bikeModel = bikeModelFor(bikes, next);
  }
  await updateDoc(riderDoc(db, uid), update);
  return droppedPhotos(before, bikes);
}

/** What deleting dropped photos needs of the storage. */
export type PhotoFiles = Pick<StoragePort, 'deleteFile'>;

/**
 * Deletes the files of photos no bike shows any more, so that they stop counting against the
 * rider's space. After the document write only: a refused write keeps its photos. A failure is
 * logged; the document no longer points at the file either way.
 */
export async function deletePhotoFiles(
  files: PhotoFiles,
  urls: readonly string[],
  log: (line: string) => void,
): Promise<void> {
  for (const url of urls) {
    try {
      await files.deleteFile(url);
    } catch (error) {
      log(`⚠️ Photo non supprimée : ${String(error)}`);
    }
  }
}

/**
 * The order after a drop, with the new position counted in the list before the move (a card
 * dropped after the last one has position `bikes.length`).
 */
export function reorderedBikes(bikes: readonly BikeMap[], oldIndex: number, newIndex: number): BikeMap[] {
  const copy = [...bikes];
  const [moved] = copy.splice(oldIndex, 1);
  if (moved === undefined) return copy;
  copy.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
  return copy;
}

/** Writes the whole reordered array, from the last snapshot (no fresh read). */
export async function reorderBikes(
  db: Database,
  uid: string,
  bikes: readonly BikeMap[],
  oldIndex: number,
  newIndex: number,
): Promise<void> {
  await updateDoc(riderDoc(db, uid), { bikes: reorderedBikes(bikes, oldIndex, newIndex) });
}
