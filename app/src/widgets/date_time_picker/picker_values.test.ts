import { describe, expect, it } from 'vitest';
import { dateFromInput, dateInputValue, timeFromInput, timeInputValue } from './picker_values';

describe('date field values', () => {
  it('writes a local day with zero padding', () => {
    expect(dateInputValue(new Date(2025, 5, 7, 23, 59))).toBe('2025-06-07');
  });

  it.each([
    ['2025-06-07', new Date(2025, 5, 7)],
    ['2025-06-01', new Date(2025, 5, 1)],
    ['2026-06-01', new Date(2026, 5, 1)],
    ['2025-05-31', null], // before the first day
    ['2026-06-02', null], // after the last day
    ['2025-02-30', null],
    ['', null],
    ['7/6/2025', null],
  ])('%s → %o', (value, expected) => {
    expect(dateFromInput(value, '2025-06-01', '2026-06-01')).toEqual(expected);
  });
});

describe('time field values', () => {
  it('round-trips an hour and a minute', () => {
    expect(timeInputValue({ hour: 9, minute: 5 })).toBe('09:05');
    expect(timeFromInput('09:05')).toEqual({ hour: 9, minute: 5 });
  });

  it.each([
    ['23:59:30', { hour: 23, minute: 59 }],
    ['00:00', { hour: 0, minute: 0 }],
    ['24:00', null],
    ['12:60', null],
    ['', null],
    ['9:05', null],
  ])('%s → %o', (value, expected) => {
    expect(timeFromInput(value)).toEqual(expected);
  });
});
