/*
 * Generates pairs of writes around each text limit, one at the limit and one just past it. A probe
 * describes a single text field and how to build a write holding a given value; boundCases turns
 * each probe into its two cases using the limit from TEXT_BOUNDS. Limits on bikes count items or
 * add up several texts, so their cases are written directly in the table. The expected lengths
 * come from the protocol constants, so changing a limit there moves the cases with it.
 */
import {
  arrayUnion,
  BIKE_TEXT_BOUND,
  textLength,
  MAX_BIKES,
  serverTimestamp,
  TEXT_BOUNDS,
  TEXT_FIELD_BOUNDS,
  Timestamp,
  type DocumentData,
  type TextBound,
  type WriteData,
} from '@virolane/protocol';
import type { RuleCase, RuleTable } from '../rule_case';
import { throttledAll } from '../throttled';

// Every text a rider writes keeps to its bound: a text of the bound's length goes, one
// character more is refused, in each collection, as each screen writes it.
const T = Timestamp.fromMillis(Date.UTC(2026, 0, 1));
const text = (length: number, unit = 'a') => unit.repeat(length);

/**
 * One bounded text field. Apart from the text's length, the write that build returns has to be
 * acceptable, otherwise the refused case would pass for the wrong reason and the allowed one would
 * fail.
 */
interface Probe {
  /** What the write is, e.g. "a message's text". */
  what: string;
  /**
   * A key into TEXT_BOUNDS, not the length itself.
   */
  bound: TextBound;
  /** The case for a text of this length. */
  build: (value: string) => Omit<RuleCase, 'name' | 'allowed'>;
}

const chat = { participants: ['ana', 'bob'], isGroup: false, unreadBy: [] };
/**
 * Has no senderName by default, so the probes on other fields need no matching rider name in
 * given.
 */
const message = (fields: WriteData) => ({
  senderId: 'ana',
  text: 'Salut',
  rdvData: null,
  timestamp: serverTimestamp(),
  ...fields,
});
/**
 * The fields argument is spread last, so newRide({ title: value }) replaces just the title and
 * leaves the other fields valid.
 */
const newRide = (fields: WriteData) => ({
  title: 'Sortie',
  locationName: 'Lyon (69002)',
  lat: 45.76,
  lon: 4.83,
  rideDate: T,
  level: 'Tranquille',
  organizerId: 'ana',
  organizerName: 'Ana',
  organizerPhoto: '',
  participants: ['ana'],
  status: 'open',
  createdAt: serverTimestamp(),
  ...fields,
});
/**
 * The ride as it stands before a cancellation: the server-time marker gives way to the fixed T,
 * and Bob has joined.
 */
const storedRide = { ...newRide({}), createdAt: T, participants: ['ana', 'bob'] };
/**
 * Its five texts have 13, 12, 0, 4 and 8 characters, 37 in all. The case on a bike's total length
 * relies on the year being 4 of them.
 */
const bike = { id: '1700000000000', model: 'Yamaha MT-07', photoUrl: '', year: '2021', status: 'Actuelle' };

