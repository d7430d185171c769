// "TÉLÉCHARGER MES DONNÉES": everything the rider's account holds, read with the rider's own
// rights and packed on the phone into one ZIP: profil.json, becanes.json with the bike photos,
// trajets/ with one GPX per trip plus trajets.json, amis.json and messages.json.
import { format } from 'date-fns';
import { zipSync, strToU8 } from 'fflate';
import {
  chatsCollection,
  collectionPath,
  documentPath,
  friendsCollection,
  messagesCollection,
  partnerOfChat,
  privateCollection,
  tripRoutesCollection,
  tripsCollection,
  usersCollection,
  type DocumentValue,
} from '@virolane/protocol';
import {
  collection,
  doc,
  GeoPoint,
  getDoc,
  getDocs,
  query,
  Timestamp,
  where,
  type Database,
  type DocumentData,
} from '../../platform/database';
import { buildGpx } from '../ride_summary_screen/gpx_export';
import { tripSummaryInput, withWholeRoutes } from './trip_history';
import { appLog } from '../../lib/app_log';

export const DATA_EXPORT_BUTTON = 'TÉLÉCHARGER MES DONNÉES';
export const DATA_EXPORT_MIME_TYPE = 'application/zip';
export const DATA_EXPORT_SHARE_TEXT = 'Mes données Virolane';
export const DATA_EXPORT_FAILED_TEXT = "❌ L'archive de tes données n'a pas pu être créée, réessaie.";

/**
 * Uses the phone's local time: 5 January 2026 at 14:07 gives
 * `virolane_mes_donnees_20260105_1407.zip`.
 */
export const archiveFileName = (now: Date): string =>
  `virolane_mes_donnees_${format(now, 'yyyyMMdd_HHmm')}.zip`;

export interface DataExportProgress {
  done: number;
  total: number;
  /** What is being read, in French. */
  label: string;
}

export interface DataExportDeps {
  db: Database;
  /** The bytes behind a photo's download URL. */
  downloadBytes: (url: string) => Promise<Uint8Array>;
  log?: (line: string) => void;
}

/** A stored value as JSON: times as ISO 8601 strings, geo points as latitude and longitude. */
export function toJson(value: DocumentValue | undefined): unknown {
  // Timestamps and geo points are objects too, so both checks must come before the general object
  // branch, which would otherwise write out their internal fields.
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (value instanceof GeoPoint) return { latitude: value.latitude, longitude: value.longitude };
  if (Array.isArray(value)) return value.map(toJson);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toJson(v)]));
  }
  // `undefined` becomes null, so the key stays in the JSON, as `JSON.stringify` would drop it.
  // False, 0 and the empty string pass through unchanged.
  return value ?? null;
}

const jsonFile = (value: unknown) => strToU8(`${JSON.stringify(value, null, 2)}\n`);

/**
 * Sort key for trips and messages. Anything that is not a `Timestamp` counts as 0 and sorts before
 * the dated entries.
 */
function millisOf(value: unknown): number {
  return value instanceof Timestamp ? value.toMillis() : 0;
}

/**
 * Tries the group's name, then the partner's name stored in the chat, then falls back to "Rider".
 * For `ana` in `ana_bob`, without a group name, the partner is `bob` and `participantNames.bob`
 * gives "Bob".
 */
function conversationName(chatId: string, chat: DocumentData, uid: string): string {
  if (typeof chat.groupName === 'string' && chat.groupName !== '') return chat.groupName;
  const partner = partnerOfChat(chatId, uid);
  const names = chat.participantNames;
  if (partner !== null && names !== null && typeof names === 'object' && !Array.isArray(names)) {
    const name = (names as DocumentData)[partner];
    if (typeof name === 'string' && name !== '') return name;
  }
  return 'Rider';
}

