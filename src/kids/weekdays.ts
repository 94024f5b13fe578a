// Weekday names from the translation table, by stored weekday number (0 = Monday).
import type { TFunction } from 'i18next';

const WEEKDAY_KEYS = [
  'weekday.0',
  'weekday.1',
  'weekday.2',
  'weekday.3',
  'weekday.4',
  'weekday.5',
  'weekday.6',
] as const;

/** The translated name, or the bare number for a day outside 0–6. */
export function weekdayName(t: TFunction, day: number): string {
  const key = WEEKDAY_KEYS[day];
  return key ? t(key) : String(day);
}

/** The first three characters of the translated name, as note rows and day chips show it. */
export function weekdayShort(t: TFunction, day: number): string {
  return weekdayName(t, day).slice(0, 3);
}
