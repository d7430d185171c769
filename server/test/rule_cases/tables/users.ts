/*
 * Says who may read, create, change and delete a `users/<uid>` document, and which values its
 * owner may put there. Three groups of fields get special care: private ones that must not be
 * written, radar cells that have to fit the rider's home, and the `online` flag that the backend
 * owns. Fixtures at the top feed both the stored documents and the writes, and several cases are
 * generated from them. The groups built separately are spread into the exported table at its end.
 */
import { DEFAULT_HOME_POINT, GeoPoint, radarCellsOf, serverTimestamp, Timestamp } from '@virolane/protocol';
import type { RuleCase, RuleTable } from '../rule_case';

/**
 * This stored profile has no home location, no radar cells and no `online` flag, and cases rely on
 * each of these gaps. Giving Lea a Bordeaux home here, for example, would break the case where the
 * cells of the default place are accepted because she has no home town.
 */
const lea = { uid: 'lea', displayName: 'Léa' };
/** A bike as the garage stores it. */
const garageBike = {
  id: '1700000000000',
  model: 'Yamaha MT-07',
  photoUrl: 'https://files.example/bikes/lea/1700000000000.jpg',
  year: '2021',
  status: 'Actuelle',
  insta: '@lea',
  tiktok: '',
};
/**
 * Each entry yields three refused cases in the table: creation by the owner, a merge by the owner
 * and a merge by a stranger. Three fields make nine cases, and a field added here gets its own
 * three. The owner's writes carry `isLive: true` beside it, which is accepted on its own, so the
 * private field is what gets them refused.
 */
const privateValues = {
  location: new GeoPoint(44.8, -0.6),
  fcmToken: 'token-lea',
  blockedUsers: ['marc'],
};

/** Bordeaux, and a display position the blur could give it (0.0108° away). */
const bordeaux = new GeoPoint(44.84, -0.58);
/**
 * Computed from latitude 44.8292, not from the home's 44.84, a shift of about 1.2 km. The accepted
 * cases thus show that cells need not come from the exact home point, only from one near it.
 */
const bordeauxCells = radarCellsOf({ latitude: 44.84 - 0.0108, longitude: -0.58 });
/**
 * Over 5° of longitude east of Bordeaux, so these well-formed cells can be refused only for their
 * place.
 */
const lyonCells = radarCellsOf({ latitude: 45.76, longitude: 4.83 });

/** The finest cell of Bordeaux written another way: the same numbers, not the same id. */
const [, bordeauxRow, bordeauxColumn] = bordeauxCells.c0.split('_');
/**
 * An id is level, row and column joined by underscores, and the split above skips the level, which
 * is 0 for `c0`. For an id `0_R_C` the three variants are `00_R_C`, `0_+R_C` and `0_0R_C`.
 * Comparing parsed numbers would let them through, so the refusals require the id's text itself to
 * be checked.
 */
const respelled: [string, string][] = [
  ['a leading zero', `00_${bordeauxRow}_${bordeauxColumn}`],
  ['a plus sign', `0_+${bordeauxRow}_${bordeauxColumn}`],
  ['a zero-padded row', `0_0${bordeauxRow}_${bordeauxColumn}`],
];

/**
 * The cells are judged against `homeLocation`, then `homeCityLocation`, then the default place.
 * That is why a home written as text is tried with the default cells: if text counted as no home,
 * those cells would pass. Two fields, each with and without cells, give four such cases, and the
 * variant without leaves the key out altogether. In the respelled cases `c0` follows the spread so
 * that it replaces the good id. The last case moves Ana's home to Lyon while her stored cells stay
 * in Bordeaux, so the two may disagree until the cells are next written.
 */