const probes: Probe[] = [
  ...Object.entries(TEXT_FIELD_BOUNDS.users).map(([field, bound]): Probe => ({
    what: `a rider document's ${field}`,
    bound,
    build: (value) => ({ rider: 'ana', op: 'merge', path: 'users/ana', data: { [field]: value } }),
  })),
  {
    what: "a salute's fromName (the sender's own)",
    bound: 'riderName',
    // The same name goes into the salute and into Ana's rider document. If they differed, the
    // write could be refused for a false name and the length would not be tested.
    build: (name) => ({
      rider: 'ana',
      op: 'set',
      path: 'pings/p1',
      data: { fromId: 'ana', fromName: name, toId: 'bob', timestamp: serverTimestamp(), status: 'sent' },
      given: { 'users/ana': { displayName: name } },
    }),
  },
  {
    what: "a message's senderName (the sender's own)",
    bound: 'riderName',
    // As with the salute, given puts the tested name in Ana's own document so that the signature
    // matches.
    build: (name) => ({
      rider: 'ana',
      op: 'set',
      path: 'chats/ana_bob/messages/m1',
      data: message({ senderName: name }),
      given: { 'chats/ana_bob': chat, 'users/ana': { displayName: name } },
    }),
  },
  {
    what: "a message's text",
    bound: 'message',
    build: (value) => ({
      rider: 'ana',
      op: 'set',
      path: 'chats/ana_bob/messages/m1',
      data: message({ text: value }),
      given: { 'chats/ana_bob': chat },
    }),
  },
  {
    what: "a message's text in emoji, two code units each",
    bound: 'message',
    // Each flame takes two UTF-16 code units, so half as many are needed. For a limit of 1000 this
    // gives 500 flames, exactly 1000 units; for 1001 it rounds up to 501 flames, 1002 units, which
    // is over. This holds only while the limit is even: with an odd one, rounding up would push
    // the allowed case past it.
    build: (value) => ({
      rider: 'ana',
      op: 'set',
      path: 'chats/group_1/messages/m1',
      data: message({ text: '🔥'.repeat(Math.ceil(value.length / 2)) }),
      given: { 'chats/group_1': { participants: ['ana', 'bob'], isGroup: true } },
    }),
  },
  {
    what: "a meeting point's place name",
    bound: 'placeName',
    build: (value) => ({
      rider: 'ana',
      op: 'set',
      path: 'chats/ana_bob/messages/m1',
      data: message({ text: null, rdvData: { locationName: value, lat: 45, lon: 5, status: 'pending' } }),
      given: { 'chats/ana_bob': chat },
    }),
  },
  {
    what: "a conversation's preview",
    bound: 'message',
    build: (value) => ({
      rider: 'ana',
      op: 'update',
      path: 'chats/ana_bob',
      data: { lastMessage: value, lastMessageTime: serverTimestamp(), unreadBy: arrayUnion('bob') },
      given: { 'chats/ana_bob': chat },
    }),
  },
  {
    what: "a convoy's name",
    bound: 'groupName',
    // Given makes Ana and Bob friends in both directions, so the convoy is set up with someone she
    // is connected to and the name's length is left to decide.
    build: (value) => ({
      rider: 'ana',
      op: 'set',
      path: 'chats/group_1700000000000',
      data: {
        participants: ['ana', 'bob'],
        participantNames: { ana: 'Ana', bob: 'Bob' },
        groupName: value,
        isGroup: true,
        lastMessage: '🔥 Nouveau convoi créé !',
        lastMessageTime: serverTimestamp(),
        createdAt: serverTimestamp(),
        unreadBy: ['bob'],
      },
      given: { 'friends/ana': { uids: ['bob'] }, 'friends/bob': { uids: ['ana'] } },
    }),
  },
  {
    what: 'a name in a one-to-one conversation',
    bound: 'riderName',
    // No conversation is given here, unlike in the message probes, because the write itself
    // creates it. The tested name is the one Ana enters for Bob.
    build: (value) => ({
      rider: 'ana',
      op: 'set',
      path: 'chats/ana_bob',
      data: { ...chat, participantNames: { ana: 'Ana', bob: value } },
    }),
  },
  ...(['title', 'locationName', 'level', 'organizerName', 'organizerPhoto'] as const).map((field): Probe => ({
    what: `a new ride's ${field}`,
    bound: TEXT_FIELD_BOUNDS.rides[field],
    build: (value) => ({ rider: 'ana', op: 'set', path: 'rides/n1', data: newRide({ [field]: value }) }),
  })),
  {
    what: "a cancelled ride's reason",
    bound: 'cancelReason',
    // Ana is the organiser of the stored ride and it is still open, so the cancellation itself is
    // in order.
    build: (value) => ({
      rider: 'ana',
      op: 'update',
      path: 'rides/r1',
      data: { status: 'cancelled', cancelReason: value, cancelledAt: serverTimestamp() },
      given: { 'rides/r1': storedRide },
    }),
  },
  ...Object.entries(TEXT_FIELD_BOUNDS.reports).map(([field, bound]): Probe => ({
    what: `a report's ${field}`,
    bound,
    // The computed key comes last and replaces the default value of the field under test; the
    // other fields keep their valid values.
    build: (value) => ({
      rider: 'ana',
      op: 'set',
      path: 'reports/x1',
      data: {
        fromUid: 'ana',
        targetUid: 'bob',
        targetName: 'Bob',
        message: 'insultes',
        timestamp: serverTimestamp(),
        [field]: value,
      },
    }),
  })),
];

