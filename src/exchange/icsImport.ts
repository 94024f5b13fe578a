// Reading events out of an iCalendar file from any program. The reading runs in slices with pauses
// between them so that a large file never holds the page still, and files above fixed limits are
// refused before any work.
import ICAL from 'ical.js';
import type { EventInput, EventType } from '../db';
import { addDaysToKey, formatDateKey, formatTimeOfDay } from '../schedule';
import { instantInNamedZone } from './deviceZone';

/** Largest file read, in characters (about 5 MB of text): a family calendar is far smaller. */
export const MAX_ICS_CHARS = 5_000_000;
/** Most events read from one file. */
export const MAX_ICS_EVENTS = 5_000;
/** Events converted between two pauses. */
const SLICE = 250;

export type IcsRefusal = 'notCalendar' | 'tooLarge' | 'tooManyEvents';

/** A file that is refused as a whole; `reason` tells which limit or check it failed. */
export class IcsFileError extends Error {
  constructor(
    readonly reason: IcsRefusal,
    message: string,
  ) {
    super(message);
    this.name = 'IcsFileError';
  }
}

/** An event read from a file, before a child is chosen. */
export type ImportedEvent = EventInput & {
  allDay: boolean;
  location: string;
  notes: string;
  rrule: string | null;
};

export interface IcsImportResult {
  events: ImportedEvent[];
  /** VEVENTs left out because they have no start. */
  skipped: number;
}

export interface IcsImportOptions {
  /** Called after each slice with the events looked at so far and their total. */
  onProgress?: (done: number, total: number) => void;
}

const CATEGORY_TYPES: Record<string, EventType> = {
  EDUCATION: 'school',
  SPORT: 'activity',
  HEALTH: 'medical',
  BIRTHDAY: 'birthday',
  DEFAULT: 'other',
};