const radarCellCases: RuleCase[] = [
  ...respelled.map(([how, c0]): RuleCase => ({
    name: `radar cell ids are written one way only: not with ${how}`,
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { homeLocation: bordeaux, radarCells: { ...bordeauxCells, c0 } },
    allowed: false,
  })),
  ...(['homeLocation', 'homeCityLocation'] as const).flatMap((field) =>
    [radarCellsOf(DEFAULT_HOME_POINT), undefined].map((radarCells): RuleCase => ({
      name: `a ${field} written as text is refused${radarCells ? ', radar cells or not' : ''}`,
      rider: 'lea',
      op: 'merge',
      path: 'users/lea',
      data: { [field]: 'Bordeaux', ...(radarCells ? { radarCells } : {}) },
      allowed: false,
    })),
  ),
  {
    name: 'the owner sets the radar cells of the home town',
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { homeLocation: bordeaux, radarCells: bordeauxCells },
    allowed: true,
  },
  {
    name: 'the owner cannot set radar cells far from the home town',
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { homeLocation: bordeaux, radarCells: lyonCells },
    allowed: false,
  },
  {
    name: 'the home town picked in the search counts when there is no home location',
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { homeCityLocation: bordeaux, radarCells: bordeauxCells },
    allowed: true,
  },
  {
    name: 'without a home town, the cells are those of the default place',
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { radarCells: radarCellsOf(DEFAULT_HOME_POINT) },
    allowed: true,
  },
  {
    name: 'without a home town, cells elsewhere are refused',
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { radarCells: lyonCells },
    allowed: false,
  },
  {
    name: 'the radar cells name every level',
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { homeLocation: bordeaux, radarCells: { c0: bordeauxCells.c0, c1: bordeauxCells.c1 } },
    allowed: false,
  },
  {
    name: 'a cell id names its own level',
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { homeLocation: bordeaux, radarCells: { ...bordeauxCells, c0: bordeauxCells.c1 } },
    allowed: false,
  },
  {
    name: 'moving the home town leaves the stored cells to the next presence write',
    rider: 'ana',
    op: 'update',
    path: 'users/ana',
    data: { homeCity: 'Lyon (69002)', homeLocation: new GeoPoint(45.76, 4.83) },
    allowed: true,
  },
];

/** Tom's app is connected: the backend turned his dot on. */
const tomOnline = {
  uid: 'tom',
  displayName: 'Tom',
  online: true,
  lastSeen: Timestamp.fromMillis(1_700_000_000_000),
};

/** The online dot is the backend's: a rider can neither light nor put out a dot, their own included. */
const onlineDotCases: RuleCase[] = [
  {
    name: 'the owner writes the profile beside a dot the backend turned on',
    rider: 'tom',
    op: 'merge',
    path: 'users/tom',
    data: { displayName: 'Tom R', isLive: false, lastSeen: serverTimestamp() },
    allowed: true,
  },
  {
    name: 'the owner cannot turn the own dot on',
    rider: 'lea',
    op: 'merge',
    path: 'users/lea',
    data: { online: true },
    allowed: false,
  },
  {
    name: 'the owner cannot create the document with the dot on',
    rider: 'nia',
    op: 'set',
    path: 'users/nia',
    data: { uid: 'nia', online: true },
    allowed: false,
  },
  {
    name: 'the owner cannot put the dot out',
    rider: 'tom',
    op: 'update',
    path: 'users/tom',
    data: { online: false },
    allowed: false,
  },
  {
    name: 'a replaced document drops the dot with the rest (the backend sets it again)',
    rider: 'tom',
    op: 'set',
    path: 'users/tom',
    data: { uid: 'tom', displayName: 'Tom' },
    allowed: true,
  },
  {
    name: 'a replacement cannot turn the dot the other way',
    rider: 'tom',
    op: 'set',
    path: 'users/tom',
    data: { uid: 'tom', displayName: 'Tom', online: false },
    allowed: false,
  },
  {
    name: 'a replacement that keeps the dot as it is changes nothing of it',
    rider: 'tom',
    op: 'set',
    path: 'users/tom',
    data: { uid: 'tom', displayName: 'Tom', online: true },
    allowed: true,
  },
  {
    name: 'another rider cannot put the dot out either',
    rider: 'marc',
    op: 'merge',
    path: 'users/tom',
    data: { online: false },
    allowed: false,
  },
];

/**
 * The stored riders are starting points: Lea is bare, Ana has a home with cells, and Tom is
 * online. Marc and Nia have no document, so their own `set` is a creation. Tom's cases pin down
 * how `online` is compared on a replacement: leaving it out is allowed, repeating the stored
 * `true` is allowed, and sending `false` is refused. A merge or update keeps fields it does not
 * name, so Tom can change his display name without touching the flag. `displayName: 'pirate'`
 * would be a valid value from the owner, which leaves the identity of the writer as the reason for
 * refusal.
 */
