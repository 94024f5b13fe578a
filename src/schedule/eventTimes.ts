// What the grid and agenda feeds read from an event's own times, worked out once per event and kept
// while its times stay the same: a busy family has hundreds of single events, and each feed of each
// period read every one of them again.
import { civilTimeOfDate, dateOfCivilTime } from '../../shared/civil';
import {
  addDays,
  addDaysToKey,
  formatDateKey,
  formatTimeOfDay,
  parseDateTime,
  timeToMinutes,
  toEditDateTime,
} from './dates';
import { isAllDay, type EventLike } from './types';

/** A single event as the grid reads it. */
export interface GridSingleTimes {
  /** The widget's start and end (all-day ends are exclusive date keys). */
  start: string;
  end: string;
  /** The first moment it covers (NaN when unreadable) and the moment it reaches to. */
  from: number;
  reach: number;
}

/** An event's first occurrence: its start, length and days. */
export interface FirstOccurrence {
  /** The start moment in milliseconds (NaN when unreadable). */
  startMs: number;
  /** Wall-clock length (NaN when either end is unreadable). */
  duration: number;
  startKey: string;
  endKey: string;
}

/** The first occurrence's times of day, for an event the agenda lists. */
export interface FirstOccurrenceTimes {
  time: string;
  endTime: string;
  sortKey: number;
}

interface Entry {
  start: string;
  end: string;
  allDay: boolean;
  /** The stored start and end read as moments, shared by both feeds. */
  startMs?: number;
  endMs?: number;
  grid?: GridSingleTimes;
  first?: FirstOccurrence;
  times?: FirstOccurrenceTimes;
}

function startMsOf(entry: Entry): number {
  entry.startMs ??= parseDateTime(entry.start).getTime();
  return entry.startMs;
}

function endMsOf(entry: Entry): number {
  entry.endMs ??= parseDateTime(entry.end).getTime();
  return entry.endMs;
}

let zone: string | undefined;
let entries = new WeakMap<EventLike, Entry>();

function entryOf(event: EventLike): Entry {
  const allDay = isAllDay(event);
  let entry = entries.get(event);
  // The times are compared, not only the object: an event edited in place is read afresh.
  if (!entry || entry.start !== event.start || entry.end !== event.end || entry.allDay !== allDay) {
    entry = { start: event.start, end: event.end, allDay };
    entries.set(event, entry);
  }
  return entry;
}

// Local offsets at instants around the year's clock changes: a different time zone differs in at
// least one of them. Building a formatter to ask for the zone's name costs more than a whole feed.
const PROBE_DAYS: ReadonlyArray<[month: number, day: number]> = [
  [0, 1],
  [2, 20],
  [3, 5],
  [6, 1],
  [9, 20],
  [10, 5],
];

function zoneSignature(): string {
  const year = new Date().getFullYear();
  return PROBE_DAYS.map(([month, day]) => new Date(year, month, day, 12).getTimezoneOffset()).join(',');
}

/**
 * Starts a feed's reading of event times. Everything kept is local wall-clock time, so a change of
 * the device's time zone drops it.
 */
export function beginEventTimes(): void {
  const current = zoneSignature();
  if (current !== zone) {
    zone = current;
    entries = new WeakMap();
  }
}

/** A single event's grid times. An end not after its start reaches one day on, as the widget reads it. */
export function gridSingleTimes(event: EventLike): GridSingleTimes {
  const entry = entryOf(event);
  if (entry.grid) return entry.grid;
  const start = toEditDateTime(event.start);
  const end = entry.allDay ? addDaysToKey(event.end.slice(0, 10), 1) : toEditDateTime(event.end);
  // The edit forms read as the stored ones do.
  const from = startMsOf(entry);
  const to = entry.allDay ? parseDateTime(end).getTime() : endMsOf(entry);
  const reach = Number.isNaN(from)
    ? Number.NaN
    : Number.isNaN(to) || to <= from
      ? addDays(new Date(from), 1).getTime()
      : to;
  entry.grid = { start, end, from, reach };
  return entry.grid;
}

/** The event's first occurrence. */
export function firstOccurrence(event: EventLike): FirstOccurrence {
  const entry = entryOf(event);
  if (entry.first) return entry.first;
  const start = new Date(startMsOf(entry));
  const duration = civilTimeOfDate(new Date(endMsOf(entry))) - civilTimeOfDate(start);
  const end = dateOfCivilTime(civilTimeOfDate(start) + (Number.isNaN(duration) ? 0 : duration));
  entry.first = {
    startMs: start.getTime(),
    duration,
    startKey: formatDateKey(start),
    endKey: formatDateKey(end),
  };
  return entry.first;
}

/** The first occurrence's times of day, worked out only for the events a week lists. */
export function firstOccurrenceTimes(event: EventLike): FirstOccurrenceTimes {
  const entry = entryOf(event);
  if (entry.times) return entry.times;
  const { startMs, duration } = firstOccurrence(event);
  const start = new Date(startMs);
  const end = dateOfCivilTime(civilTimeOfDate(start) + (Number.isNaN(duration) ? 0 : duration));
  const time = formatTimeOfDay(start);
  entry.times = { time, endTime: formatTimeOfDay(end), sortKey: timeToMinutes(time) };
  return entry.times;
}
