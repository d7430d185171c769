// Texts of the ride summary and the share card.
import { MS_PER_MINUTE } from '@virolane/protocol';
import { format } from 'date-fns';
import { fr } from 'date-fns/locale';

/** Whole hours, "h ", then the minutes within the hour on two digits: 0h 42, 2h 05. */
export function _formatDuration(durationMs: number): string {
  const totalMinutes = Math.floor(Math.max(0, durationMs) / MS_PER_MINUTE);
  const hours = Math.floor(totalMinutes / 60);
  return `${hours}h ${String(totalMinutes - 60 * hours).padStart(2, '0')}`;
}

/** "SAMEDI 14 JUIN • 09:30", in the phone's local time. */
export function formatRideDateLine(start: Date): string {
  return format(start, 'EEEE d MMMM • HH:mm', { locale: fr }).toUpperCase();
}

export const formatDistanceKm = (km: number): string => `${km.toFixed(2)} km`;
export const formatSpeedKmh = (kmh: number): string => `${kmh.toFixed(1)} km/h`;
