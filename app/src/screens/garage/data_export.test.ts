/*
 * Checks the data archive end to end against an in-memory engine: `stored` fills it with one
 * rider's documents, and `archive` collects them, zips them and unzips the result, so the
 * assertions read what a rider would find in the ZIP. The fixture mixes ordinary documents with
 * edge cases, such as a photo that fails to download, a trip without times and a chat the rider
 * has left. Each test opens its own engine, which is registered in `engines` and closed after the
 * test.
 */
import { format } from 'date-fns';
import { unzipSync, strFromU8 } from 'fflate';
import { openEngine, type Engine } from '@virolane/server/engine';
import { GeoPoint, Timestamp } from '@virolane/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { database } from '../../platform/database';
import { collectRiderData, zipRiderData, type DataExportProgress } from './data_export';

const UID = 'ana';
const at = (iso: string) => Timestamp.fromDate(new Date(iso));
/** Trips are named by their local start time, as the GPX export names its file. */
const gpxName = (iso: string, id: string) =>
  `trajets/virolane_${format(new Date(iso), 'yyyyMMdd_HHmm')}_${id}.gpx`;
/**
 * t1 is named by its `startTime`, not by its end three minutes later.
 */
const T1 = gpxName('2026-01-04T08:00:00Z', 't1');
/**
 * t2 stores an `endTime` but neither a start nor a duration, and its file is expected under that
 * end time.
 */
const T2 = gpxName('2026-01-03T10:00:00Z', 't2');
/**
 * Starts with the JPEG signature, but is no whole picture: the bytes just have to come out of the
 * ZIP unchanged.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const engines: Engine[] = [];
// `splice(0)` empties the shared list while handing back its engines, so the next test does not
// close them a second time.
afterEach(() => engines.splice(0).forEach((e) => e.close()));

/**
 * One rider, `ana`, with three bikes, three trips, two friends and two chats she still belongs to.
 * Changing these counts changes the number of progress steps, and most expected values below are
 * copied from here.
 */
async function stored() {
  const engine = openEngine({ file: ':memory:' });
  engines.push(engine);
  const docs: Record<string, Record<string, unknown>> = {
    [`users/${UID}`]: {
      uid: UID,
      displayName: 'Ana',
      homeCity: 'Pau (64000)',
      homeLocation: new GeoPoint(43.3, -0.37),
      lastSeen: at('2026-01-05T09:00:00Z'),
      bikes: [
        { id: '1700000000000', model: 'Yamaha MT-07', photoUrl: 'https://files.test/mt07.jpg', year: '2021' },
        { id: '1700000000001', model: 'Honda CB500', photoUrl: 'https://files.test/broken.jpg', year: '' },
        { id: '1700000000002', model: 'Ducati Monster', photoUrl: '', year: '2019' },
      ],
    },
    [`private/${UID}`]: { blockedUsers: ['eve'], fcmToken: 'secret-push-token' },
    // Friends read t1 without its point at home; the rider's own copy has the whole route.
    [`users/${UID}/trips/t1`]: {
      points: [new GeoPoint(43.31, -0.36)],
      distanceKm: 1.4,
      durationMinutes: 3,
      startTime: at('2026-01-04T08:00:00Z'),
      endTime: at('2026-01-04T08:03:00Z'),
    },
    [`private/${UID}/trip_routes/t1`]: { points: [new GeoPoint(43.3, -0.37), new GeoPoint(43.31, -0.36)] },
    [`users/${UID}/trips/t2`]: { distanceKm: 2, endTime: at('2026-01-03T10:00:00Z') },
    // A trip whose server time has not come yet has no GPX, but is listed.
    [`users/${UID}/trips/t3`]: { distanceKm: 3 },
    [`friends/${UID}`]: { uids: ['bob', 'cleo'] },
    'users/bob': { displayName: 'Bob' },
    'users/cleo': { displayName: 'Cleo' },
    'chats/ana_bob': { participants: [UID, 'bob'], participantNames: { ana: 'Ana', bob: 'Bob' } },
    'chats/ana_bob/messages/m2': { senderId: UID, text: 'À demain', timestamp: at('2026-01-04T19:00:00Z') },
    'chats/ana_bob/messages/m1': {
      senderId: UID,
      text: null,
      rdvData: { locationName: 'RDV : Pau (64000)', lat: 43.3, lon: -0.37, status: 'pending' },
      timestamp: at('2026-01-04T18:00:00Z'),
    },
    'chats/ana_bob/messages/m3': {
      senderId: 'bob',
      text: 'Pas à moi',
      timestamp: at('2026-01-04T18:30:00Z'),
    },
    'chats/group_1': { participants: [UID, 'bob', 'cleo'], groupName: 'TEAM WHEELING' },
    'chats/group_1/messages/m4': {
      senderId: UID,
      text: 'On part à 9h',
      timestamp: at('2026-01-05T07:00:00Z'),
    },
    // A conversation the rider has left is not theirs to read any more.
    'chats/group_2': { participants: ['bob'], groupName: 'ANCIENS' },
    'chats/group_2/messages/m5': {
      senderId: UID,
      text: 'Hors archive',
      timestamp: at('2026-01-01T07:00:00Z'),
    },
  };
  // Documents are written one after the other, in the order listed. m2 is stored before m1 on
  // purpose for the sorting check: the archive has to order messages by timestamp.
  for (const [path, data] of Object.entries(docs)) await engine.setDocument(path, data as never);
  return engine;
}

