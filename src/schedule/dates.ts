// Textual date and time forms (date key, stored and edit date-times, time of day), weekday numbering
// and local calendar arithmetic. Every value is a wall-clock value of the device.
import { civilFromDays, daysFromCivil, daysInMonth, localDate, weekdayOfDays } from '../../shared/civil';

export { RULE_WEEKDAY_CODES, type RuleWeekdayCode } from '../../shared/recurrenceRule';

const DATE_TIME_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function pad4(n: number): string {
  return String(n).padStart(4, '0');
}

function invalidDate(): Date {
  return new Date(Number.NaN);
}

/**
 * Reads a date key, stored date-time or edit date-time. Values without a zone are local wall-clock
 * values; a trailing Z or offset denotes an instant, which is shown in local time. Text that is
 * not one of these forms gives an invalid moment.
 */
export function parseDateTime(text: string | null | undefined): Date {
  if (typeof text !== 'string') return invalidDate();
  const m = DATE_TIME_RE.exec(text.trim());
  if (!m) return invalidDate();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return invalidDate();
  if (hour > 23 || minute > 59 || second > 59) return invalidDate();
  const zone = m[8];
  if (zone === undefined) {
    const date = localDate(year, month, day, hour, minute, second);
    date.setMilliseconds(millis);
    return date;
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (oh > 23 || om > 59) return invalidDate();
    offsetMinutes = sign * (oh * 60 + om);
  }
  const utc =
    daysFromCivil(year, month, day) * 86400000 + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000;
  return new Date(utc + millis);
}

/** `YYYY-MM-DD` of a moment's local date; empty text for an invalid moment. */
export function formatDateKey(moment: Date): string {
  if (Number.isNaN(moment.getTime())) return '';
  return `${pad4(moment.getFullYear())}-${pad2(moment.getMonth() + 1)}-${pad2(moment.getDate())}`;
}

/** `HH:mm` of a moment's local time; empty text for an invalid moment. */
export function formatTimeOfDay(moment: Date): string {
  if (Number.isNaN(moment.getTime())) return '';
  return `${pad2(moment.getHours())}:${pad2(moment.getMinutes())}`;
}

/** `YYYY-MM-DDTHH:mm` of a moment; empty text for an invalid moment. */
export function formatEditDateTime(moment: Date): string {
  if (Number.isNaN(moment.getTime())) return '';
  return `${formatDateKey(moment)}T${formatTimeOfDay(moment)}`;
}

/** Edit date-time to stored date-time: the first `T` becomes a space. */
export function toStoredDateTime(edit: string): string {
  return edit.replace('T', ' ');
}

/** Stored date-time to edit date-time: the first space becomes a `T`. */
export function toEditDateTime(stored: string): string {
  return stored.replace(' ', 'T');
}

/** Moves a moment by n calendar days, keeping its wall-clock time (not n × 24 hours). */
export function addDays(moment: Date, n: number): Date {
  const result = new Date(moment.getTime());
  result.setDate(result.getDate() + n);
  return result;
}

/** Local midnight of a moment's date. */
export function startOfDay(moment: Date): Date {
  const result = new Date(moment.getTime());
  result.setHours(0, 0, 0, 0);
  return result;
}

/** A date key as the start of its day (lower bound of a window). */
export function dateKeyStart(key: string): Date {
  return parseDateTime(`${key}T00:00:00`);
}

/** A date key as the end of its day, 23:59:59 (upper bound of a window). */
export function dateKeyEnd(key: string): Date {
  return parseDateTime(`${key}T23:59:59`);
}

/** A date key at noon, for when only its weekday matters. */
export function dateKeyNoon(key: string): Date {
  return parseDateTime(`${key}T12:00:00`);
}

function civilDaysOfKey(key: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return daysFromCivil(year, month, day);
}

function keyOfCivilDays(days: number): string {
  const c = civilFromDays(days);
  return `${pad4(c.year)}-${pad2(c.month)}-${pad2(c.day)}`;
}

