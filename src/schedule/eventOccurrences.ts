// The one expansion of an event into its occurrences, used by every screen and file that shows
// them: the rules (RRULE and any further ones) and the extra dates (RDATE) give the occurrences,
// deleted dates drop them, cancelled dates mark them, and changes to single occurrences (or to one
// and every later one) take their place. A series with a zone repeats at that zone's wall time and
// is shown at the device's; every other series repeats at the family's wall time.
import { civilDateKey, civilTimeOfDate, dateOfCivilTime, SECONDS_PER_DAY } from '../../shared/civil';
import { civilText, parseCivilText } from './civilText';
import { readDateSet } from './dateLists';
import { parseDateTime } from './dates';
import { cachedRule } from './ruleCache';
import { iterateRule } from './recurrenceExpand';
import { isAllDay, type EventLike } from './types';
import { instantOfZoneWall, isKnownZone, zoneWallOf } from './zoneClock';

// Loaded with the expansion: the calendar files' reading and writing need the same zone clock.
export { instantOfZoneWall, isKnownZone, zoneWallOf };

/** A change to one occurrence, or with `thisAndFollowing` to it and every later one; NULL fields follow the series. */
export interface OverrideLike {
  /** The occurrence's start as the series gives it, in the series' own clock. */
  originalStart: string;
  thisAndFollowing?: number | boolean | null;
  title?: string | null;
  start?: string | null;
  end?: string | null;
  location?: string | null;
  notes?: string | null;
  material?: string | null;
  reminders?: string | null;
}

/** What the expansion reads of an event. */
export type ExpandableEvent = Pick<EventLike, 'start' | 'end' | 'rrule' | 'exdates' | 'cancelledDates'> &
  Partial<Pick<EventLike, 'title' | 'allDay' | 'location' | 'material' | 'reminders'>> & {
    notes?: string | null;
    tzid?: string | null;
    rdates?: string | null;
    extraRules?: string | null;
    overrides?: readonly OverrideLike[] | null;
  };

export interface EventOccurrence {
  /** The original start in the series' own clock (`YYYY-MM-DD HH:mm`, a date alone for all-day series): an override's key. */
  key: string;
  /** The device-local date of the original start: what deleted and cancelled dates name. */
  date: string;
  /** Where the series put it, on the device clock. */
  originalStart: Date;
  start: Date;
  end: Date;
  title: string;
  location: string | null;
  notes: string | null;
  material: string | null;
  reminders: string | null;
  cancelled: boolean;
  /** Set when a change (of this one, or of this and the following) shapes it. */
  overridden: boolean;
}

function hasText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The clock a series repeats in: the device's, or a named zone's. Civil times on both sides. */
interface Frame {
  toFrame(local: number): number;
  /** The occurrence at a frame time: its device-local start and end given the series' duration. */
  place(frameT: number, duration: Duration): { start: number; end: number };
}

/** Wall-clock seconds for series of the family's clock, elapsed milliseconds for zoned ones. */
interface Duration {
  wall: number;
  ms: number;
}

function localFrame(): Frame {
  return {
    toFrame: (t) => t,
    place: (t, d) => ({ start: t, end: t + d.wall }),
  };
}

function zoneFrame(zone: string): Frame {
  return {
    toFrame: (t) => zoneWallOf(zone, dateOfCivilTime(t).getTime()),
    place: (t, d) => {
      const ms = instantOfZoneWall(zone, t);
      return { start: civilTimeOfDate(new Date(ms)), end: civilTimeOfDate(new Date(ms + d.ms)) };
    },
  };
}

interface Original {
  /** frame time */
  t: number;
  /** own length, for RDATE periods */
  duration: Duration | null;
}

