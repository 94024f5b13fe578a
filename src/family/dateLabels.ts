// Dates as a person reads them on the child's screens, in the interface language ("15 mar 2018").
import { dateKeyNoon } from '../schedule';
import { formatDate, formatDateRange } from '../ui';

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** Noon of a date key (no clock change moves it to another day), none for anything else. */
function readable(key: string | null | undefined): Date | null {
  if (!key || !DATE_KEY.test(key)) return null;
  const date = dateKeyNoon(key);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One day; a text that is not a date key is shown as stored rather than hidden. */
export function formatDay(language: string, key: string | null | undefined): string {
  const date = readable(key);
  return date ? formatDate(date, language, 'dayMonthYear') : (key ?? '');
}

/** "22 dic 2025 – 7 ene 2026", one date for a one-day span, either end alone when the other is missing. */
export function formatDayRange(
  language: string,
  start: string | null | undefined,
  end: string | null | undefined,
): string {
  const from = readable(start);
  const to = readable(end);
  if (from && to && start !== end && from < to) return formatDateRange(from, to, language, 'dayMonthYear');
  if (!start || !end || start === end) return formatDay(language, start || end);
  return `${formatDay(language, start)} – ${formatDay(language, end)}`;
}
