// Reading events out of an iCalendar file from any program. The reading runs in slices with pauses
// between them so that a large file never holds the page still, and files above fixed limits are
// refused before any work.
import ICAL from 'ical.js';
import {
  civilFromDays,
  civilTime,
  civilTimeOfDate,
  daysFromCivil,
  dateOfCivilTime,
  SECONDS_PER_DAY,
} from '../../shared/civil';
import { parseRecurrenceRule } from '../../shared/recurrenceRule';
import type { EventInput, EventOverrideInput, EventType } from '../db';
import {
  addDaysToKey,
  civilText,
  formatDateKey,
  formatTimeOfDay,
  loadExpansion,
  loadedExpansion,
  type Expansion,
} from '../schedule';
import { BAD_DATE_MARK, BAD_RULE_MARK, prepareLines } from './icsLines';
import { ianaOfWindowsZone } from './windowsZones';

/** The zone clock, loaded with the occurrence expansion (the app has it once events are read). */
function clock(): Expansion {
  const loaded = loadedExpansion();
  if (!loaded) throw new Error('Occurrence expansion not loaded');
  return loaded;
}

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

/** An event read from a file, before a child is chosen; `exportToICS` takes it back as it is. */
export type ImportedEvent = EventInput & {
  allDay: boolean;
  location: string;
  notes: string;
  rrule: string | null;
  uid: string | null;
  overrides: EventOverrideInput[];
};

/** Why an event of a file could not be read. */
export type IcsSkipReason = 'noStart' | 'badDate' | 'badRule' | 'unreadable';

export interface IcsSkipped {
  reason: IcsSkipReason;
  /** The event's title in the file, empty when it has none. */
  title: string;
}

export interface IcsImportResult {
  events: ImportedEvent[];
  /** VEVENTs left out because they could not be read; `problems` says why, one entry each. */
  skipped: number;
  problems: IcsSkipped[];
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

class SkipEvent extends Error {
  constructor(readonly reason: IcsSkipReason) {
    super(reason);
    this.name = 'SkipEvent';
  }
}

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

function wallOf(time: ICAL.Time): number {
  return civilTime(daysFromCivil(time.year, time.month, time.day), time.hour, time.minute, time.second);
}

/**
 * The zones of one file: a TZID names an IANA zone the platform knows (directly, as a Windows name,
 * or at the end of a longer name), else the file's own VTIMEZONE describes it.
 */
class FileZones {
  private readonly blocks = new Map<string, ICAL.Timezone>();
  private readonly resolved = new Map<string, string | null>();

  constructor(calendars: readonly ICAL.Component[]) {
    for (const calendar of calendars) {
      for (const block of calendar.getAllSubcomponents('vtimezone')) {
        const tzid = block.getFirstPropertyValue('tzid');
        if (typeof tzid === 'string') this.blocks.set(tzid, new ICAL.Timezone(block));
      }
    }
  }

  /** The IANA zone a TZID stands for, or null. */
  iana(tzid: string): string | null {
    let zone = this.resolved.get(tzid);
    if (zone === undefined) {
      const name = tzid.replace(/^"|"$/g, '').trim();
      const segments = name.split('/');
      const tail = segments.slice(-2).join('/');
      zone = clock().isKnownZone(name)
        ? name
        : (ianaOfWindowsZone(name) ?? (segments.length > 2 && clock().isKnownZone(tail) ? tail : null));
      this.resolved.set(tzid, zone);
    }
    return zone;
  }

  /** The instant a timed value denotes, or null for a floating one (local wall time). */
  instant(time: ICAL.Time, tzid: string | null): number | null {
    if (time.zone === ICAL.Timezone.utcTimezone || time.toString().endsWith('Z'))
      return Date.UTC(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
    if (!tzid) return null;
    const zone = this.iana(tzid);
    if (zone) return clock().instantOfZoneWall(zone, wallOf(time));
    const block = this.blocks.get(tzid);
    if (!block) return null;
    const zoned = time.clone();
    zoned.zone = block;
    return zoned.toUnixTime() * 1000;
  }

  /** The zone a series repeats in: UTC for UTC values, the IANA zone of its TZID, else none. */
  seriesZone(time: ICAL.Time, tzid: string | null): string | null {
    if (time.isDate) return null;
    if (time.zone === ICAL.Timezone.utcTimezone || time.toString().endsWith('Z')) return 'UTC';
    return tzid ? this.iana(tzid) : null;
  }
}

/** A value of a file read three ways: on the device clock, in the series' own clock, and whether it is a date. */
interface ReadValue {
  local: Date;
  /** the series' own clock, as the civil seconds its wall shows */
  frame: number;
  isDate: boolean;
}

class ValueReader {
  constructor(
    private readonly zones: FileZones,
    /** the series' zone; null for the family's clock */
    readonly zone: string | null,
  ) {}