export const table: RuleTable = {
  title: 'users/<uid>: read by every signed-in rider, written by its owner, never with private fields',
  stored: {
    'users/lea': lea,
    'users/ana': { uid: 'ana', homeLocation: bordeaux, radarCells: bordeauxCells },
    'users/tom': tomOnline,
  },
  cases: [
    { name: 'a rider reads another rider', rider: 'marc', op: 'get', path: 'users/lea', allowed: true },
    { name: 'a rider lists every rider', rider: 'marc', op: 'query', path: 'users', allowed: true },
    { name: 'a rider listens to the riders', rider: 'marc', op: 'listenQuery', path: 'users', allowed: true },
    { name: 'unsigned, nothing is read', rider: null, op: 'get', path: 'users/lea', allowed: false },
    { name: 'unsigned, nothing is listed', rider: null, op: 'query', path: 'users', allowed: false },
    {
      name: 'unsigned, nothing is listened to',
      rider: null,
      op: 'listenQuery',
      path: 'users',
      allowed: false,
    },
    {
      name: 'unsigned, nothing is written',
      rider: null,
      op: 'set',
      path: 'users/lea',
      data: { displayName: 'x' },
      allowed: false,
    },
    {
      name: 'the owner creates it',
      rider: 'marc',
      op: 'set',
      path: 'users/marc',
      data: { uid: 'marc', isLive: false, lastSeen: serverTimestamp() },
      allowed: true,
    },
    {
      name: 'the owner merges into it',
      rider: 'lea',
      op: 'merge',
      path: 'users/lea',
      data: { homeCity: 'Bordeaux (33000)' },
      allowed: true,
    },
    {
      name: 'the owner updates it',
      rider: 'lea',
      op: 'update',
      path: 'users/lea',
      data: { isLive: true },
      allowed: true,
    },
    { name: 'the owner deletes it', rider: 'lea', op: 'delete', path: 'users/lea', allowed: true },
    {
      name: 'the owner writes the public profile and presence',
      rider: 'lea',
      op: 'set',
      path: 'users/lea',
      data: {
        uid: 'lea',
        displayName: 'Léa',
        isLive: true,
        homeCity: 'Bordeaux (33000)',
        homeLocation: new GeoPoint(44.84, -0.58),
      },
      allowed: true,
    },
    {
      name: 'the owner updates the garage: bikes, active bike and its model, handles and gender',
      rider: 'lea',
      op: 'update',
      path: 'users/lea',
      data: {
        bikes: [garageBike],
        activeBikeId: garageBike.id,
        bikeModel: garageBike.model,
        displayName: 'Léa Ride',
        insta: '@lea',
        tiktok: '',
        gender: null,
      },
      allowed: true,
    },
    {
      name: 'the owner moves the home town',
      rider: 'lea',
      op: 'update',
      path: 'users/lea',
      data: { homeCity: 'Lyon (69002)', homeLocation: new GeoPoint(45.76, 4.83) },
      allowed: true,
    },
    {
      name: "another rider cannot rewrite the rider's bikes",
      rider: 'marc',
      op: 'update',
      path: 'users/lea',
      data: { bikes: [], activeBikeId: null, bikeModel: 'Moto' },
      allowed: false,
    },
    {
      name: 'another rider cannot set it',
      rider: 'marc',
      op: 'set',
      path: 'users/lea',
      data: { displayName: 'pirate' },
      allowed: false,
    },
    {
      name: 'another rider cannot merge into it',
      rider: 'marc',
      op: 'merge',
      path: 'users/lea',
      data: { displayName: 'pirate' },
      allowed: false,
    },
    {
      name: 'another rider cannot update it',
      rider: 'marc',
      op: 'update',
      path: 'users/lea',
      data: { displayName: 'pirate' },
      allowed: false,
    },
    {
      name: 'another rider cannot delete it',
      rider: 'marc',
      op: 'delete',
      path: 'users/lea',
      allowed: false,
    },
    {
      name: 'another rider cannot create a missing rider',
      rider: 'marc',
      op: 'set',
      path: 'users/nobody',
      data: { x: 1 },
      allowed: false,
    },
    ...Object.entries(privateValues).flatMap(([field, value]): RuleCase[] => [
      {
        name: `the owner cannot create it with ${field}`,
        rider: 'nia',
        op: 'set',
        path: 'users/nia',
        data: { isLive: true, [field]: value },
        allowed: false,
      },
      {
        name: `the owner cannot merge ${field} in`,
        rider: 'lea',
        op: 'merge',
        path: 'users/lea',
        data: { isLive: true, [field]: value },
        allowed: false,
      },
      {
        name: `a stranger cannot write ${field} either`,
        rider: 'marc',
        op: 'merge',
        path: 'users/lea',
        data: { [field]: value },
        allowed: false,
      },
    ]),
    ...radarCellCases,
    ...onlineDotCases,
  ],
};
