// When another device made a change, as a person reads it: "hace 5 min" up to a day, then the date.
// The relative forms come from the translation table, which knows every language (this browser's
// date names do not cover all of them); the date is written in digits only, for the same reason.
import type { TFunction } from 'i18next';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const DIGITS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

function numericDate(language: string, at: number): string {
  try {
    return new Intl.DateTimeFormat(language, DIGITS).format(at);
  } catch {
    return new Date(at).toISOString().slice(0, 16).replace('T', ' ');
  }
}

/** `at` seen from `now`, both wall-clock ms. A time ahead of `now` (another device's clock) is "now". */
export function changeTime(t: TFunction, language: string, at: number, now: number): string {
  const ago = now - at;
  if (ago < MINUTE) return t('devices.when.now');
  if (ago < HOUR) return t('devices.when.minutes', { count: Math.floor(ago / MINUTE) });
  if (ago < DAY) return t('devices.when.hours', { count: Math.floor(ago / HOUR) });
  return numericDate(language, at);
}
