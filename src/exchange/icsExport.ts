// Writing the family calendar as iCalendar: every event, and for the full export every weekly slot
// of every subject and activity as a repeating series bounded by its school year.
import ICAL from 'ical.js';
import type {
  Activity,
  ActivitySchedule,
  ChildSchoolYear,
  EventInput,
  EventOverrideInput,
  EventType,
  NonSchoolPeriod,
  Subject,
  SubjectSchedule,
} from '../db';
import { RULE_WEEKDAY_CODES } from '../../shared/recurrenceRule';
import { civilFromDays, civilTimeOfDate, dateOfCivilTime, SECONDS_PER_DAY } from '../../shared/civil';
import {
  addDaysToKey,
  dateKeyEnd,
  dateKeyStart,
  expandEvent,
  type EventOccurrence,
  dateKeyNoon,
  formatDateKey,
  parseDateSet,
  parseDateTime,
  storedToClockWeekday,
  timeToMinutes,
  todayKey,
  loadedExpansion,
  type Expansion,
} from '../schedule';
import { deviceTimezoneComponent, deviceZoneName } from './deviceZone';
import { foldLines } from './icsFold';

/** The zone clock, loaded with the occurrence expansion (the app has it once events are read). */
function clock(): Expansion {
  const loaded = loadedExpansion();
  if (!loaded) throw new Error('Occurrence expansion not loaded');
  return loaded;
}

export type ChildNameBySchoolYearId = ReadonlyMap<string, string> | Readonly<Record<string, string>>;

const UTC_NAMES = new Set([
  'UTC',
  'Etc/UTC',
  'Etc/GMT',
  'GMT',
  'Etc/Universal',
  'Universal',
  'Etc/Zulu',
  'Zulu',
]);
const PRODUCT_ID = '-//Zarimo//Zarimo//ES';
const CALENDAR_NAME = 'Zarimo';
/** How far past the last dated item the zone's description is checked for a regular yearly pattern. */
const ZONE_YEARS_AHEAD = 10;
/** The oldest span the zone's description covers; older items still carry the zone's name. */
const ZONE_YEARS_MAX = 80;

/** Local wall-clock parts of a time as the app stores it. */
interface Wall {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallOf(moment: Date): Wall {
  return {
    year: moment.getFullYear(),
    month: moment.getMonth() + 1,
    day: moment.getDate(),
    hour: moment.getHours(),
    minute: moment.getMinutes(),
    second: moment.getSeconds(),
  };
}

/** Single-valued properties (DTSTART, RECURRENCE-ID) take one value; lists (EXDATE, RDATE) several. */
function setValues(property: ICAL.Property, values: ICAL.Time[]): void {
  if (values.length === 1) property.setValue(values[0] as ICAL.Time);
  else property.setValues(values);
}

function wallOfCivil(t: number): Wall {
  const day = Math.floor(t / SECONDS_PER_DAY);
  const c = civilFromDays(day);
  const rest = t - day * SECONDS_PER_DAY;
  return {
    year: c.year,
    month: c.month,
    day: c.day,
    hour: Math.floor(rest / 3600),
    minute: Math.floor((rest % 3600) / 60),
    second: rest % 60,
  };
}

function dateValue(key: string): ICAL.Time {
  const [year, month, day] = key.split('-').map(Number);
  return ICAL.Time.fromData({ year, month, day, isDate: true });
}

/**
 * Writes timed values in the device's zone (TZID with its VTIMEZONE), so that other programs keep
 * the local times across daylight-saving changes; in UTC when the device has no named zone or is
 * on UTC itself.
 */
class TimeWriter {
  private years: number[] = [];
  private readonly tzid: string | null;
  /** Years written in each series zone other than the device's. */
  private readonly zoneYears = new Map<string, number[]>();

  constructor() {
    const zone = deviceZoneName();
    this.tzid = zone !== null && !UTC_NAMES.has(zone) ? zone : null;
  }

  private zoned(): boolean {
    return this.tzid !== null;
  }