function pause(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function text(vevent: ICAL.Component, name: string): string {
  const value = vevent.getFirstPropertyValue(name);
  return typeof value === 'string' ? value : '';
}

function typeOf(vevent: ICAL.Component): EventType {
  const first = vevent.getFirstProperty('categories')?.getFirstValue();
  return typeof first === 'string' ? (CATEGORY_TYPES[first.trim().toUpperCase()] ?? 'other') : 'other';
}

function stored(moment: Date): string {
  return `${formatDateKey(moment)} ${formatTimeOfDay(moment)}`;
}

/** The local moment a value denotes: UTC and zoned values become local time, floating ones are local already. */
function localMoment(time: ICAL.Time): Date {
  if (time.isDate) return new Date(time.year, time.month - 1, time.day);
  const zone = time.zone;
  // The zone named by TZID when the file did not describe it (ical.js keeps the name aside).
  const named = (time as ICAL.Time & { timezone?: string }).timezone;
  const floating = !zone || zone === ICAL.Timezone.localTimezone || zone.tzid === 'floating';
  if (!floating) return time.toJSDate();
  if (named && named !== 'floating') {
    const instant = instantInNamedZone(time, named);
    if (instant) return instant;
  }
  return new Date(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
}

/** UNTIL kept the way stored rules read it: a local wall-clock moment. */
function storedUntil(until: ICAL.Time): ICAL.Time {
  if (until.isDate) return until;
  const local = localMoment(until);
  return ICAL.Time.fromData({
    year: local.getFullYear(),
    month: local.getMonth() + 1,
    day: local.getDate(),
    hour: local.getHours(),
    minute: local.getMinutes(),
    second: local.getSeconds(),
    isDate: false,
  });
}

function ruleText(vevent: ICAL.Component): string | null {
  const value = vevent.getFirstPropertyValue('rrule');
  if (!(value instanceof ICAL.Recur) || !value.freq) return null;
  const rule = value.clone();
  if (rule.until) rule.until = storedUntil(rule.until);
  return rule.toString();
}

/** The end as a local moment: DTEND, else the start plus DURATION, else none. */
function endOf(
  vevent: ICAL.Component,
  start: ICAL.Time,
  startMoment: Date,
): { moment: Date; isDate: boolean } | null {
  const end = vevent.getFirstPropertyValue('dtend');
  if (end instanceof ICAL.Time) return { moment: localMoment(end), isDate: end.isDate };
  const duration = vevent.getFirstPropertyValue('duration') as { toSeconds?: () => number } | null;
  if (duration && typeof duration.toSeconds === 'function') {
    return { moment: new Date(startMoment.getTime() + duration.toSeconds() * 1000), isDate: start.isDate };
  }
  return null;
}

function convert(vevent: ICAL.Component): ImportedEvent | null {
  const start = vevent.getFirstPropertyValue('dtstart');
  if (!(start instanceof ICAL.Time)) return null;
  const microsoftAllDay = text(vevent, 'x-microsoft-cdo-alldayevent').trim().toUpperCase() === 'TRUE';
  const allDay = start.isDate || microsoftAllDay;
  const startMoment = localMoment(start);
  const end = endOf(vevent, start, startMoment);
  let startText = stored(startMoment);
  let endText: string;
  if (allDay) {
    // A date-valued DTEND is exclusive: the event's last day is the one before it.
    const startKey = formatDateKey(startMoment);
    const endMoment = end?.moment ?? null;
    let lastKey = startKey;
    if (endMoment && endMoment > startMoment) {
      const endKey = formatDateKey(endMoment);
      const exclusive = end?.isDate || formatTimeOfDay(endMoment) === '00:00';
      lastKey = exclusive ? addDaysToKey(endKey, -1) : endKey;
      if (lastKey < startKey) lastKey = startKey;
    }
    startText = `${startKey} 00:00`;
    endText = `${lastKey} 23:59`;
  } else {
    const endMoment = end?.moment ?? startMoment;
    endText = stored(endMoment < startMoment ? startMoment : endMoment);
  }
  return {
    title: text(vevent, 'summary').trim() ? text(vevent, 'summary') : 'Untitled Event',
    type: typeOf(vevent),
    location: text(vevent, 'location'),
    notes: text(vevent, 'description'),
    start: startText,
    end: endText,
    allDay,
    rrule: ruleText(vevent),
    childIds: [],
  };
}

function calendarsOf(text: string): ICAL.Component[] {
  let parsed: unknown;
  try {
    parsed = ICAL.parse(text);
  } catch (error) {
    throw new IcsFileError(
      'notCalendar',
      `Not an iCalendar file: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  const list = Array.isArray(parsed) && typeof parsed[0] === 'string' ? [parsed] : (parsed as unknown[]);
  const calendars = list
    .map((jcal) => new ICAL.Component(jcal as never))
    .filter((c) => c.name === 'vcalendar');
  if (calendars.length === 0) throw new IcsFileError('notCalendar', 'Not an iCalendar file: no VCALENDAR');
  return calendars;
}

/**
 * The events of an iCalendar text, in file order. Components other than VEVENT are ignored; a
 * VEVENT without a start is skipped and counted. Fails with IcsFileError for a text that is not
 * iCalendar or exceeds MAX_ICS_CHARS or MAX_ICS_EVENTS.
 */
export async function importFromICS(text: string, options: IcsImportOptions = {}): Promise<IcsImportResult> {
  if (text.length > MAX_ICS_CHARS)
    throw new IcsFileError('tooLarge', `File larger than ${MAX_ICS_CHARS} characters`);
  if (!/^\s*BEGIN:VCALENDAR/i.test(text.replace(/^\uFEFF/, ''))) {
    throw new IcsFileError('notCalendar', 'Not an iCalendar file: it does not start with BEGIN:VCALENDAR');
  }
  // Counted on the raw text before parsing, so a huge file costs one scan and nothing more.
  const declared = text.match(/^BEGIN:VEVENT\s*$/gim)?.length ?? 0;
  if (declared > MAX_ICS_EVENTS)
    throw new IcsFileError('tooManyEvents', `More than ${MAX_ICS_EVENTS} events`);
  await pause();
  const vevents = calendarsOf(text.replace(/^\uFEFF/, '')).flatMap((c) => c.getAllSubcomponents('vevent'));
  if (vevents.length > MAX_ICS_EVENTS)
    throw new IcsFileError('tooManyEvents', `More than ${MAX_ICS_EVENTS} events`);

  const events: ImportedEvent[] = [];
  let skipped = 0;
  for (let i = 0; i < vevents.length; i += SLICE) {
    for (const vevent of vevents.slice(i, i + SLICE)) {
      const event = convert(vevent);
      if (event) events.push(event);
      else skipped++;
    }
    options.onProgress?.(Math.min(i + SLICE, vevents.length), vevents.length);
    if (i + SLICE < vevents.length) await pause();
  }
  return { events, skipped };
}
