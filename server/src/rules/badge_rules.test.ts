// Read rules of the tab bar's badges: conversations for their members, friend requests for
// their two parties; strangers and unsigned clients are refused.
import type { QueryFilter } from '@virolane/protocol';
import { describe, expect, it } from 'vitest';
import { defaultRules } from './index';

const rules = defaultRules();
const lea = { uid: 'lea' };
const marc = { uid: 'marc' };
const stranger = { uid: 'zoe' };

const chat = { participants: ['lea', 'marc'], unreadBy: ['lea'] };
const request = { fromUid: 'marc', toUid: 'lea', status: 'pending' };

const q = (collection: string, ...filters: QueryFilter[]) => ({ collection, filters });

describe('chats', () => {
  it.each([
    ['a member', lea, true],
    ['the other member', marc, true],
    ['a stranger', stranger, false],
    ['an unsigned client', null, false],
  ])('a conversation is read by %s: %s', (_who, auth, allowed) => {
    expect(rules.canRead(auth, 'chats/lea_marc', chat)).toBe(allowed);
  });

  it('a missing conversation or one without participants is read by nobody', () => {
    expect(rules.canRead(lea, 'chats/ride_x', null)).toBe(false);
    expect(rules.canRead(lea, 'chats/ride_x', { groupName: 'SORTIE : x' })).toBe(false);
  });

  it.each([
    [
      'own uid in participants',
      lea,
      q('chats', { field: 'participants', op: 'array-contains', value: 'lea' }),
      true,
    ],
    [
      'another uid in participants',
      stranger,
      q('chats', { field: 'participants', op: 'array-contains', value: 'lea' }),
      false,
    ],
    ['no constraint', lea, q('chats'), false],
    [
      'equality instead of array-contains',
      lea,
      q('chats', { field: 'participants', op: '==', value: 'lea' }),
      false,
    ],
    [
      'own uid but unsigned',
      null,
      q('chats', { field: 'participants', op: 'array-contains', value: 'lea' }),
      false,
    ],
  ])('query with %s', (_case, auth, query, allowed) => {
    expect(rules.canQuery(auth, query)).toBe(allowed);
  });

  it('gives no write to a stranger', () => {
    expect(
      rules.canWrite(stranger, { path: 'chats/lea_marc', before: chat, after: { ...chat, unreadBy: [] } }),
    ).toBe(false);
  });
});

describe('friend_requests', () => {
  it.each([
    ['the addressee', lea, true],
    ['the sender', marc, true],
    ['a stranger', stranger, false],
    ['an unsigned client', null, false],
  ])('a request is read by %s: %s', (_who, auth, allowed) => {
    expect(rules.canRead(auth, 'friend_requests/r1', request)).toBe(allowed);
  });

  it.each([
    ['addressed to the rider', lea, [{ field: 'toUid', op: '==', value: 'lea' }], true],
    [
      'addressed to the rider and pending',
      lea,
      [
        { field: 'toUid', op: '==', value: 'lea' },
        { field: 'status', op: '==', value: 'pending' },
      ],
      true,
    ],
    ['sent by the rider', marc, [{ field: 'fromUid', op: '==', value: 'marc' }], true],
    ['addressed to someone else', stranger, [{ field: 'toUid', op: '==', value: 'lea' }], false],
    ['only by status', lea, [{ field: 'status', op: '==', value: 'pending' }], false],
  ] as const)('query %s', (_case, auth, filters, allowed) => {
    expect(rules.canQuery(auth, q('friend_requests', ...(filters as readonly QueryFilter[])))).toBe(allowed);
  });
});