  /** A timed property at a local moment. */
  timed(name: string, moment: Date): ICAL.Property {
    const property = new ICAL.Property(name);
    this.years.push(moment.getFullYear());
    if (this.zoned()) {
      property.setValue(ICAL.Time.fromData({ ...wallOf(moment), isDate: false }));
      property.setParameter('tzid', this.tzid as string);
    } else {
      property.setValue(ICAL.Time.fromJSDate(moment, true));
    }
    return property;
  }

  /** Several timed values of one property (EXDATE), same form as `timed`. */
  timedList(name: string, moments: Date[]): ICAL.Property {
    const property = new ICAL.Property(name);
    const values = moments.map((m) =>
      this.zoned() ? ICAL.Time.fromData({ ...wallOf(m), isDate: false }) : ICAL.Time.fromJSDate(m, true),
    );
    setValues(property, values);
    if (this.zoned()) property.setParameter('tzid', this.tzid as string);
    return property;
  }

  /**
   * A value of a series' own clock: `wall` civil seconds in `zone` (the device's clock when null),
   * written with that zone's TZID, or in UTC for a UTC series.
   */
  wall(name: string, walls: readonly number[], zone: string | null): ICAL.Property {
    if (zone === null || zone === this.tzid) {
      return this.timedList(name, walls.map(dateOfCivilTime));
    }
    const property = new ICAL.Property(name);
    const utc = UTC_NAMES.has(zone);
    setValues(
      property,
      walls.map((w) =>
        ICAL.Time.fromData({ ...wallOfCivil(w), isDate: false }, utc ? ICAL.Timezone.utcTimezone : undefined),
      ),
    );
    if (!utc) {
      property.setParameter('tzid', zone);
      const years = this.zoneYears.get(zone) ?? [];
      for (const w of walls) years.push(wallOfCivil(w).year);
      this.zoneYears.set(zone, years);
    }
    return property;
  }

  /** A moment written in a series' zone (the device's when null). */
  timedIn(name: string, moment: Date, zone: string | null): ICAL.Property {
    if (zone === null || zone === this.tzid) return this.timed(name, moment);
    return this.wall(name, [clock().zoneWallOf(zone, moment.getTime())], zone);
  }

  /** RRULE's UNTIL of a zoned series must be in UTC: the instant of the local moment. */
  until(moment: Date): ICAL.Time {
    return ICAL.Time.fromJSDate(moment, true);
  }

