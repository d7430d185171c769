import { describe, expect, it } from 'vitest';
import { formatDayMonthTime, formatDayMonthYearTime } from './ride_date_format';

describe('ride date formats', () => {
  it.each([
    [new Date(2025, 5, 7, 9, 5), '7/6 à 9h05', '7/6/2025 à 9h05'],
    [new Date(2025, 11, 31, 23, 59), '31/12 à 23h59', '31/12/2025 à 23h59'],
    [new Date(2026, 0, 1, 0, 0), '1/1 à 0h00', '1/1/2026 à 0h00'],
    [new Date(2025, 9, 10, 10, 30), '10/10 à 10h30', '10/10/2025 à 10h30'],
  ])('%s', (date, short, long) => {
    expect(formatDayMonthTime(date)).toBe(short);
    expect(formatDayMonthYearTime(date)).toBe(long);
  });
});
