import { describe, expect, it } from 'vitest';
import { countText, pluralFor } from './count_text';

describe('countText', () => {
  it.each([
    [0, '0 RIDER'],
    [1, '1 RIDER'],
    [2, '2 RIDERS'],
    [12, '12 RIDERS'],
  ])('%i riders read "%s"', (count, text) => {
    expect(countText(count, 'RIDER')).toBe(text);
  });

  it('keeps the case of the word', () => {
    expect(countText(2, 'ami')).toBe('2 amis');
  });

  it('takes an irregular plural', () => {
    expect(countText(3, 'RIDER INSCRIT', 'RIDERS INSCRITS')).toBe('3 RIDERS INSCRITS');
    expect(pluralFor(1, 'RIDER INSCRIT', 'RIDERS INSCRITS')).toBe('RIDER INSCRIT');
  });
});