  read(time: ICAL.Time, tzid: string | null): ReadValue {
    if (time.isDate) {
      return {
        local: new Date(time.year, time.month - 1, time.day),
        frame: wallOf(time),
        isDate: true,
      };
    }
    const instant = this.zones.instant(time, tzid);
    if (instant === null) {
      const local = new Date(time.year, time.month - 1, time.day, time.hour, time.minute, time.second);
      return { local, frame: wallOf(time), isDate: false };
    }
    const local = new Date(instant);
    return {
      local,
      frame: this.zone ? clock().zoneWallOf(this.zone, instant) : civilTimeOfDate(local),
      isDate: false,
    };
  }

  property(property: ICAL.Property | null): ReadValue | null {
    const value = property?.getFirstValue();
    if (!(value instanceof ICAL.Time)) return null;
    return this.read(value, tzidOf(property));
  }
}

function tzidOf(property: ICAL.Property | null | undefined): string | null {
  const tzid = property?.getParameter('tzid');
  return typeof tzid === 'string' && tzid !== '' ? tzid : null;
}

/** RRULE texts as stored: UNTIL at the series' own wall time, each checked by the app's own reader. */
function ruleTexts(vevent: ICAL.Component, reader: ValueReader): string[] {
  const texts: string[] = [];
  for (const property of vevent.getAllProperties('rrule')) {
    const value = property.getFirstValue();
    if (!(value instanceof ICAL.Recur) || !value.freq) throw new SkipEvent('badRule');
    const rule = value.clone();
    if (rule.until && !rule.until.isDate) {
      const wall = reader.read(rule.until, null).frame;
      const day = Math.floor(wall / SECONDS_PER_DAY);
      const c = civilFromDays(day);
      const rest = wall - day * SECONDS_PER_DAY;
      rule.until = ICAL.Time.fromData({
        year: c.year,
        month: c.month,
        day: c.day,
        hour: Math.floor(rest / 3600),
        minute: Math.floor((rest % 3600) / 60),
        second: rest % 60,
        isDate: false,
      });
    }
    const written = rule.toString();
    try {
      parseRecurrenceRule(written);
    } catch {
      throw new SkipEvent('badRule');
    }
    texts.push(written);
  }
  return texts;
}

/** The start and end as stored (device-local texts; all-day events from 00:00 of the first day to 23:59 of the last). */
function storedSpan(
  vevent: ICAL.Component,
  reader: ValueReader,
  start: ReadValue,
  allDay: boolean,
): { start: string; end: string } {
  const endProperty = vevent.getFirstProperty('dtend');
  let end: ReadValue | null = reader.property(endProperty);
  if (!end) {
    const duration = vevent.getFirstPropertyValue('duration') as { toSeconds?: () => number } | null;
    if (duration && typeof duration.toSeconds === 'function') {
      const seconds = duration.toSeconds();
      end = {
        local: start.isDate
          ? dateOfCivilTime(civilTimeOfDate(start.local) + seconds)
          : new Date(start.local.getTime() + seconds * 1000),
        frame: start.frame + seconds,
        isDate: start.isDate,
      };
    }
  }
  if (allDay) {
    // A date-valued end is exclusive: the event's last day is the one before it.
    const startKey = formatDateKey(start.local);
    let lastKey = startKey;
    if (end && end.local > start.local) {
      const endKey = formatDateKey(end.local);
      const exclusive = end.isDate || formatTimeOfDay(end.local) === '00:00';
      lastKey = exclusive ? addDaysToKey(endKey, -1) : endKey;
      if (lastKey < startKey) lastKey = startKey;
    }
    return { start: `${startKey} 00:00`, end: `${lastKey} 23:59` };
  }
  const endMoment = end?.local ?? start.local;
  return { start: stored(start.local), end: stored(endMoment < start.local ? start.local : endMoment) };
}

function isAllDayEvent(vevent: ICAL.Component, start: ICAL.Time): boolean {
  return start.isDate || text(vevent, 'x-microsoft-cdo-alldayevent').trim().toUpperCase() === 'TRUE';
}

function startOf(vevent: ICAL.Component): { time: ICAL.Time; property: ICAL.Property } {
  if (vevent.hasProperty(BAD_DATE_MARK.toLowerCase())) throw new SkipEvent('badDate');
  const property = vevent.getFirstProperty('dtstart');
  const time = property?.getFirstValue();
  if (!property || !(time instanceof ICAL.Time)) throw new SkipEvent('noStart');
  return { time, property };
}

function valuesOf(
  vevent: ICAL.Component,
  name: string,
): { time: ICAL.Time | ICAL.Period; tzid: string | null }[] {
  const found: { time: ICAL.Time | ICAL.Period; tzid: string | null }[] = [];
  for (const property of vevent.getAllProperties(name)) {
    const tzid = tzidOf(property);
    for (const value of property.getValues()) {
      if (value instanceof ICAL.Time || value instanceof ICAL.Period) found.push({ time: value, tzid });
    }
  }
  return found;
}

function frameText(value: ReadValue, dateOnly: boolean): string {
  return civilText(value.frame, dateOnly || value.isDate);
}

/** One VEVENT with its changed occurrences (VEVENTs of the same UID with a RECURRENCE-ID). */
function convert(
  master: ICAL.Component,
  changes: readonly ICAL.Component[],
  zones: FileZones,
): ImportedEvent {
  if (master.hasProperty(BAD_RULE_MARK.toLowerCase())) throw new SkipEvent('badRule');
  const { time: startTime, property: startProperty } = startOf(master);
  const allDay = isAllDayEvent(master, startTime);
  const zone = allDay ? null : zones.seriesZone(startTime, tzidOf(startProperty));
  const reader = new ValueReader(zones, zone);
  const start = reader.read(startTime, tzidOf(startProperty));
  const span = storedSpan(master, reader, start, allDay);
  const [rrule = null, ...extraRules] = ruleTexts(master, reader);

  const exdates = new Set<string>();
  for (const { time, tzid } of valuesOf(master, 'exdate')) {
    if (time instanceof ICAL.Time) exdates.add(formatDateKey(reader.read(time, tzid).local));
  }
  const rdates: string[] = [];
  for (const { time, tzid } of valuesOf(master, 'rdate')) {
    if (time instanceof ICAL.Period) {
      const from = reader.read(time.start, tzid);
      const endTime = time.end ?? (time.duration ? time.start.clone() : null);
      if (endTime && time.duration && !time.end) endTime.addDuration(time.duration);
      const to = endTime ? reader.read(endTime, tzid) : from;
      rdates.push(`${frameText(from, allDay)}/${frameText(to, allDay)}`);
    } else {
      rdates.push(frameText(reader.read(time, tzid), allDay));
    }
  }

  const overrides: EventOverrideInput[] = [];
  for (const change of changes) {
    const idProperty = change.getFirstProperty('recurrence-id');
    const original = reader.property(idProperty);
    if (!original) continue;
    if (text(change, 'status').toUpperCase() === 'CANCELLED') {
      exdates.add(formatDateKey(original.local));
      continue;
    }
    const own = startOf(change);
    const ownSpan = storedSpan(change, reader, reader.read(own.time, tzidOf(own.property)), allDay);
    const range = idProperty?.getParameter('range');
    overrides.push({
      originalStart: frameText(original, allDay),
      thisAndFollowing: typeof range === 'string' && range.toUpperCase() === 'THISANDFUTURE',
      title: text(change, 'summary').trim() ? text(change, 'summary') : null,
      start: ownSpan.start,
      end: ownSpan.end,
      location: text(change, 'location') || null,
      notes: text(change, 'description') || null,
      material: null,
      reminders: null,
    });
  }

  const repeating = rrule !== null || rdates.length > 0;
  return {
    title: text(master, 'summary').trim() ? text(master, 'summary') : 'Untitled Event',
    type: typeOf(master),
    location: text(master, 'location'),
    notes: text(master, 'description'),
    start: span.start,
    end: span.end,
    allDay,
    rrule,
    extraRules: extraRules.length > 0 ? JSON.stringify(extraRules) : null,
    exdates: exdates.size > 0 ? JSON.stringify([...exdates].sort()) : null,
    rdates: rdates.length > 0 ? JSON.stringify(rdates) : null,
    tzid: repeating ? zone : null,
    uid: text(master, 'uid') || null,
    overrides: repeating ? overrides : [],
    childIds: [],
  };
}

function sequenceOf(vevent: ICAL.Component): number {
  const value = vevent.getFirstPropertyValue('sequence');
  return typeof value === 'number' ? value : Number(value) || 0;
}

interface Group {
  master: ICAL.Component | null;
  changes: Map<string, ICAL.Component>;
  order: number;
}

/**
 * The VEVENTs by UID: the highest SEQUENCE of a UID wins (a later one in the file on a tie), and so
 * does each changed occurrence's. Changes without their series stand as events of their own.
 */
function groupByUid(
  vevents: readonly ICAL.Component[],
): { master: ICAL.Component; changes: ICAL.Component[] }[] {
  const groups = new Map<string, Group>();
  const loose: { master: ICAL.Component; changes: ICAL.Component[]; order: number }[] = [];
  vevents.forEach((vevent, order) => {
    const uid = text(vevent, 'uid');
    if (!uid) {
      loose.push({ master: vevent, changes: [], order });
      return;
    }
    let group = groups.get(uid);
    if (!group) {
      group = { master: null, changes: new Map(), order };
      groups.set(uid, group);
    }
    const id = vevent.getFirstProperty('recurrence-id');
    if (id) {
      const key = String(id.getFirstValue());
      const previous = group.changes.get(key);
      if (!previous || sequenceOf(vevent) >= sequenceOf(previous)) group.changes.set(key, vevent);
    } else if (!group.master || sequenceOf(vevent) >= sequenceOf(group.master)) {
      group.master = vevent;
    }
  });
  const result = [...loose];
  for (const group of groups.values()) {
    if (group.master) {
      result.push({ master: group.master, changes: [...group.changes.values()], order: group.order });
    } else {
      for (const change of group.changes.values())
        result.push({ master: change, changes: [], order: group.order });
    }
  }
  return result.sort((a, b) => a.order - b.order);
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
 * The events of an iCalendar text, in file order, each series with its changed occurrences.
 * Components other than VEVENT are ignored; a VEVENT that cannot be read is skipped and counted
 * with its reason, never the whole file. Fails with IcsFileError for a text that is not iCalendar
 * or exceeds MAX_ICS_CHARS or MAX_ICS_EVENTS.
 */
export async function importFromICS(
  source: string,
  options: IcsImportOptions = {},
): Promise<IcsImportResult> {
  if (source.length > MAX_ICS_CHARS)
    throw new IcsFileError('tooLarge', `File larger than ${MAX_ICS_CHARS} characters`);
  if (!/^\s*BEGIN:VCALENDAR/i.test(source.replace(/^\uFEFF/, ''))) {
    throw new IcsFileError('notCalendar', 'Not an iCalendar file: it does not start with BEGIN:VCALENDAR');
  }
  // Counted on the raw text before parsing, so a huge file costs one scan and nothing more.
  const declared = source.match(/^BEGIN:VEVENT\s*$/gim)?.length ?? 0;
  if (declared > MAX_ICS_EVENTS)
    throw new IcsFileError('tooManyEvents', `More than ${MAX_ICS_EVENTS} events`);
  await pause();
  await loadExpansion();
  const calendars = calendarsOf(prepareLines(source));
  const vevents = calendars.flatMap((c) => c.getAllSubcomponents('vevent'));
  if (vevents.length > MAX_ICS_EVENTS)
    throw new IcsFileError('tooManyEvents', `More than ${MAX_ICS_EVENTS} events`);

  const zones = new FileZones(calendars);
  const groups = groupByUid(vevents);
  const events: ImportedEvent[] = [];
  const problems: IcsSkipped[] = [];
  for (let i = 0; i < groups.length; i += SLICE) {
    for (const { master, changes } of groups.slice(i, i + SLICE)) {
      try {
        events.push(convert(master, changes, zones));
      } catch (error) {
        const reason = error instanceof SkipEvent ? error.reason : 'unreadable';
        if (!(error instanceof SkipEvent)) console.warn('[icsImport] event skipped', error);
        problems.push({ reason, title: text(master, 'summary') });
      }
    }
    options.onProgress?.(Math.min(i + SLICE, groups.length), groups.length);
    if (i + SLICE < groups.length) await pause();
  }
  return { events, skipped: problems.length, problems };
}