/** Moves a date key by n calendar days; an unreadable key is given back unchanged. */
export function addDaysToKey(key: string, n: number): string {
  const days = civilDaysOfKey(key);
  return days === null ? key : keyOfCivilDays(days + n);
}

/** Whole calendar days from date key a to date key b (NaN when either is unreadable). */
export function daysBetweenKeys(a: string, b: string): number {
  const da = civilDaysOfKey(a);
  const db = civilDaysOfKey(b);
  return da === null || db === null ? Number.NaN : db - da;
}

/** Today's local date key. */
export function todayKey(now: Date = new Date()): string {
  return formatDateKey(now);
}

/** `HH:mm` to minutes since midnight (NaN for unreadable text). */
export function timeToMinutes(time: string): number {
  const m = /^(\d{1,2}):(\d{2})/.exec(time);
  if (!m) return Number.NaN;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** Minutes since midnight to `HH:mm`. */
export function minutesToTime(minutes: number): string {
  return `${pad2(Math.floor(minutes / 60))}:${pad2(minutes % 60)}`;
}

/** Device weekday (0 = Sunday) to stored weekday (0 = Monday). */
export function clockToStoredWeekday(clock: number): number {
  return (clock + 6) % 7;
}

/** Stored weekday (0 = Monday) to device weekday (0 = Sunday). */
export function storedToClockWeekday(stored: number): number {
  return stored === 6 ? 0 : stored + 1;
}

/** Stored weekday of a moment's local date. */
export function storedWeekdayOf(moment: Date): number {
  return clockToStoredWeekday(moment.getDay());
}

/** Stored weekday of a date key (read at noon); NaN for an unreadable key. */
export function storedWeekdayOfKey(key: string): number {
  const days = civilDaysOfKey(key);
  return days === null ? Number.NaN : weekdayOfDays(days);
}

/** Monday 00:00 of the week holding the moment (weeks start on Monday). */
export function getWeekStart(moment: Date): Date {
  return startOfDay(addDays(moment, -storedWeekdayOf(moment)));
}

/** Monday 00:00 of the current week. */
export function getCurrentWeekStart(): Date {
  return getWeekStart(new Date());
}

/** The nearest date, today included, that falls on one of the given stored weekdays. */
export function nextDateForWeekdays(days: readonly number[], today: Date = new Date()): string {
  const t = storedWeekdayOf(today);
  let best = 7;
  for (const d of days) best = Math.min(best, (((d - t + 7) % 7) + 7) % 7);
  return formatDateKey(addDays(today, best));
}

const EDIT_RE = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/;

/** Wall-clock minutes of an edit date-time counted from a fixed origin; NaN for other text. */
function editCivilMinutes(edit: string): number {
  const m = EDIT_RE.exec(edit);
  if (!m) return Number.NaN;
  return daysFromCivil(Number(m[1]), Number(m[2]), Number(m[3])) * 1440 + Number(m[4]) * 60 + Number(m[5]);
}

/** Wall-clock minutes from one edit date-time to another, as a clock on the wall counts them. */
export function editMinutesBetween(from: string, to: string): number {
  return editCivilMinutes(to) - editCivilMinutes(from);
}

/** Moves an edit date-time by wall-clock minutes; unreadable text is given back unchanged. */
export function shiftEditDateTime(edit: string, minutes: number): string {
  const total = editCivilMinutes(edit);
  if (Number.isNaN(total)) return edit;
  const t = total + minutes;
  const c = civilFromDays(Math.floor(t / 1440));
  const inDay = ((t % 1440) + 1440) % 1440;
  return `${pad4(c.year)}-${pad2(c.month)}-${pad2(c.day)}T${minutesToTime(inDay)}`;
}

/**
 * The edit date-time as the device's clock can show it: a time skipped when the clocks go forward
 * (02:30 on the last Sunday of March in Madrid) becomes the moment the clock shows after the jump.
 * Existing times come back unchanged; unreadable text too.
 */
export function existingEditDateTime(edit: string): string {
  const moment = parseDateTime(edit);
  return Number.isNaN(moment.getTime()) ? edit : formatEditDateTime(moment);
}
