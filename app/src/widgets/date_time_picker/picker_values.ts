// The values of the browser's date and time fields ("2025-06-07", "09:05"), in local time.
import type { TimeOfDay } from '../../platform/date_time_pickers';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A day as the date field writes it. */
export function dateInputValue(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The day of a date field's value at local midnight, or null when it is not a real day or lies
 * outside [min, max] (both in the field's own form, which sorts as text).
 */
export function dateFromInput(value: string, min: string, max: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match || value < min || value > max) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

export function timeInputValue({ hour, minute }: TimeOfDay): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** "09:05" (or "09:05:30", seconds dropped) as an hour and a minute; null otherwise. */
export function timeFromInput(value: string): TimeOfDay | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return null;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}