/**
 * Runs the export for `UID` and returns the unzipped files, a reader for the JSON ones and the
 * recorded progress and downloads.
 */
async function archive(engine: Engine) {
  const progress: DataExportProgress[] = [];
  const downloads: string[] = [];
  const files = await collectRiderData(
    {
      db: database(engine),
      downloadBytes: async (url) => {
        downloads.push(url);
        // Matches the address of the Honda alone, so one download fails while the Yamaha's
        // succeeds in the same run.
        if (url.includes('broken')) throw new Error('HTTP 404');
        return PHOTO;
      },
      // The failing photo is logged by the export; this keeps the line out of the test output.
      log: () => undefined,
    },
    UID,
    (p) => progress.push(p),
  );
  const unzipped = unzipSync(zipRiderData(files));
  const json = (name: string): unknown => JSON.parse(strFromU8(unzipped[name]));
  return { unzipped, json, progress, downloads };
}

describe('the data archive', () => {
  it('holds every file, each matching the stored data', async () => {
    const { unzipped, json } = await archive(await stored());

    // Two GPX files for three trips and one photo for three bikes: t3 has no time to build a GPX
    // from, the Honda's download fails and the Ducati has no photo address.
    expect(Object.keys(unzipped).sort()).toEqual(
      [
        'amis.json',
        'becanes.json',
        'becanes/1700000000000.jpg',
        'messages.json',
        'profil.json',
        'trajets.json',
        T1,
        T2,
      ].sort(),
    );

    const profile = json('profil.json') as Record<string, Record<string, unknown>>;
    expect(profile.profil).toMatchObject({
      displayName: 'Ana',
      homeCity: 'Pau (64000)',
      homeLocation: { latitude: 43.3, longitude: -0.37 },
      lastSeen: '2026-01-05T09:00:00.000Z',
    });
    // An exact match, so a `fcmToken` key left in the settings would fail here. The next check
    // looks for the token's value anywhere in the file's text.
    expect(profile.reglages).toEqual({ blockedUsers: ['eve'] });
    expect(strFromU8(unzipped['profil.json'])).not.toContain('secret-push-token');

    // The Honda keeps its row although its photo failed; it just has no `photo` entry.
    expect(json('becanes.json')).toEqual([
      expect.objectContaining({ model: 'Yamaha MT-07', photo: 'becanes/1700000000000.jpg' }),
      expect.not.objectContaining({ photo: expect.anything() }),
      expect.objectContaining({ model: 'Ducati Monster', year: '2019' }),
    ]);
    expect(unzipped['becanes/1700000000000.jpg']).toEqual(PHOTO);

    // Oldest end time first. t3 has no end time, counts as 0 and so leads the list.
    expect(
      (json('trajets.json') as { id: string; gpx?: string }[]).map((t) => [t.id, t.gpx ?? null]),
    ).toEqual([
      ['t3', null],
      ['t2', T2],
      ['t1', T1],
    ]);
    // The trip document holds one point and the private route two. Finding two track points, the
    // first at 43.3, shows that the private route was used.
    const gpx = strFromU8(unzipped[T1]);
    expect(gpx.match(/<trkpt /g)).toHaveLength(2);
    expect(gpx).toContain('lat="43.3" lon="-0.37"');
    expect(gpx).toContain('lat="43.31"');

    expect(json('amis.json')).toEqual([
      { uid: 'bob', pseudo: 'Bob' },
      { uid: 'cleo', pseudo: 'Cleo' },
    ]);

    // m3 is absent because Bob wrote it, and group_2 because `ana` is not among its participants,
    // even though she wrote m5.
    expect(json('messages.json')).toEqual([
      {
        conversation: 'Bob',
        id: 'ana_bob',
        messages: [
          {
            heure: '2026-01-04T18:00:00.000Z',
            texte: null,
            rdv: { locationName: 'RDV : Pau (64000)', lat: 43.3, lon: -0.37, status: 'pending' },
          },
          { heure: '2026-01-04T19:00:00.000Z', texte: 'À demain' },
        ],
      },
      {
        conversation: 'TEAM WHEELING',
        id: 'group_1',
        messages: [{ heure: '2026-01-05T07:00:00.000Z', texte: 'On part à 9h' }],
      },
    ]);
  });

  it('reports its progress step by step up to the whole', async () => {
    const { progress } = await archive(await stored());
    // For this fixture the total is 3 + 3 bikes + 3 trips + 2 chats = 11, so `done` must run from
    // 1 to 11 without a gap or a repeat.
    const total = progress[0].total;
    expect(progress.map((p) => p.done)).toEqual(Array.from({ length: total }, (_, i) => i + 1));
    expect(progress.every((p) => p.total === total)).toBe(true);
    expect(progress.at(-1)?.label).toBe('Archive');
  });

  // With no rider document at all, the lists must still be present as empty arrays, not be left
  // out of the ZIP.
  it('is made for a rider with nothing stored yet', async () => {
    const engine = openEngine({ file: ':memory:' });
    engines.push(engine);
    const { json } = await archive(engine);
    expect([json('becanes.json'), json('trajets.json'), json('amis.json'), json('messages.json')]).toEqual([
      [],
      [],
      [],
      [],
    ]);
  });
});
