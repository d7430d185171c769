/*
 * Checks the French sentences a screen reader gets for each stage of a drag: start, over a place,
 * drop and cancel. The expected texts name the bike by its model and never by its internal id.
 */
import { describe, expect, it } from 'vitest';
import type { Active, Over } from '@dnd-kit/core';
import { bikeReorderAnnouncements } from './bike_reorder_announcements';

const ids = ['0:a', '1:b', '2:c'];
const models = ['Yamaha MT-07', 'Ducati 916', 'Honda CB500'];
/**
 * The announcements read nothing but `id`, so a bare object cast to the library's type is enough.
 */
const active = (id: string) => ({ id }) as unknown as Active;
const over = (id: string) => ({ id }) as unknown as Over;

describe('bikeReorderAnnouncements', () => {
  const say = bikeReorderAnnouncements(ids, models);

  // Places count from 1: '1:b' has index 1 and is read as place 2 of 3. Without a target, hovering
  // says nothing, while a drop still reports that the bike was put back.
  it.each([
    ['start', say.onDragStart({ active: active('1:b') }), 'Ducati 916 prise, en place 2 sur 3.'],
    [
      'over',
      say.onDragOver({ active: active('1:b'), over: over('0:a') }),
      'Ducati 916 au-dessus de la place 1 sur 3.',
    ],
    ['over nothing', say.onDragOver({ active: active('1:b'), over: null }), undefined],
    [
      'end',
      say.onDragEnd({ active: active('2:c'), over: over('0:a') }),
      'Honda CB500 posée en place 1 sur 3.',
    ],
    ['end outside', say.onDragEnd({ active: active('2:c'), over: null }), 'Honda CB500 reposée.'],
    [
      'cancel',
      say.onDragCancel({ active: active('0:a'), over: null }),
      'Déplacement annulé : Yamaha MT-07 reste à sa place.',
    ],
  ])('names the bike and its place in French (%s)', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});