function readList(text: string | null | undefined): string[] {
  if (!hasText(text)) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The extra dates in frame time; a date alone takes the series' time of day. */
function extraDates(text: string | null | undefined, timeOfDay: number): Original[] {
  const found: Original[] = [];
  for (const entry of readList(text)) {
    const [from, to] = entry.split('/');
    if (from === undefined) continue;
    const start = parseCivilText(from);
    if (Number.isNaN(start)) continue;
    const t = from.trim().length === 10 ? start + timeOfDay : start;
    let duration: Duration | null = null;
    if (to !== undefined) {
      const end = parseCivilText(to);
      if (!Number.isNaN(end) && end >= t) {
        const wall = end - t;
        duration = { wall, ms: wall * 1000 };
      }
    }
    found.push({ t, duration });
  }
  return found;
}

function isSet(flag: number | boolean | null | undefined): boolean {
  return flag === true || flag === 1;
}

interface Prepared {
  allDay: boolean;
  frame: Frame;
  dtstart: number;
  duration: Duration;
  rules: ReturnType<typeof cachedRule>[];
  extras: Original[];
  exact: Map<string, OverrideLike>;
  /** this-and-following changes, ascending by key */
  splits: OverrideLike[];
}

function prepare(event: ExpandableEvent): Prepared | null {
  const allDay = isAllDay({ allDay: event.allDay });
  const startDate = parseDateTime(event.start);
  const localStart = civilTimeOfDate(startDate);
  if (Number.isNaN(localStart)) return null;
  const localStartMinute = localStart - (localStart % 60);
  const endDate = parseDateTime(event.end);
  const rawWall = civilTimeOfDate(endDate) - localStartMinute;
  const wall = Number.isFinite(rawWall) && rawWall > 0 ? rawWall : 0;
  const rawMs = endDate.getTime() - startDate.getTime();
  const duration = { wall, ms: Number.isFinite(rawMs) && rawMs > 0 ? rawMs : 0 };
  const zone = event.tzid ?? null;
  const frame = !allDay && hasText(zone) && isKnownZone(zone) ? zoneFrame(zone) : localFrame();
  const dtstart = frame.toFrame(localStartMinute);
  const rules = [];
  if (hasText(event.rrule)) rules.push(cachedRule(event.rrule));
  for (const text of readList(event.extraRules)) rules.push(cachedRule(text));
  const exact = new Map<string, OverrideLike>();
  const splits: OverrideLike[] = [];
  for (const override of event.overrides ?? []) {
    if (isSet(override.thisAndFollowing)) splits.push(override);
    else exact.set(override.originalStart, override);
  }
  splits.sort((a, b) => (a.originalStart < b.originalStart ? -1 : a.originalStart > b.originalStart ? 1 : 0));
  const timeOfDay = dtstart - Math.floor(dtstart / SECONDS_PER_DAY) * SECONDS_PER_DAY;
  return {
    allDay,
    frame,
    dtstart,
    duration,
    rules,
    extras: extraDates(event.rdates, timeOfDay),
    exact,
    splits,
  };
}

/** The series' own occurrences with frame times in [from, to], ascending, without duplicates. */
function originals(p: Prepared, from: number, to: number): Original[] {
  const found = new Map<number, Original>();
  if (p.dtstart >= from && p.dtstart <= to) found.set(p.dtstart, { t: p.dtstart, duration: null });
  for (const rule of p.rules) {
    iterateRule(rule, p.dtstart, from, to, (t) => {
      if (!found.has(t)) found.set(t, { t, duration: null });
    });
  }
  for (const extra of p.extras) if (extra.t >= from && extra.t <= to) found.set(extra.t, extra);
  return [...found.values()].sort((a, b) => a.t - b.t);
}

function splitFor(p: Prepared, key: string): OverrideLike | null {
  let found: OverrideLike | null = null;
  for (const split of p.splits) {
    if (split.originalStart <= key) found = split;
    else break;
  }
  return found;
}

function storedCivil(text: string | null | undefined): number {
  return hasText(text) ? civilTimeOfDate(parseDateTime(text)) : Number.NaN;
}

function pick(...values: (string | null | undefined)[]): string | null {
  for (const value of values) if (value !== null && value !== undefined) return value;
  return null;
}

function occurrenceOf(p: Prepared, event: ExpandableEvent, original: Original): EventOccurrence {
  const key = civilText(original.t, p.allDay);
  const duration = original.duration ?? p.duration;
  const placed = p.frame.place(original.t, duration);
  const originalLocal = placed.start;
  let start = placed.start;
  let end = placed.end;
  const split = splitFor(p, key);
  const own = p.exact.get(key) ?? null;
  if (own && hasText(own.start)) {
    const s = storedCivil(own.start);
    const e = storedCivil(own.end);
    if (!Number.isNaN(s)) {
      start = s;
      end = Number.isNaN(e) || e < s ? s + (placed.end - placed.start) : e;
    }
  } else if (split && hasText(split.start)) {
    const s = storedCivil(split.start);
    const e = storedCivil(split.end);
    const splitOriginal = parseCivilText(split.originalStart);
    if (!Number.isNaN(s) && !Number.isNaN(splitOriginal)) {
      const anchor = p.frame.place(
        splitOriginal + (split.originalStart.length === 10 ? p.dtstart % SECONDS_PER_DAY : 0),
        p.duration,
      ).start;
      start = originalLocal + (s - anchor);
      end = Number.isNaN(e) || e < s ? start + (placed.end - placed.start) : start + (e - s);
    }
  }
  const date = civilDateKey(Math.floor(originalLocal / SECONDS_PER_DAY));
  return {
    key,
    date,
    originalStart: dateOfCivilTime(originalLocal),
    start: dateOfCivilTime(start),
    end: dateOfCivilTime(end),
    title: pick(own?.title, split?.title, event.title) ?? '',
    location: pick(own?.location, split?.location, event.location),
    notes: pick(own?.notes, split?.notes, event.notes),
    material: pick(own?.material, split?.material, event.material),
    reminders: pick(own?.reminders, split?.reminders, event.reminders),
    cancelled: readDateSet(event.cancelledDates).has(date),
    overridden: own !== null || split !== null,
  };
}

/** Longest an occurrence may run, in seconds: the series', its extra dates' and its moved occurrences'. */
function longestSpan(p: Prepared): number {
  let span = Math.max(p.duration.wall, p.duration.ms / 1000);
  for (const extra of p.extras) if (extra.duration) span = Math.max(span, extra.duration.wall);
  for (const override of [...p.exact.values(), ...p.splits]) {
    const length = storedCivil(override.end) - storedCivil(override.start);
    if (Number.isFinite(length)) span = Math.max(span, length);
  }
  return span;
}

/**
 * The occurrences of an event that run into [windowStart, windowEnd] (an occurrence counts when it
 * starts by the window's end and ends at or after its start), ascending by start, with their
 * changes applied. Deleted dates (`exdates`) are left out; cancelled ones are given with
 * `cancelled` set. A single event is its own only occurrence. Throws when a rule cannot be read or
 * needs more work than one expansion is allowed.
 */
export function expandEvent(event: ExpandableEvent, windowStart: Date, windowEnd: Date): EventOccurrence[] {
  const from = civilTimeOfDate(windowStart);
  const to = civilTimeOfDate(windowEnd);
  const p = prepare(event);
  if (!p || Number.isNaN(from) || Number.isNaN(to) || from > to) return [];
  const exdates = readDateSet(event.exdates);
  const result: EventOccurrence[] = [];
  const inWindow = (o: EventOccurrence) => {
    const s = civilTimeOfDate(o.start);
    const e = civilTimeOfDate(o.end);
    return s <= to && Math.max(s, e) >= from;
  };
  const repeating = p.rules.length > 0 || p.extras.length > 0;
  if (!repeating) {
    const only = occurrenceOf({ ...p, exact: new Map(), splits: [] }, event, {
      t: p.dtstart,
      duration: null,
    });
    return inWindow(only) ? [only] : [];
  }
  const span = longestSpan(p);
  // Frame and device clocks differ by at most a day and a bit; the scan covers both.
  const slack = SECONDS_PER_DAY + 3600 * 3;
  const scanFrom = p.frame.toFrame(from) - span - slack;
  const scanTo = p.frame.toFrame(to) + slack;
  const seen = new Set<string>();
  for (const original of originals(p, scanFrom, scanTo)) {
    const occurrence = occurrenceOf(p, event, original);
    seen.add(occurrence.key);
    if (exdates.has(occurrence.date) || !inWindow(occurrence)) continue;
    result.push(occurrence);
  }
  // An occurrence moved into the window from outside the scanned span.
  for (const [key, override] of p.exact) {
    if (seen.has(key) || !hasText(override.start)) continue;
    const s = storedCivil(override.start);
    if (Number.isNaN(s) || s > to) continue;
    const t = parseCivilText(key) + (key.length === 10 && !p.allDay ? p.dtstart % SECONDS_PER_DAY : 0);
    if (Number.isNaN(t)) continue;
    const original = originals(p, t, t)[0];
    if (!original) continue;
    const occurrence = occurrenceOf(p, event, original);
    if (!exdates.has(occurrence.date) && inWindow(occurrence)) result.push(occurrence);
  }
  return result.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/**
 * The occurrence the series puts on `date` (a device-local date of its original start), wherever a
 * change moved it; null when there is none.
 */
export function occurrenceOnDate(event: ExpandableEvent, date: string): EventOccurrence | null {
  const moved = (event.overrides ?? []).find(
    (o) => !isSet(o.thisAndFollowing) && o.originalStart.startsWith(date) && hasText(o.start),
  );
  const around = moved ? parseDateTime(moved.start) : parseDateTime(`${date} 12:00`);
  if (Number.isNaN(around.getTime())) return null;
  const reach = 2 * SECONDS_PER_DAY * 1000;
  try {
    const list = expandEvent(event, new Date(around.getTime() - reach), new Date(around.getTime() + reach));
    return list.find((o) => o.date === date) ?? null;
  } catch {
    return null;
  }
}
