// Wall-clock calendar arithmetic on plain numbers: no time zone, no daylight saving.
// A civil day is the number of days since 1970-01-01 in the proleptic Gregorian calendar;
// a civil time is civil day × 86400 + seconds of the day.

export const SECONDS_PER_DAY = 86400;

export interface CivilDate {
  year: number;
  /** 1 … 12 */
  month: number;
  /** 1 … 31 */
  day: number;
}

export interface CivilDateTime extends CivilDate {
  hour: number;
  minute: number;
  second: number;
}

/** Days since 1970-01-01 for a Gregorian date (month 1 … 12). */
export function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

export function civilFromDays(days: number): CivilDate {
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  return { year: yoe + era * 400 + (month <= 2 ? 1 : 0), month, day };
}

/** Stored weekday (0 = Monday … 6 = Sunday) of a civil day; 1970-01-01 was a Thursday. */
export function weekdayOfDays(days: number): number {
  return (((days + 3) % 7) + 7) % 7;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const MONTH_LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (MONTH_LENGTHS[month - 1] ?? 30);
}

export function civilTime(days: number, hour: number, minute: number, second: number): number {
  return days * SECONDS_PER_DAY + hour * 3600 + minute * 60 + second;
}

function splitCivilTime(t: number): CivilDateTime {
  const days = Math.floor(t / SECONDS_PER_DAY);
  let rest = t - days * SECONDS_PER_DAY;
  const hour = Math.floor(rest / 3600);
  rest -= hour * 3600;
  const minute = Math.floor(rest / 60);
  const date = civilFromDays(days);
  return { year: date.year, month: date.month, day: date.day, hour, minute, second: rest - minute * 60 };
}

function pad2(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

// Feeds ask for the same few hundred days over and over.
const KEY_CACHE_LIMIT = 4096;
const keyCache = new Map<number, string>();

/** `YYYY-MM-DD` of a civil day. */
export function civilDateKey(days: number): string {
  let key = keyCache.get(days);
  if (key === undefined) {
    const { year, month, day } = civilFromDays(days);
    key = `${String(year).padStart(4, '0')}-${pad2(month)}-${pad2(day)}`;
    if (keyCache.size >= KEY_CACHE_LIMIT) keyCache.clear();
    keyCache.set(days, key);
  }
  return key;
}

/** The wall-clock reading of a moment on the device clock, as a civil time (NaN for an invalid moment). */
export function civilTimeOfDate(date: Date): number {
  if (Number.isNaN(date.getTime())) return Number.NaN;
  return civilTime(
    daysFromCivil(date.getFullYear(), date.getMonth() + 1, date.getDate()),
    date.getHours(),
    date.getMinutes(),
    date.getSeconds(),
  );
}

/** A local moment showing the given wall-clock reading (years below 100 included). */
export function localDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date;
}

export function dateOfCivilTime(t: number): Date {
  const c = splitCivilTime(t);
  // The Date constructor reads years 0 … 99 as 1900 …; only those need the slow path.
  if (c.year >= 100) return new Date(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return localDate(c.year, c.month, c.day, c.hour, c.minute, c.second);
}