/**
 * Name and expected result are added here because build leaves them out. For a limit of 500, a
 * probe gives one write of 500 characters that must pass and one of 501 that must be refused.
 */
const boundCases: RuleCase[] = probes.flatMap(({ what, bound, build }) => {
  const max = TEXT_BOUNDS[bound];
  return [
    { ...build(text(max)), name: `${what} of ${max} characters goes`, allowed: true } as RuleCase,
    {
      ...build(text(max + 1)),
      name: `${what} of ${max + 1} characters is refused`,
      allowed: false,
    } as RuleCase,
  ];
});

/**
 * Counts the ids up from 1700000000000, so garage(3) holds ids ending in 000, 001 and 002. The
 * bikes stay distinct and differ in nothing else.
 */
const garage = (count: number): DocumentData => ({
  bikes: Array.from({ length: count }, (_, i) => ({ ...bike, id: String(1700000000000 + i) })),
});

/**
 * For the total length of a bike, the year is stretched to fill what the other texts leave. These
 * take 37 - 4 = 33 characters, so a total of 500 needs a year of 500 - 37 + 4 = 467. An ordinary
 * bike stands first in that list, so the long one is checked in second place. The cast to never on
 * year lets the table send values of other types: a number, null or true passes, a map or a list
 * does not.
 */
export const table: RuleTable = {
  title: 'text bounds: every text a rider writes keeps to the bound its screen allows',
  stored: { 'users/ana': { uid: 'ana', displayName: 'Ana' } },
  cases: throttledAll([
    ...boundCases,
    {
      name: `a garage of ${MAX_BIKES} bikes goes`,
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      data: garage(MAX_BIKES),
      allowed: true,
    },
    {
      name: `a garage of ${MAX_BIKES + 1} bikes is refused`,
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      data: garage(MAX_BIKES + 1),
      allowed: false,
    },
    ...[BIKE_TEXT_BOUND, BIKE_TEXT_BOUND + 1].map((total): RuleCase => ({
      name: `a bike whose texts come to ${total} characters ${total > BIKE_TEXT_BOUND ? 'is refused' : 'goes'}`,
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      data: { bikes: [bike, { ...bike, year: text(total - textLength(Object.values(bike).join('')) + 4) }] },
      allowed: total <= BIKE_TEXT_BOUND,
    })),
    ...(
      [
        ['a number', 2021, true],
        ['null', null, true],
        ['true', true, true],
        ['a map', { value: '2021' }, false],
        ['a list', ['2021'], false],
      ] as const
    ).map(([what, year, allowed]): RuleCase => ({
      name: `a bike's year as ${what} ${allowed ? 'goes (a plain value)' : 'is refused'}`,
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      data: { bikes: [{ ...bike, year: year as never }] },
      allowed,
    })),
    {
      name: 'a bike holds only its own fields',
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      data: { bikes: [{ ...bike, note: 'x' }] },
      allowed: false,
    },
    {
      name: 'a bike is a map',
      rider: 'ana',
      op: 'merge',
      path: 'users/ana',
      data: { bikes: ['Yamaha'] },
      allowed: false,
    },
  ]),
};
