import { describe, expect, it } from 'vitest';
import { bubbleText, chatMessageOf, groupLabel } from './chat_messages';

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
