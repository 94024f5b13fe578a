// Days without school (holidays, feast days, teacher-training days) of a course: no classes, no
// notes and no subject material on them; activities stop only when their period says so.
import { addDays, formatDateKey, nextDateForWeekdays, startOfDay, storedWeekdayOf } from './dates';

export interface NonSchoolPeriodLike {
  startDate: string;
  endDate: string;
  /** 1 (or true) when extracurricular activities stop too */
  activitiesStop?: number | boolean | null;
}

/** A course's periods as a list, or as the compact `start|end|stop;…` text of the children query. */
export type NonSchoolPeriodSource = readonly NonSchoolPeriodLike[] | string | null | undefined;

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;
// The same few texts are read for every slot of every day a feed builds: read each one once.
const CACHE_LIMIT = 1000;
const cache = new Map<string, readonly NonSchoolPeriodLike[]>();

/** The periods of a `start|end|stop;…` text; malformed pieces are skipped, never thrown. */
export function readNonSchoolPeriods(text: string | null | undefined): readonly NonSchoolPeriodLike[] {
  if (typeof text !== 'string' || text === '') return [];
  const cached = cache.get(text);
  if (cached) return cached;
  const periods: NonSchoolPeriodLike[] = [];
  for (const piece of text.split(';')) {
    const [startDate = '', endDate = '', stop] = piece.split('|');
    if (!DATE_KEY.test(startDate) || !DATE_KEY.test(endDate) || endDate < startDate) continue;
    periods.push({ startDate, endDate, activitiesStop: stop === '1' });
  }
  if (cache.size >= CACHE_LIMIT) cache.clear();
  cache.set(text, periods);
  return periods;
}

function periodsOf(source: NonSchoolPeriodSource): readonly NonSchoolPeriodLike[] {
  return typeof source === 'string' || source == null ? readNonSchoolPeriods(source) : source;
}

function stopsActivities(period: NonSchoolPeriodLike): boolean {
  return period.activitiesStop === true || period.activitiesStop === 1;
}

/** Whether the date lies in one of the periods (first and last day included). */
export function isNonSchoolDay(source: NonSchoolPeriodSource, date: string): boolean {
  return periodsOf(source).some((p) => date >= p.startDate && date <= p.endDate);
}

/** Whether activities stop on the date: it lies in a period that stops them. */
export function areActivitiesStopped(source: NonSchoolPeriodSource, date: string): boolean {
  return periodsOf(source).some((p) => stopsActivities(p) && date >= p.startDate && date <= p.endDate);
}

/**
 * Whether an activity stops on the date: as it says itself ('stop' on every day without school,
 * 'go' never), else as the period says.
 */
export function isActivityStopped(
  source: NonSchoolPeriodSource,
  date: string,
  holidays: string | null | undefined,
): boolean {
  if (holidays === 'go') return false;
  return holidays === 'stop' ? isNonSchoolDay(source, date) : areActivitiesStopped(source, date);
}

/**
 * The nearest date from `today` on whose stored weekday is in `days` and that `isOff` does not
 * rule out; the plain nearest weekday when every such day within a year is off.
 */
export function nextDayForWeekdays(
  days: readonly number[],
  today: Date,
  isOff: (date: string) => boolean,
): string {
  const first = nextDateForWeekdays(days, today);
  const wanted = new Set(days);
  for (let offset = 0, day = startOfDay(today); offset <= 366; offset++, day = addDays(day, 1)) {
    const key = formatDateKey(day);
    if (wanted.has(storedWeekdayOf(day)) && !isOff(key)) return key;
  }
  return first;
}
