// Ride dates as the feed, the details and the creation form write them, in local time, without
// leading zeros on day, month and hour: 7/6 à 9h05, 7/6/2025 à 9h05.

function timeOfDay(date: Date): string {
  return `${date.getHours()}h${String(date.getMinutes()).padStart(2, '0')}`;
}

/** "7/6 à 9h05". */
export function formatDayMonthTime(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1} à ${timeOfDay(date)}`;
}

/** "7/6/2025 à 9h05". */
export function formatDayMonthYearTime(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()} à ${timeOfDay(date)}`;
}