/** Reads everything and hands back the archive's files by path, reporting each step. */
export async function collectRiderData(
  deps: DataExportDeps,
  uid: string,
  onProgress: (progress: DataExportProgress) => void,
): Promise<Record<string, Uint8Array>> {
  const { db } = deps;
  const log = deps.log ?? appLog;
  const files: Record<string, Uint8Array> = {};
  // A missing document is read as an empty object, so a rider with nothing stored still gets a
  // complete archive.
  const rider = (await getDoc(doc(db, documentPath(usersCollection, uid)))).data() ?? {};
  const own = (await getDoc(doc(db, documentPath(privateCollection, uid)))).data() ?? {};
  // The rider's own copy: each trip with the whole route kept beside it for the rider alone.
  const routes = (await getDocs(collection(db, collectionPath(tripRoutesCollection, uid)))).docs;
  const trips = withWholeRoutes(
    (await getDocs(collection(db, collectionPath(tripsCollection, uid)))).docs.map((d) => ({
      id: d.id,
      data: d.data(),
    })),
    new Map(routes.map((r) => [r.id, r.data()])),
  );
  // Limits the chats to those that list the rider as a participant now; one the rider has left is
  // not returned.
  const chats = (
    await getDocs(
      query(collection(db, collectionPath(chatsCollection)), where('participants', 'array-contains', uid)),
    )
  ).docs;
  const bikes = Array.isArray(rider.bikes) ? rider.bikes : [];
  // The 3 stands for the "Profil", "Amis" and "Archive" steps. Each loop below must call `step`
  // exactly once per item, even when a photo fails or a chat is left out, or `done` would not end
  // at `total`. With 2 bikes, 5 trips and 1 chat the total is 11.
  const total = 3 + bikes.length + trips.length + chats.length;
  let done = 0;
  const step = (label: string) => onProgress({ done: ++done, total, label });
  step('Profil');

  // The push token identifies this phone to the push service: it is no data of the rider's.
  const { fcmToken: _token, ...settings } = own;
  // The bikes get their own file, `becanes.json`, so they are taken out of the profile.
  const { bikes: _bikes, ...profile } = rider;
  files['profil.json'] = jsonFile({ uid, profil: toJson(profile), reglages: toJson(settings) });

  const bikeRows: unknown[] = [];
  for (const [i, bike] of bikes.entries()) {
    const row = toJson(bike) as Record<string, unknown>;
    const url = typeof row.photoUrl === 'string' ? row.photoUrl : '';
    if (url !== '') {
      // The id becomes a file name only when made of letters, digits, `_` and `-`; otherwise the
      // bike's index is used. An id `a/b` at index 2 gives `becanes/2.jpg` rather than a nested
      // folder.
      const name = `becanes/${typeof row.id === 'string' && /^[0-9A-Za-z_-]+$/.test(row.id) ? row.id : i}.jpg`;
      try {
        files[name] = await deps.downloadBytes(url);
        // Set after the bytes have arrived, so a row names a photo only if the archive holds it. A
        // failed download is logged and the row keeps its `photoUrl`.
        row.photo = name;
      } catch (error) {
        log(`⚠️ Photo de bécane illisible pour l'archive : ${String(error)}`);
      }
    }
    bikeRows.push(row);
    step(`Bécanes ${i + 1}/${bikes.length}`);
  }
  files['becanes.json'] = jsonFile(bikeRows);

  const tripRows: unknown[] = [];
  // Sorts a copy, as `sort` reorders in place. `entries()` comes after the sort, so the step
  // labels count trips from the oldest end time on.
  for (const [i, trip] of [...trips]
    .sort((a, b) => millisOf(a.data.endTime) - millisOf(b.data.endTime))
    .entries()) {
    const data = trip.data;
    const row: Record<string, unknown> = { id: trip.id, ...(toJson(data) as object) };
    // Null means that no GPX can be built from this trip; it is still listed in `trajets.json`,
    // without a `gpx` key.
    const input = tripSummaryInput(data);
    if (input !== null) {
      const start = new Date(input.startTime);
      const name = `trajets/virolane_${format(start, 'yyyyMMdd_HHmm')}_${trip.id}.gpx`;
      files[name] = strToU8(buildGpx(input.route, null, start, input.times ?? null));
      row.gpx = name;
    }
    tripRows.push(row);
    step(`Trajets ${i + 1}/${trips.length}`);
  }
  files['trajets.json'] = jsonFile(tripRows);

  // Anything but an array here, such as a missing list, results in an empty `amis.json`.
  const friendUids = (await getDoc(doc(db, documentPath(friendsCollection, uid)))).get('uids');
  const friends: { uid: string; pseudo: string }[] = [];
  for (const friend of Array.isArray(friendUids) ? friendUids : []) {
    if (typeof friend !== 'string') continue;
    // One read per friend, one after the other, for the current display name. A friend without one
    // is listed as "Rider".
    const name = (await getDoc(doc(db, documentPath(usersCollection, friend)))).get('displayName');
    friends.push({ uid: friend, pseudo: typeof name === 'string' ? name : 'Rider' });
  }
  files['amis.json'] = jsonFile(friends);
  step('Amis');

  const conversations: unknown[] = [];
  for (const [i, chat] of chats.entries()) {
    // Asks for the rider's own messages alone, so what others wrote in the chat is not fetched.
    const written = await getDocs(
      query(collection(db, collectionPath(messagesCollection, chat.id)), where('senderId', '==', uid)),
    );
    // The query sets no order, so the messages are sorted here, oldest first.
    const messages = written.docs
      .map((m) => m.data())
      .sort((a, b) => millisOf(a.timestamp) - millisOf(b.timestamp))
      .map((m) => ({
        heure: toJson(m.timestamp),
        texte: typeof m.text === 'string' ? m.text : null,
        ...(m.rdvData ? { rdv: toJson(m.rdvData) } : {}),
      }));
    // A chat in which the rider wrote nothing is left out of the file but still counts as a step.
    if (messages.length > 0) {
      conversations.push({
        conversation: conversationName(chat.id, chat.data(), uid),
        id: chat.id,
        messages,
      });
    }
    step(`Messages ${i + 1}/${chats.length}`);
  }
  files['messages.json'] = jsonFile(conversations);
  // Reported before the ZIP exists: the caller zips the returned files afterwards, while this
  // label is showing.
  step('Archive');
  return files;
}

/** The files as one ZIP (already compressed photos are stored as they are). */
export function zipRiderData(files: Record<string, Uint8Array>): Uint8Array {
  // Level 0 stores a file without compressing it. The choice goes by the `.jpg` ending, which the
  // bike photos get above.
  return zipSync(
    Object.fromEntries(
      Object.entries(files).map(([name, bytes]) => [name, [bytes, { level: name.endsWith('.jpg') ? 0 : 6 }]]),
    ),
  );
}
