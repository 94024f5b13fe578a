// Writing the family calendar as iCalendar: every event, and for the full export every weekly slot
// of every subject and activity as a repeating series bounded by its school year.
import ICAL from 'ical.js';
import type {
  Activity,
  ActivitySchedule,
  ChildSchoolYear,
  Event,
  EventType,
  NonSchoolPeriod,
  Subject,
  SubjectSchedule,
} from '../db';
import { RULE_WEEKDAY_CODES } from '../../shared/recurrenceRule';
import {
  addDaysToKey,
  dateKeyNoon,
  formatDateKey,
  parseDateSet,
  parseDateTime,
  storedToClockWeekday,
  timeToMinutes,
  todayKey,
} from '../schedule';
import { deviceTimezoneComponent, deviceZoneName } from './deviceZone';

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
    if (this.zoned()) {
      property.setValues(moments.map((m) => ICAL.Time.fromData({ ...wallOf(m), isDate: false })));
      property.setParameter('tzid', this.tzid as string);
    } else {
      property.setValues(moments.map((m) => ICAL.Time.fromJSDate(m, true)));
    }
    return property;
  }

  /** RRULE's UNTIL of a zoned series must be in UTC: the instant of the local moment. */
  until(moment: Date): ICAL.Time {
    return ICAL.Time.fromJSDate(moment, true);
  }

  /** Adds the VTIMEZONE the written values refer to, when there is one, then the events. */
  finish(calendar: ICAL.Component, events: ICAL.Component[]): void {
    if (this.zoned() && this.years.length > 0) {
      const last = Math.max(new Date().getFullYear(), ...this.years) + ZONE_YEARS_AHEAD;
      const first = Math.max(Math.min(...this.years) - 1, last - ZONE_YEARS_MAX);
      calendar.addSubcomponent(deviceTimezoneComponent(this.tzid as string, first, last));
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
  vevent.updatePropertyWithValue('uid', `${uid}@zarimo`);
  vevent.updatePropertyWithValue('dtstamp', ICAL.Time.fromJSDate(new Date(), true));
  vevent.updatePropertyWithValue('summary', summary);
  return vevent;
}

function serialize(calendar: ICAL.Component): string {
  // ical.js ends the last line without its CRLF; RFC 5545 wants every line ended.
  return `${calendar.toString()}\r\n`;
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
function writtenUntil(until: ICAL.Time, allDay: boolean, writer: TimeWriter): ICAL.Time {
  if (allDay)
    return ICAL.Time.fromData({ year: until.year, month: until.month, day: until.day, isDate: true });
  const local = until.isDate
    ? new Date(until.year, until.month - 1, until.day, 23, 59, 59)
    : new Date(until.year, until.month - 1, until.day, until.hour, until.minute, until.second);
  return writer.until(local);
}

// The categories the import reads back as types, so that a type survives a trip through a file.
const TYPE_CATEGORIES: Record<EventType, string> = {
  school: 'EDUCATION',
  activity: 'SPORT',
  medical: 'HEALTH',
  birthday: 'BIRTHDAY',
  other: 'DEFAULT',
};

function eventComponent(event: Event, writer: TimeWriter): ICAL.Component | null {
  const start = parseDateTime(event.start);
  if (Number.isNaN(start.getTime())) return null;
  const parsedEnd = parseDateTime(event.end);
  const end = Number.isNaN(parsedEnd.getTime()) || parsedEnd < start ? start : parsedEnd;
  const allDay = !!event.allDay;
  const vevent = newEvent(event.id, event.title);

  if (allDay) {
    const startKey = event.start.slice(0, 10);
    const endKey = end === start ? startKey : event.end.slice(0, 10);
    vevent.updatePropertyWithValue('dtstart', dateValue(startKey));
    vevent.updatePropertyWithValue('dtend', dateValue(addDaysToKey(endKey, 1)));
  } else {
    vevent.addProperty(writer.timed('dtstart', start));
    vevent.addProperty(writer.timed('dtend', end));
  }
  if (event.notes) vevent.updatePropertyWithValue('description', event.notes);
  if (event.location) vevent.updatePropertyWithValue('location', event.location);
  vevent.updatePropertyWithValue('categories', TYPE_CATEGORIES[event.type] ?? TYPE_CATEGORIES.other);

  const rule = event.rrule ? readRule(event.rrule) : null;
  if (rule) {
    const excluded = [
      ...new Set([...parseDateSet(event.exdates), ...parseDateSet(event.cancelledDates)]),
    ].sort();
    const written = excluded.length > 0 ? reducedRule(rule) : rule.clone();
    if (written.until) written.until = writtenUntil(written.until, allDay, writer);
    vevent.addPropertyWithValue('rrule', written);
    if (excluded.length > 0) {
      if (allDay) {
        const property = new ICAL.Property('exdate');
        property.setValues(excluded.map(dateValue));
        vevent.addProperty(property);
      } else {
        const at = (key: string) => {
          const day = dateKeyNoon(key);
          return new Date(
            day.getFullYear(),
            day.getMonth(),
            day.getDate(),
            start.getHours(),
            start.getMinutes(),
            start.getSeconds(),
          );
        };
        vevent.addProperty(writer.timedList('exdate', excluded.map(at)));
      }
    }
  }
  return vevent;
}

/** A written calendar file and how many items it holds: a record whose dates cannot be read is left out. */
export interface IcsExport {
  text: string;
  written: number;
}

/** Every event as one calendar, in the order given. */
export function exportToICS(events: readonly Event[]): IcsExport {
  const writer = new TimeWriter();
  const calendar = newCalendar(null);
  const written = events.map((e) => eventComponent(e, writer)).filter((c): c is ICAL.Component => c !== null);
  writer.finish(calendar, written);
  return { text: serialize(calendar), written: written.length };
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
  const vevent = newEvent(slot.id, summary);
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
  events: readonly Event[],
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
    ...events.map((e) => eventComponent(e, writer)).filter((c): c is ICAL.Component => c !== null),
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