  /** Adds the VTIMEZONE the written values refer to, when there is one, then the events. */
  finish(calendar: ICAL.Component, events: ICAL.Component[]): void {
    const span = (years: readonly number[]) => {
      const last = Math.max(new Date().getFullYear(), ...years) + ZONE_YEARS_AHEAD;
      return [Math.max(Math.min(...years) - 1, last - ZONE_YEARS_MAX), last] as const;
    };
    if (this.zoned() && this.years.length > 0) {
      const [first, last] = span(this.years);
      calendar.addSubcomponent(deviceTimezoneComponent(this.tzid as string, first, last));
    }
    for (const [zone, years] of this.zoneYears) {
      const [first, last] = span(years);
      const offsetAt = (ms: number) =>
        Math.round((clock().zoneWallOf(zone, ms) - Math.floor(ms / 1000)) / 60);
      calendar.addSubcomponent(deviceTimezoneComponent(zone, first, last, offsetAt));
    }
    for (const event of events) calendar.addSubcomponent(event);
  }
}

function newCalendar(name: string | null): ICAL.Component {
  const calendar = new ICAL.Component(['vcalendar', [], []]);
  calendar.updatePropertyWithValue('prodid', PRODUCT_ID);
  calendar.updatePropertyWithValue('version', '2.0');
  calendar.updatePropertyWithValue('calscale', 'GREGORIAN');
  if (name) {
    calendar.updatePropertyWithValue('name', name);
    calendar.updatePropertyWithValue('x-wr-calname', name);
  }
  return calendar;
}

function newEvent(uid: string, summary: string): ICAL.Component {
  const vevent = new ICAL.Component('vevent');
  vevent.updatePropertyWithValue('uid', uid);
  vevent.updatePropertyWithValue('dtstamp', ICAL.Time.fromJSDate(new Date(), true));
  vevent.updatePropertyWithValue('summary', summary);
  return vevent;
}

function serialize(calendar: ICAL.Component): string {
  // ical.js lets a continuation line reach 76 octets: its folds are undone (values never hold a raw
  // line break) and the lines folded again at 75. It also ends the last line without its CRLF; RFC
  // 5545 wants every line ended.
  return foldLines(`${calendar.toString().replace(/\r\n[ \t]/g, '')}\r\n`);
}

function readRule(text: string): ICAL.Recur | null {
  try {
    const rule = ICAL.Recur.fromString(text.trim().replace(/^RRULE:/i, ''));
    return rule.freq ? rule : null;
  } catch {
    return null;
  }
}

/** The rule as written for an event with exclusions: only FREQ, BYDAY, COUNT, UNTIL and an INTERVAL above 1. */
function reducedRule(rule: ICAL.Recur): ICAL.Recur {
  const parts = [`FREQ=${rule.freq}`];
  const byDay = rule.parts.BYDAY;
  if (byDay && byDay.length > 0) parts.push(`BYDAY=${byDay.join(',')}`);
  if (rule.count) parts.push(`COUNT=${rule.count}`);
  if (rule.interval > 1) parts.push(`INTERVAL=${rule.interval}`);
  const reduced = ICAL.Recur.fromString(parts.join(';'));
  if (rule.until) reduced.until = rule.until.clone();
  return reduced;
}

/**
 * UNTIL in stored rules is a local wall-clock moment (a trailing Z is not read as UTC); a date alone
 * admits its whole day. Written as the types RFC 5545 demands: a date for all-day series, else the
 * UTC instant of that local moment.
 */
function writtenUntil(until: ICAL.Time, allDay: boolean, writer: TimeWriter, zone: string | null): ICAL.Time {
  if (allDay)
    return ICAL.Time.fromData({ year: until.year, month: until.month, day: until.day, isDate: true });
  const wall = until.isDate
    ? { year: until.year, month: until.month, day: until.day, hour: 23, minute: 59, second: 59 }
    : {
        year: until.year,
        month: until.month,
        day: until.day,
        hour: until.hour,
        minute: until.minute,
        second: until.second,
      };
  if (zone !== null) {
    // A zoned series keeps UNTIL at its own wall time: its instant is that zone's.
    const instant = clock().instantOfZoneWall(
      zone,
      civilOfText(
        `${wall.year}-${String(wall.month).padStart(2, '0')}-${String(wall.day).padStart(2, '0')}`,
      ) +
        wall.hour * 3600 +
        wall.minute * 60 +
        wall.second,
    );
    return ICAL.Time.fromJSDate(new Date(instant), true);
  }
  return writer.until(new Date(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute, wall.second));
}

// The categories the import reads back as types, so that a type survives a trip through a file.
const TYPE_CATEGORIES: Record<EventType, string> = {
  school: 'EDUCATION',
  activity: 'SPORT',
  medical: 'HEALTH',
  birthday: 'BIRTHDAY',
  other: 'DEFAULT',
};

/**
 * An event as the export takes it: a stored event, or what `importFromICS` gives, as it is. A
 * series' changes to single occurrences come along and are written as RECURRENCE-ID components.
 */
export type ExportableEvent = Omit<EventInput, 'overrides' | 'childIds'> & {
  id?: string;
  childIds?: readonly string[];
  overrides?: readonly EventOverrideInput[] | null;
};

function readList(text: string | null | undefined): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** The civil time of a `YYYY-MM-DD[ HH:mm]` text as written, without any zone. */
function civilOfText(text: string): number {
  const day = dateKeyNoon(text.slice(0, 10));
  if (Number.isNaN(day.getTime())) return Number.NaN;
  const minutes = text.length > 10 ? timeToMinutes(text.slice(11, 16)) : 0;
  return civilTimeOfDate(new Date(day.getFullYear(), day.getMonth(), day.getDate())) + minutes * 60;
}

function seriesZone(event: ExportableEvent, allDay: boolean): string | null {
  const zone = event.tzid ?? null;
  return !allDay && zone && clock().isKnownZone(zone) ? zone : null;
}

/** The occurrence of `key` as the expansion shows it, looked for around `near`. */
function occurrenceAt(event: ExportableEvent, key: string, near: Date): EventOccurrence | null {
  const from = new Date(near.getTime() - 3 * SECONDS_PER_DAY * 1000);
  const to = new Date(near.getTime() + 3 * SECONDS_PER_DAY * 1000);
  return (
    expandEvent({ ...event, exdates: null, cancelledDates: null }, from, to).find((o) => o.key === key) ??
    null
  );
}

function addSpan(
  vevent: ICAL.Component,
  start: Date,
  end: Date,
  allDay: boolean,
  zone: string | null,
  writer: TimeWriter,
): void {
  if (allDay) {
    const startKey = formatDateKey(start);
    const endKey = end > start ? formatDateKey(end) : startKey;
    vevent.updatePropertyWithValue('dtstart', dateValue(startKey));
    vevent.updatePropertyWithValue('dtend', dateValue(addDaysToKey(endKey, 1)));
  } else {
    vevent.addProperty(writer.timedIn('dtstart', start, zone));
    vevent.addProperty(writer.timedIn('dtend', end < start ? start : end, zone));
  }
}

function addTexts(
  vevent: ICAL.Component,
  notes: string | null | undefined,
  location: string | null | undefined,
  type: EventType,
): void {
  if (notes) vevent.updatePropertyWithValue('description', notes);
  if (location) vevent.updatePropertyWithValue('location', location);
  vevent.updatePropertyWithValue('categories', TYPE_CATEGORIES[type] ?? TYPE_CATEGORIES.other);
}

/** The series' component followed by one per changed occurrence; none when its dates cannot be read. */
function eventComponents(event: ExportableEvent, uid: string, writer: TimeWriter): ICAL.Component[] {
  const start = parseDateTime(event.start);
  if (Number.isNaN(start.getTime())) return [];
  const parsedEnd = parseDateTime(event.end);
  const end = Number.isNaN(parsedEnd.getTime()) || parsedEnd < start ? start : parsedEnd;
  const allDay = !!event.allDay;
  const zone = seriesZone(event, allDay);
  const vevent = newEvent(uid, event.title);

  if (allDay) {
    const startKey = event.start.slice(0, 10);
    const endKey = end === start ? startKey : event.end.slice(0, 10);
    vevent.updatePropertyWithValue('dtstart', dateValue(startKey));
    vevent.updatePropertyWithValue('dtend', dateValue(addDaysToKey(endKey, 1)));
  } else {
    addSpan(vevent, start, end, false, zone, writer);
  }
  addTexts(vevent, event.notes, event.location, event.type);

  const rules = [event.rrule ?? '', ...readList(event.extraRules)].map((text) =>
    text ? readRule(text) : null,
  );
  const excluded = [
    ...new Set([...parseDateSet(event.exdates), ...parseDateSet(event.cancelledDates)]),
  ].sort();
  const extra = readList(event.rdates);
  if (!rules.some((r) => r !== null) && extra.length === 0) return [vevent];

  for (const rule of rules) {
    if (!rule) continue;
    const written = excluded.length > 0 ? reducedRule(rule) : rule.clone();
    if (written.until) written.until = writtenUntil(written.until, allDay, writer, zone);
    vevent.addPropertyWithValue('rrule', written);
  }
  // Extra dates: dates, times of the series' clock, or periods of it.
  const dates = extra.filter((e) => !e.includes('/') && e.length === 10 && allDay);
  const times = extra.filter((e) => !e.includes('/') && !(e.length === 10 && allDay));
  const periods = extra.filter((e) => e.includes('/'));
  if (dates.length > 0) {
    const property = new ICAL.Property('rdate');
    property.setValues(dates.map(dateValue));
    vevent.addProperty(property);
  }
  const startWall = zone ? clock().zoneWallOf(zone, start.getTime()) : civilTimeOfDate(start);
  const timeOfDay = startWall - Math.floor(startWall / SECONDS_PER_DAY) * SECONDS_PER_DAY;
  const wallOfEntry = (entry: string) => civilOfText(entry) + (entry.length === 10 ? timeOfDay : 0);
  if (times.length > 0) vevent.addProperty(writer.wall('rdate', times.map(wallOfEntry), zone));
  if (periods.length > 0) {
    for (const entry of periods) {
      const [from = '', to = ''] = entry.split('/');
      const property = writer.wall('rdate', [wallOfEntry(from), wallOfEntry(to)], zone);
      const [a, b] = property.getValues() as ICAL.Time[];
      const period = ICAL.Period.fromData({
        start: a as ICAL.Time,
        end: b as ICAL.Time,
        duration: undefined,
      });
      property.resetType('period');
      property.setValue(period);
      vevent.addProperty(property);
    }
  }

  if (excluded.length > 0) {
    if (allDay) {
      const property = new ICAL.Property('exdate');
      property.setValues(excluded.map(dateValue));
      vevent.addProperty(property);
    } else {
      // Each exclusion names the occurrence it removes, at its own time in the series' clock.
      const walls = excluded.map((key) => {
        const found = expandEvent(
          { ...event, exdates: null, cancelledDates: null, overrides: null },
          dateKeyStart(key),
          dateKeyEnd(key),
        ).find((o) => o.date === key);
        return found ? civilOfText(found.key) : civilOfText(key) + timeOfDay;
      });
      vevent.addProperty(writer.wall('exdate', walls, zone));
    }
  }

  const components = [vevent];
  const excludedSet = new Set(excluded);
  for (const override of event.overrides ?? []) {
    const near = override.start
      ? parseDateTime(override.start)
      : dateOfCivilTime(civilOfText(override.originalStart));
    const occurrence = occurrenceAt(
      event,
      override.originalStart,
      Number.isNaN(near.getTime()) ? start : near,
    );
    if (!occurrence || excludedSet.has(occurrence.date)) continue;
    const changed = newEvent(uid, occurrence.title);
    const original =
      civilOfText(override.originalStart) + (override.originalStart.length === 10 && !allDay ? timeOfDay : 0);
    const id = allDay ? new ICAL.Property('recurrence-id') : writer.wall('recurrence-id', [original], zone);
    if (allDay) id.setValue(dateValue(override.originalStart.slice(0, 10)));
    if (override.thisAndFollowing) id.setParameter('range', 'THISANDFUTURE');
    changed.addProperty(id);
    addSpan(changed, occurrence.start, occurrence.end, allDay, zone, writer);
    addTexts(changed, occurrence.notes, occurrence.location, event.type);
    components.push(changed);
  }
  return components;
}

/** A written calendar file and how many items it holds: a record whose dates cannot be read is left out. */
export interface IcsExport {
  text: string;
  written: number;
}

/**
 * Every event as one calendar, in the order given: each keeps its UID (`<id>@zarimo` when it has
 * none), and a series its extra dates, exclusions and changed occurrences.
 */
export function exportToICS(events: readonly ExportableEvent[]): IcsExport {
  const writer = new TimeWriter();
  const calendar = newCalendar(null);
  let written = 0;
  const components = events.flatMap((event, index) => {
    const uid = event.uid || `${event.id ?? `event-${index}`}@zarimo`;
    const list = eventComponents(event, uid, writer);
    if (list.length > 0) written += 1;
    return list;
  });
  writer.finish(calendar, components);
  return { text: serialize(calendar), written };
}

type Slot = SubjectSchedule | ActivitySchedule;
interface Timetabled {
  id: string;
  childSchoolYearId: string;
  name: string;
  notes: string | null;
}

function localAt(key: string, time: string): Date | null {
  const day = dateKeyNoon(key);
  const minutes = timeToMinutes(time);
  if (Number.isNaN(day.getTime()) || Number.isNaN(minutes)) return null;
  return new Date(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Math.floor(minutes / 60),
    minutes % 60,
    0,
  );
}

function endOfDay(key: string): Date | null {
  const day = dateKeyNoon(key);
  if (Number.isNaN(day.getTime())) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
}

function nameLookup(map: ChildNameBySchoolYearId): (id: string) => string {
  if (map instanceof Map) return (id) => map.get(id) ?? '';
  const record = map as Readonly<Record<string, string>>;
  return (id) => (Object.prototype.hasOwnProperty.call(record, id) ? (record[id] ?? '') : '');
}

/** The slot's weekdays inside the periods that stop it, between its first day and its last. */
function daysOff(
  periods: readonly NonSchoolPeriod[],
  clockDay: number,
  firstKey: string,
  lastKey: string | null,
): string[] {
  const days: string[] = [];
  for (const period of periods) {
    const from = period.startDate > firstKey ? period.startDate : firstKey;
    const to = lastKey && lastKey < period.endDate ? lastKey : period.endDate;
    const first = dateKeyNoon(from);
    if (Number.isNaN(first.getTime())) continue;
    for (
      let key = addDaysToKey(from, (clockDay - first.getDay() + 7) % 7);
      key <= to;
      key = addDaysToKey(key, 7)
    ) {
      days.push(key);
    }
  }
  return days;
}

function slotComponent(
  owner: Timetabled,
  slot: Slot,
  year: ChildSchoolYear | undefined,
  childName: string,
  writer: TimeWriter,
  periods: readonly NonSchoolPeriod[],
): ICAL.Component | null {
  const clockDay = storedToClockWeekday(slot.dayOfWeek);
  const code = RULE_WEEKDAY_CODES[slot.dayOfWeek];
  if (code === undefined) return null;
  const fromKey = year?.startDate || todayKey();
  const from = dateKeyNoon(fromKey);
  if (Number.isNaN(from.getTime())) return null;
  const firstKey = addDaysToKey(fromKey, (clockDay - from.getDay() + 7) % 7);
  const start = localAt(firstKey, slot.startTime);
  if (!start) return null;
  const minutes = Math.max(0, timeToMinutes(slot.endTime) - timeToMinutes(slot.startTime)) || 0;
  const end = new Date(
    start.getFullYear(),
    start.getMonth(),
    start.getDate(),
    start.getHours(),
    start.getMinutes() + minutes,
  );

  const bounds = [
    slot.cancelledFrom ? endOfDay(addDaysToKey(slot.cancelledFrom, -1)) : null,
    year?.endDate ? endOfDay(year.endDate) : null,
  ].filter((d): d is Date => d !== null);
  const until = bounds.length > 0 ? new Date(Math.min(...bounds.map((d) => d.getTime()))) : null;
  // A series that ends before its first day has no occurrence; RFC 5545 would still show DTSTART.
  if (until && until < start) return null;

  const summary = childName ? `${owner.name} (${childName})` : owner.name;
  const vevent = newEvent(`${slot.id}@zarimo`, summary);
  if (owner.notes) vevent.updatePropertyWithValue('description', owner.notes);
  vevent.addProperty(writer.timed('dtstart', start));
  vevent.addProperty(writer.timed('dtend', end));
  const rule = ICAL.Recur.fromString(`FREQ=WEEKLY;BYDAY=${code}`);
  if (until) rule.until = writer.until(until);
  vevent.addPropertyWithValue('rrule', rule);
  const lastKey = until ? formatDateKey(until) : null;
  const excludedKeys = new Set([
    ...parseDateSet(slot.cancelledDates),
    ...daysOff(periods, clockDay, firstKey, lastKey),
  ]);
  const excluded = [...excludedKeys]
    .filter((key) => dateKeyNoon(key).getDay() === clockDay)
    .sort()
    .map((key) => localAt(key, slot.startTime))
    .filter((d): d is Date => d !== null);
  if (excluded.length > 0) vevent.addProperty(writer.timedList('exdate', excluded));
  return vevent;
}

function bySlotTime(a: Slot, b: Slot): number {
  return a.dayOfWeek - b.dayOfWeek || a.startTime.localeCompare(b.startTime);
}

function slotComponents(
  owners: readonly Timetabled[],
  slots: readonly Slot[],
  ownerOf: (slot: Slot) => string,
  years: ReadonlyMap<string, ChildSchoolYear>,
  childName: (schoolYearId: string) => string,
  writer: TimeWriter,
  periodsOf: (owner: Timetabled) => readonly NonSchoolPeriod[],
): ICAL.Component[] {
  const slotsByOwner = new Map<string, Slot[]>();
  for (const slot of slots)
    slotsByOwner.set(ownerOf(slot), [...(slotsByOwner.get(ownerOf(slot)) ?? []), slot]);
  const out: ICAL.Component[] = [];
  for (const owner of [...owners].sort((a, b) => a.name.localeCompare(b.name))) {
    if (!owner.childSchoolYearId) continue;
    const own = [...(slotsByOwner.get(owner.id) ?? [])].sort(bySlotTime);
    const year = years.get(owner.childSchoolYearId);
    for (const slot of own) {
      const component = slotComponent(
        owner,
        slot,
        year,
        childName(owner.childSchoolYearId),
        writer,
        periodsOf(owner),
      );
      if (component) out.push(component);
    }
  }
  return out;
}

/**
 * The events, then every weekly slot of the subjects (by name, slots by weekday and time), then
 * those of the activities, in one calendar named "Zarimo". Each series runs from its school year's
 * first matching day to the earlier of its year's end and the day before the slot's cancellation;
 * its cancelled days and the days without school of its year are excluded.
 */
export function exportFullScheduleToICS(
  events: readonly ExportableEvent[],
  subjects: readonly Subject[],
  subjectSlots: readonly SubjectSchedule[],
  activities: readonly Activity[],
  activitySlots: readonly ActivitySchedule[],
  schoolYears: readonly ChildSchoolYear[],
  childNameBySchoolYearId: ChildNameBySchoolYearId,
  nonSchoolPeriods: readonly NonSchoolPeriod[] = [],
): IcsExport {
  const writer = new TimeWriter();
  const calendar = newCalendar(CALENDAR_NAME);
  const years = new Map(schoolYears.map((y) => [y.id, y]));
  const childName = nameLookup(childNameBySchoolYearId);
  const periodsByYear = new Map<string, NonSchoolPeriod[]>();
  for (const period of nonSchoolPeriods) {
    periodsByYear.set(period.childSchoolYearId, [
      ...(periodsByYear.get(period.childSchoolYearId) ?? []),
      period,
    ]);
  }
  // Classes stop on every day without school; an activity where it says so, else where the period
  // stops activities too.
  const subjectDaysOff = (owner: Timetabled) => periodsByYear.get(owner.childSchoolYearId) ?? [];
  const activityDaysOff = (owner: Timetabled) => {
    const all = subjectDaysOff(owner);
    const holidays = 'holidays' in owner ? owner.holidays : null;
    if (holidays === 'go') return [];
    return holidays === 'stop' ? all : all.filter((p) => p.activitiesStop === 1);
  };
  const written = [
    ...events.flatMap((e, index) =>
      eventComponents(e, e.uid || `${e.id ?? `event-${index}`}@zarimo`, writer),
    ),
    ...slotComponents(
      subjects,
      subjectSlots,
      (s) => (s as SubjectSchedule).subjectId,
      years,
      childName,
      writer,
      subjectDaysOff,
    ),
    ...slotComponents(
      activities,
      activitySlots,
      (s) => (s as ActivitySchedule).activityId,
      years,
      childName,
      writer,
      activityDaysOff,
    ),
  ];
  writer.finish(calendar, written);
  return { text: serialize(calendar), written: written.length };
}
