// Occurrences of repeating events: expansion in a window, rule rewriting for "cancel from here on"
// and its restoration, the next occurrence and the day to jump to.
import { civilTimeOfDate, dateOfCivilTime } from '../../shared/civil';
import { addDaysToKey, dateKeyStart, daysBetweenKeys, formatDateKey, parseDateTime } from './dates';
import { iterateRule } from './recurrenceExpand';
import { expandEvent, isSeries, type ExpandableEvent } from './expansion';
import { cachedRule } from './ruleCache';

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
  /** The occurrence's own title when a change gave it one. */
  title?: string;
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

/** The first part of a rule text with the given name is dropped; the rest is kept as written. */
function withoutPart(rule: string, name: string): { rule: string; value: string | null } {
  const prefix = /^\s*RRULE:/i.exec(rule)?.[0] ?? '';
  const parts = rule.slice(prefix.length).split(';');
  const pattern = new RegExp(`^\\s*${name}=`, 'i');
  const index = parts.findIndex((part) => pattern.test(part));
  if (index < 0) return { rule, value: null };
  const [removed] = parts.splice(index, 1);
  return {
    rule: prefix + parts.join(';'),
    value: (removed ?? '').slice((removed ?? '').indexOf('=') + 1).trim(),
  };
}

function withoutUntil(rule: string): string {
  return withoutPart(rule, 'UNTIL').rule;
}

/**
 * A series ended by "cancel from here on" remembers the end it had before (`NONE` for an endless
 * one) in this private part, which readers of the rule skip: restoring brings back exactly that,
 * and an end date the user chose is never taken for a cut.
 */
const CUT_PART = 'X-ZARIMO-FORM-UNTIL';
const NO_END = 'NONE';

function appendPart(rule: string, part: string): string {
  const base = rule.replace(/;+\s*$/, '');
  const separator = /^\s*(RRULE:)?\s*$/i.test(base) ? '' : ';';
  return `${base}${separator}${part}`;
}

/**
 * Ends the series on the day before `date`: occurrences on that day and later no longer exist. The
 * end the series had before is kept for `restoreRule`; a second cut keeps the first one's record.
 */
export function cancelRuleFrom(rule: string, date: string): string {
  const dayBefore = addDaysToKey(date, -1).replaceAll('-', '');
  const { rule: withoutEnd, value: previousEnd } = withoutPart(rule, 'UNTIL');
  const { rule: base, value: recorded } = withoutPart(withoutEnd, CUT_PART);
  const before = recorded ?? previousEnd ?? NO_END;
  return appendPart(appendPart(base, `${CUT_PART}=${before}`), `UNTIL=${dayBefore}T235959Z`);
}

/**
 * Ends the series for good on the day before `date` (deleting "this and the following"): any COUNT,
 * end or cut it had gives way to that end.
 */
export function endRuleBefore(rule: string, date: string): string {
  const dayBefore = addDaysToKey(date, -1).replaceAll('-', '');
  let base = rule;
  for (const part of ['UNTIL', 'COUNT', CUT_PART]) base = withoutPart(base, part).rule;
  return appendPart(base, `UNTIL=${dayBefore}T235959Z`);
}

/** True when the rule's end was written by "cancel from here on", so that restoring can undo it. */
export function ruleHasCut(rule: string | null | undefined): boolean {
  return !!rule && new RegExp(`(^|;)\\s*${CUT_PART}=`, 'i').test(rule.replace(/^\s*RRULE:/i, ''));
}

/**
 * Undoes "cancel from here on": the series gets back the end it had before the cut, or becomes
 * endless when it had none. A rule without a cut is given back unchanged, so an end date chosen in
 * the form is never removed.
 */
export function restoreRule(rule: string): string {
  const { rule: base, value: before } = withoutPart(rule, CUT_PART);
  if (before === null) return rule;
  const endless = withoutUntil(base);
  return before.toUpperCase() === NO_END || before === '' ? endless : appendPart(endless, `UNTIL=${before}`);
}

/**
 * The next occurrence that is still running or yet to come, as its first and last date, with its
 * own changes (a moved occurrence counts where it was moved to). A repeating event skips deleted
 * and cancelled occurrences and looks at most 400 days ahead. Never fails.
 */
export function nextOccurrence(
  source: OccurrenceSource & ExpandableEvent,
  now: Date = new Date(),
): NextOccurrence | null {
  try {
    const today = formatDateKey(now);
    if (today === '') return null;
    if (!isSeries(source)) {
      const s = source.start.slice(0, 10);
      const e = source.end.slice(0, 10);
      return e >= today || s >= today ? { date: s, endDate: e } : null;
    }
    const found = expandEvent(source, dateKeyStart(today), dateKeyStart(addDaysToKey(today, 400))).find(
      (o) => !o.cancelled && formatDateKey(o.end) >= today,
    );
    return found
      ? {
          date: formatDateKey(found.start),
          endDate: formatDateKey(found.end),
          ...(found.overridden ? { title: found.title } : {}),
        }
      : null;
  } catch {
    return null;
  }
}

/** The day a search result or deep link should open for an event. */
export function eventTargetDate(source: OccurrenceSource & ExpandableEvent): string {
  return nextOccurrence(source)?.date ?? source.start.slice(0, 10);
}
