// Occurrences of repeating events: expansion in a window, rule rewriting for "cancel from here on"
// and its restoration, the next occurrence and the day to jump to.
import { civilDateKey, civilTimeOfDate, dateOfCivilTime, SECONDS_PER_DAY } from './civil';
import { parseDateSet } from './dateLists';
import { addDaysToKey, dateKeyStart, daysBetweenKeys, formatDateKey, parseDateTime } from './dates';
import { iterateRule } from './recurrenceExpand';
import { parseRecurrenceRule, type RecurrenceRule } from './recurrenceRule';

/** The event fields that occurrences depend on. */
export interface OccurrenceSource {
  start: string;
  end: string;
  rrule?: string | null;
  exdates?: string | null;
  cancelledDates?: string | null;
}

export interface NextOccurrence {
  date: string;
  endDate: string;
}

// Rule texts repeat across renders; parse each once. Bounded so that a long session cannot grow it.
const RULE_CACHE_LIMIT = 5000;
const ruleCache = new Map<string, RecurrenceRule | Error>();

function cachedRule(text: string): RecurrenceRule {
  let entry = ruleCache.get(text);
  if (entry === undefined) {
    try {
      entry = parseRecurrenceRule(text);
    } catch (error) {
      entry = error instanceof Error ? error : new Error(String(error));
    }
    if (ruleCache.size >= RULE_CACHE_LIMIT) ruleCache.clear();
    ruleCache.set(text, entry);
  }
  if (entry instanceof Error) throw entry;
  return entry;
}

function hasRule(source: OccurrenceSource): source is OccurrenceSource & { rrule: string } {
  return typeof source.rrule === 'string' && source.rrule.trim() !== '';
}

/** The event's start as a wall-clock civil time with seconds 0 (NaN when unreadable). */
function startCivil(source: OccurrenceSource): number {
  const t = civilTimeOfDate(parseDateTime(source.start));
  return Number.isNaN(t) ? t : t - (t % 60);
}

/**
 * Visits the occurrence starts (civil times) of an event inside [windowStart, windowEnd], ascending,
 * until visit returns false. A single event has its own start as its only occurrence.
 * Throws when the rule cannot be read or exceeds the expansion limits.
 */
function forEachOccurrence(
  source: OccurrenceSource,
  windowStart: Date,
  windowEnd: Date,
  visit: (t: number) => boolean | void,
): void {
  const rule = hasRule(source) ? cachedRule(source.rrule) : null;
  const dtstart = startCivil(source);
  const from = civilTimeOfDate(windowStart);
  const to = civilTimeOfDate(windowEnd);
  if (Number.isNaN(dtstart) || Number.isNaN(from) || Number.isNaN(to)) return;
  if (rule === null) {
    if (dtstart >= from && dtstart <= to) visit(dtstart);
    return;
  }
  iterateRule(rule, dtstart, from, to, visit);
}

/**
 * Occurrence starts as wall-clock civil times (see civil.ts), for the feeds that work on days.
 * Fails like expandOccurrences.
 */
export function expandOccurrenceTimes(
  source: OccurrenceSource,
  windowStart: Date,
  windowEnd: Date,
): number[] {
  const result: number[] = [];
  forEachOccurrence(source, windowStart, windowEnd, (t) => {
    result.push(t);
  });
  return result;
}

/**
 * Start moments of an event's occurrences inside the window (both bounds inclusive), ascending, in
 * wall-clock time: a weekly 09:00 event stays at 09:00 across clock changes. Fails when the rule
 * cannot be read or would need more work than one expansion is allowed.
 */
export function expandOccurrences(source: OccurrenceSource, windowStart: Date, windowEnd: Date): Date[] {
  return expandOccurrenceTimes(source, windowStart, windowEnd).map(dateOfCivilTime);
}

/** Calendar days from the date of `start` to the date of `end`, never negative. */
export function occurrenceSpanDays(source: Pick<OccurrenceSource, 'start' | 'end'>): number {
  const days = daysBetweenKeys(source.start.slice(0, 10), source.end.slice(0, 10));
  return Number.isFinite(days) && days > 0 ? days : 0;
}

/** The first part of a rule text naming UNTIL is dropped; the rest is kept as written. */
function withoutUntil(rule: string): string {
  const prefix = /^\s*RRULE:/i.exec(rule)?.[0] ?? '';
  const parts = rule.slice(prefix.length).split(';');
  const index = parts.findIndex((part) => /^\s*UNTIL=/i.test(part));
  if (index >= 0) parts.splice(index, 1);
  return prefix + parts.join(';');
}

/** Ends the series on the day before `date`: occurrences on that day and later no longer exist. */
export function cancelRuleFrom(rule: string, date: string): string {
  const dayBefore = addDaysToKey(date, -1).replaceAll('-', '');
  const base = withoutUntil(rule).replace(/;+\s*$/, '');
  const separator = /^\s*(RRULE:)?\s*$/i.test(base) ? '' : ';';
  return `${base}${separator}UNTIL=${dayBefore}T235959Z`;
}

/** Removes the rule's end date: the series becomes endless again. */
export function restoreRule(rule: string): string {
  return withoutUntil(rule);
}

/**
 * The next occurrence that is still running or yet to come, as its first and last date. A repeating
 * event skips deleted and cancelled occurrences and looks at most 400 days ahead. Never fails.
 */
export function nextOccurrence(source: OccurrenceSource, now: Date = new Date()): NextOccurrence | null {
  try {
    const today = formatDateKey(now);
    if (today === '') return null;
    if (!hasRule(source)) {
      const s = source.start.slice(0, 10);
      const e = source.end.slice(0, 10);
      return e >= today || s >= today ? { date: s, endDate: e } : null;
    }
    const span = occurrenceSpanDays(source);
    const excluded = parseDateSet(source.exdates);
    for (const date of parseDateSet(source.cancelledDates)) excluded.add(date);
    let found = null as string | null;
    forEachOccurrence(
      source,
      dateKeyStart(addDaysToKey(today, -span)),
      dateKeyStart(addDaysToKey(today, 400)),
      (t) => {
        const date = civilDateKey(Math.floor(t / SECONDS_PER_DAY));
        if (excluded.has(date)) return true;
        found = date;
        return false;
      },
    );
    return found === null ? null : { date: found, endDate: addDaysToKey(found, span) };
  } catch {
    return null;
  }
}

/** The day a search result or deep link should open for an event. */
export function eventTargetDate(source: OccurrenceSource): string {
  return nextOccurrence(source)?.date ?? source.start.slice(0, 10);
}
