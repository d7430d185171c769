import { describe, expect, it } from 'vitest';
import { GeoPoint, Timestamp, type DocumentData } from '../values';
import {
  ALL_COLLECTIONS,
  chatsCollection,
  collectionPath,
  convoyChatId,
  defineCollection,
  documentPath,
  messagesCollection,
  oneToOneChatId,
  partnerOfChat,
  readDocument,
  rideChatId,
  rideIdOfChat,
  tripsCollection,
  usersCollection,
} from './index';

const when = new Timestamp(1_700_000_000, 0);
const home = new GeoPoint(44.84, -0.58);

describe('readDocument', () => {
  it('fills every field of a missing document with its default', () => {
    expect(readDocument(usersCollection, undefined)).toMatchObject({
      uid: '',
      displayName: 'Rider',
      isLive: false,
      homeCity: null,
      homeLocation: null,
      lastSeen: null,
      gender: null,
      bikes: [],
    });
  });

  it('keeps values of the right kind and leaves out fields the schema does not name', () => {
    const stored: DocumentData = {
      uid: 'lea',
      displayName: 'Léa',
      isLive: true,
      lastSeen: when,
      homeLocation: home,
      gender: 'woman',
      stray: 'x',
    };
    const rider = readDocument(usersCollection, stored);
    expect(rider).toMatchObject({ uid: 'lea', displayName: 'Léa', isLive: true, gender: 'woman' });
    expect(rider.lastSeen).toBe(when);
    expect(rider.homeLocation).toBe(home);
    expect(rider).not.toHaveProperty('stray');
  });

  it.each([
    ['a number for a text', { displayName: 42 }, 'displayName', 'Rider'],
    ['a text for a flag', { isLive: 'true' }, 'isLive', false],
    ['a map for a geo point', { homeLocation: { latitude: 1, longitude: 2 } }, 'homeLocation', null],
    ['a gender outside the fixed ones', { gender: 'other' }, 'gender', null],
    ['a stored null gender', { gender: null }, 'gender', null],
    ['a text for an array', { bikes: 'Yamaha' }, 'bikes', []],
  ] as const)('reads %s as the default', (_case, stored, name, expected) => {
    expect(readDocument(usersCollection, stored as DocumentData)[name]).toEqual(expected);
  });

  it('takes a screen’s own default for an absent field, but never over a stored value', () => {
    expect(readDocument(usersCollection, {}, { homeCity: 'Inconnu' }).homeCity).toBe('Inconnu');
    expect(readDocument(usersCollection, { homeCity: 'Pau (64000)' }, { homeCity: 'Inconnu' }).homeCity).toBe(
      'Pau (64000)',
    );
  });

  it('reads arrays element by element, leaving out elements of another kind', () => {
    const trip = readDocument(tripsCollection, { points: [home, 'x', null, home], durationMinutes: 63 });
    expect(trip.points).toEqual([home, home]);
    expect(trip.durationMinutes).toBe(63);
    expect(trip.startTime).toBeNull();
    const chat = readDocument(chatsCollection, {
      participants: ['lea', 7, 'marc'],
      participantNames: { lea: 'Léa', x: 1 },
    });
    expect(chat.participants).toEqual(['lea', 'marc']);
    expect(chat.participantNames).toEqual({ lea: 'Léa' });
  });

  it('reads maps with fixed keys with their own defaults', () => {
    const rider = readDocument(usersCollection, { bikes: [{ id: '1', model: 'MT-07' }, 'not a bike'] });
    expect(rider.bikes).toEqual([
      { id: '1', model: 'MT-07', photoUrl: '', year: '', status: 'Actuelle', insta: '', tiktok: '' },
    ]);
    const proposal = readDocument(messagesCollection, {
      rdvData: { lat: 45.1, status: 'accepted' },
      text: null,
    });
    expect(proposal.rdvData).toEqual({ locationName: 'Lieu inconnu', lat: 45.1, lon: 0, status: 'accepted' });
    expect(proposal.text).toBeNull();
    expect(readDocument(messagesCollection, {}).rdvData).toBeNull();
  });

  it('hands out defaults that cannot be changed for the next reader', () => {
    const first = readDocument(chatsCollection, undefined);
    expect(() => (first.participants as string[]).push('x')).toThrow();
    expect(readDocument(chatsCollection, undefined).participants).toEqual([]);
  });
});

describe('paths', () => {
  it.each([
    [documentPath(usersCollection, 'lea'), 'users/lea'],
    [documentPath(tripsCollection, 'lea', 't1'), 'users/lea/trips/t1'],
    [collectionPath(usersCollection), 'users'],
    [collectionPath(tripsCollection, 'lea'), 'users/lea/trips'],
    [collectionPath(messagesCollection, 'lea_marc'), 'chats/lea_marc/messages'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('refuses the wrong number of ids', () => {
    expect(() => documentPath(tripsCollection, 'lea')).toThrow(/needs 2 id/);
    expect(() => collectionPath(usersCollection, 'lea')).toThrow(/needs 0 id/);
  });

  it.each(['users', 'users/uid', 'users/{uid}/trips', '{c}/{id}', 'users/{u-id}'])(
    'refuses the pattern %s',
    (path) => {
      expect(() => defineCollection(path, {})).toThrow();
    },
  );

  it('gives every collection a distinct path', () => {
    const paths = ALL_COLLECTIONS.map((c) => c.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('conversation ids', () => {
  it('gives the same one-to-one id whichever rider starts', () => {
    expect(oneToOneChatId('marc', 'lea')).toBe('lea_marc');
    expect(oneToOneChatId('lea', 'marc')).toBe('lea_marc');
  });

  it.each([
    ['lea_marc', 'lea', 'marc'],
    ['lea_marc', 'marc', 'lea'],
    ['group_1700000000000', 'lea', null],
    ['ride_abc', 'lea', null],
    ['ride_a_b', 'lea', null],
  ])('the partner in %s for %s is %s', (chatId, own, partner) => {
    expect(partnerOfChat(chatId, own)).toBe(partner);
  });

  it('names convoys and ride conversations by their prefix', () => {
    expect(convoyChatId(1_700_000_000_000.7)).toBe('group_1700000000000');
    expect(rideChatId('r_1')).toBe('ride_r_1');
    expect(rideIdOfChat('ride_r_1')).toBe('r_1');
    expect(rideIdOfChat('lea_marc')).toBeNull();
  });
});
