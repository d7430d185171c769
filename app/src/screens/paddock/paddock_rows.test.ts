import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../platform/database';
import { ageText, comparePaddockRows, paddockRowOf } from './paddock_rows';

const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const at = (ms: number) => Timestamp.fromMillis(ms);

describe('paddockRowOf', () => {
  it.each([
    [
      'a one-to-one names the other rider',
      { participants: ['me', 'bob'], participantNames: { me: 'Moi', bob: 'Bob' }, lastMessage: 'Yo' },
      { title: 'Bob', preview: 'Yo', isGroup: false, partnerLeft: false },
    ],
    [
      'a one-to-one without the name is "Rider"',
      { participants: ['me', 'bob'] },
      { title: 'Rider', preview: 'Nouvelle discussion' },
    ],
    [
      'a partner who left',
      { participants: ['me'], participantNames: { bob: 'Bob' }, lastMessage: 'Yo' },
      { title: 'Rider parti', preview: "L'utilisateur a quitté la discussion", partnerLeft: true },
    ],
    [
      'a convoy without a name',
      { isGroup: true, participants: ['me'] },
      { title: 'CONVOI SANS NOM', isGroup: true },
    ],
    [
      'a ride conversation',
      { isGroup: true, participants: ['me', 'x'], groupName: 'SORTIE : Col' },
      { title: 'SORTIE : Col', partnerLeft: false },
    ],
    [
      'isGroup other than true is not a group',
      { isGroup: 'yes', participants: ['me', 'x'] },
      { isGroup: false },
    ],
  ])('%s', (_, data, expected) => {
    expect(paddockRowOf('c', data, 'me')).toMatchObject(expected);
  });

  it.each([
    ['whose account was deleted is "Rider supprimé"', 'Rider supprimé', 'Rider supprimé'],
    ['who only left is "Rider parti"', 'Bob', 'Rider parti'],
  ])('a partner %s', (_, storedName, title) => {
    const data = {
      participants: ['me'],
      participantNames: { bob: storedName, me: 'Moi' },
      lastMessage: 'Yo',
    };
    expect(paddockRowOf('bob_me', data, 'me')).toMatchObject({ title, partnerLeft: true });
  });

  // Both sides write "✌️ V de <sender> !": whichever write lands last, each reads its own side.
  it.each([
    ['the sender reads it sent', 'ana', '✌️ V de Ana !', '✌️ V envoyé !'],
    ['the addressee reads it received, with who sent it', 'bob', '✌️ V de Ana !', '✌️ V reçu de Ana !'],
    [
      'a salute from a rider named neither member is shown as stored',
      'bob',
      '✌️ V de Un Rider !',
      '✌️ V de Un Rider !',
    ],
    ['an earlier preview is shown as stored', 'bob', '✌️ V envoyé !', '✌️ V envoyé !'],
    ['a text that only looks like a salute is kept', 'bob', '✌️ V de Anaïs !', '✌️ V de Anaïs !'],
  ])('a salute: %s', (_, viewer, lastMessage, preview) => {
    const data = { participants: ['ana', 'bob'], participantNames: { ana: 'Ana', bob: 'Bob' }, lastMessage };
    expect(paddockRowOf('ana_bob', data, viewer).preview).toBe(preview);
  });

  it('a salute between two riders of the same name is shown as stored on both sides', () => {
    const data = {
      participants: ['a', 'b'],
      participantNames: { a: 'Max', b: 'Max' },
      lastMessage: '✌️ V de Max !',
    };
    expect(paddockRowOf('a_b', data, 'a').preview).toBe('✌️ V de Max !');
    expect(paddockRowOf('a_b', data, 'b').preview).toBe('✌️ V de Max !');
  });

  it('a convoy message that reads like a salute is not turned around', () => {
    const data = {
      isGroup: true,
      participants: ['ana', 'bob'],
      participantNames: { ana: 'Ana' },
      lastMessage: '✌️ V de Ana !',
    };
    expect(paddockRowOf('group_1', data, 'ana').preview).toBe('✌️ V de Ana !');
  });

  it('is unread when unreadBy holds the rider', () => {
    expect(paddockRowOf('c', { participants: ['me', 'b'], unreadBy: ['me'] }, 'me').unread).toBe(true);
    expect(paddockRowOf('c', { participants: ['me', 'b'], unreadBy: ['b'] }, 'me').unread).toBe(false);
  });
});

describe('order and age', () => {
  it('puts conversations without a time last, the rest newest first', () => {
    const rows = [
      paddockRowOf('none', { participants: ['me', 'a'] }, 'me'),
      paddockRowOf('old', { participants: ['me', 'a'], lastMessageTime: at(NOW - 7_200_000) }, 'me'),
      paddockRowOf('new', { participants: ['me', 'a'], lastMessageTime: at(NOW - 1000) }, 'me'),
      paddockRowOf(
        'newest',
        { participants: ['me', 'a'], lastMessageTime: new Timestamp(NOW / 1000, 5000) },
        'me',
      ),
    ];
    expect(rows.sort(comparePaddockRows).map((r) => r.chatId)).toEqual(['newest', 'new', 'old', 'none']);
  });

  it.each([
    [90 * 60_000, '1h'],
    [30 * 60_000, '0h'],
    [25 * 3_600_000, '25h'],
    [-60_000, '0h'],
  ])('%s ms ago → %s', (ago, text) => {
    expect(ageText(at(NOW - ago), NOW)).toBe(text);
  });

  it('has no age without a time', () => expect(ageText(null, NOW)).toBeNull());
});
