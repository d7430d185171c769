import { describe, expect, it } from 'vitest';
import { bubbleText, chatMessageOf, groupLabel } from './chat_messages';
import { chatKindOf, otherRiderOf, rideIdOf, unreadTargetOf } from './chat_kind';

describe('bubbleText', () => {
  it.each([
    ['🎧', ''],
    ['🎧 Salon vocal', 'Salon vocal'],
    ['Go 🎧🎧 now 🎧 !', 'Go now !'],
    ['plain', 'plain'],
  ])('%j → %j', (text, shown) => expect(bubbleText(text)).toBe(shown));
});

describe('groupLabel', () => {
  it.each([
    [null, 'RIDER'],
    ['Virolane Bot', 'VIROLANE BOT'],
    ['ANNULATION', 'ANNULATION'],
  ])('%s → %s', (name, label) => expect(groupLabel(name)).toBe(label));
});

describe('chatMessageOf', () => {
  it('reads a proposal only with its point, and defaults the text', () => {
    expect(chatMessageOf('m', { senderId: 'a', rdvData: { lat: 1, lon: 2, status: 'pending' } })).toEqual({
      id: 'm',
      senderId: 'a',
      senderName: null,
      text: '',
      rdvData: { lat: 1, lon: 2, status: 'pending', locationName: undefined },
    });
    expect(chatMessageOf('m', { text: 'x', rdvData: { lat: 1 } }).rdvData).toBeNull();
    expect(chatMessageOf('m', { text: 'x', rdvData: null }).rdvData).toBeNull();
  });
});

describe('conversation ids', () => {
  it.each([
    ['ride_abc', true, 'ride', 'abc'],
    ['ride_ride_x', true, 'ride', 'ride_x'],
    ['group_1700000000000', true, 'convoy', null],
    ['alice_bob', false, 'direct', null],
  ])('%s (group %s) is a %s chat of ride %s', (id, group, kind, ride) => {
    expect(chatKindOf(id, group)).toBe(kind);
    expect(rideIdOf(id)).toBe(ride);
  });

  it.each([
    ['alice_bob', 'alice', 'bob', 'bob'],
    ['alice_bob', 'bob', 'alice', 'alice'],
    ['alice_alice', 'alice', 'alice', ''],
    ['alice', 'alice', null, ''],
    ['a_b_c', 'a', null, 'b'],
  ])('%s seen by %s: other %s, unread target %j', (id, own, other, target) => {
    expect(otherRiderOf(id, own)).toBe(other);
    expect(unreadTargetOf(id, own)).toBe(target);
  });
});
