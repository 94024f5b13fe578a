/*
 * Exports calendars, parses the text again and checks that the dates, rules and texts read there
 * match what the app holds. `readBack` turns a file into its events; `occurrencesElsewhere`
 * expands one of them with ical.js's iterator, while `occurrencesHere` expands the stored event
 * with the app's own code. Both give start and end in milliseconds, so the two lists compare
 * directly. Some cases go through `importFromICS` instead, to follow an event out and back.
 * Expected moments are built with local `Date` constructors, so they follow the zone the process
 * runs in.
 */
import ICAL from 'ical.js';
import { describe, expect, it, vi, afterEach } from 'vitest';
import type {
  ActivitySchedule,
  Activity,
  ChildSchoolYear,
  Event,
  NonSchoolPeriod,
  Subject,
  SubjectSchedule,
} from '../db';
import { expandOccurrences, parseDateSet, parseDateTime, formatDateKey } from '../schedule';
import { exportFullScheduleToICS, exportToICS } from './icsExport';
import { importFromICS } from './icsImport';

/**
 * The defaults give one timed hour on Monday 16 March 2026 that does not repeat. `patch` is spread
 * last, so its fields win. `end` is not derived from `start`: a case that moves the day has to set
 * both.
 */
function event(patch: Partial<Event>): Event {
  return {
    id: 'ev-1',
    childSchoolYearId: null,
    title: 'Piscina',
    type: 'activity',
    location: null,
    notes: null,
    start: '2026-03-16 09:00',
    end: '2026-03-16 10:00',
    allDay: 0,
    rrule: null,
    exdates: null,
    cancelledDates: null,
    reminders: null,
    material: null,
    icon: null,
    uid: null,
    tzid: null,
    rdates: null,
    extraRules: null,
    childIds: ['ana'],
    ...patch,
  };
}

/** The file as another program reads it: its own parse and its own rule expansion. */
function readBack(text: string) {
  // Picking out VEVENT components skips any VTIMEZONE, so index 0 is the first event written
  // whether or not the device has a named zone.
  const calendar = new ICAL.Component(ICAL.parse(text));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const ev = new ICAL.Event(vevent);
    return { vevent, ev };
  });
}

function occurrencesElsewhere(vevent: ICAL.Component, until: Date): { start: number; end: number }[] {
  const ev = new ICAL.Event(vevent);
  // The length comes once from the event and is added to each start. `addDuration` changes the
  // time it is called on, so it works on a clone and leaves the iterator's value alone.
  const duration = ev.duration;
  const out: { start: number; end: number }[] = [];
  const it = ev.iterator();
  for (let next = it.next(); next; next = it.next()) {
    const start = next.toJSDate();
    // Starts come in ascending order, so the first one past `until` ends the search. A start
    // exactly at `until` is still kept.
    if (start > until) break;
    const end = next.clone();
    end.addDuration(duration);
    out.push({ start: start.getTime(), end: end.toJSDate().getTime() });
    // A second stop besides `until`: at most 2001 occurrences are gathered, so a rule that repeats
    // far too often cannot keep the loop running.
    if (out.length > 2000) break;
  }
  return out;
}

/** What the calendar shows: the app's own expansion without deleted and cancelled dates. */
function occurrencesHere(e: Event, until: Date): { start: number; end: number }[] {
  // Deleted and cancelled dates are stored apart, but the export writes both as EXDATE, so the
  // expected list has to drop both.
  const excluded = new Set([...parseDateSet(e.exdates), ...parseDateSet(e.cancelledDates)]);
  const length = e.allDay
    ? // shown as whole days: from the first day's 00:00 to the day after the last
      parseDateTime(`${e.end.slice(0, 10)} 00:00`).getTime() -
      parseDateTime(`${e.start.slice(0, 10)} 00:00`).getTime()
    : parseDateTime(e.end).getTime() - parseDateTime(e.start).getTime();
  return expandOccurrences(e, parseDateTime(e.start), until)
    .filter((d) => !excluded.has(formatDateKey(d)))
    .map((d) => {
      const start = e.allDay ? new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime() : d.getTime();
      if (!e.allDay) return { start, end: start + length };
      // `length` reaches the last day's midnight, not its end. For 27 to 29 March it is two days,
      // so `lastDay` is the 29th and the end becomes 30 March 00:00. The extra day is added
      // through the calendar fields because a day with a clock change does not last 24 hours.
      const lastDay = new Date(start + length);
      return {
        start,
        end: new Date(lastDay.getFullYear(), lastDay.getMonth(), lastDay.getDate() + 1).getTime(),
      };
    });
}

describe('exported events read the same in another program', () => {
  // Each case ends by itself before this date, through COUNT, UNTIL or having no rule, so the
  // horizon cuts nothing off either list.
  const horizon = new Date(2027, 0, 1);
  it.each([
    ['weekly 09:00 across the spring clock change', event({ rrule: 'FREQ=WEEKLY;BYDAY=MO;COUNT=6' })],
    [
      'weekly with one deleted and one cancelled date, across the change',
      event({
        rrule: 'FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20260415T235959Z',
        exdates: '["2026-03-23"]',
        cancelledDates: '["2026-04-01"]',
      }),
    ],
    [
      'daily just after midnight with an end date',
      event({
        start: '2026-03-26 00:30',
        end: '2026-03-26 01:15',
        rrule: 'FREQ=DAILY;UNTIL=20260331T000000',
      }),
    ],
    [
      'weekly across the autumn change',
      event({ start: '2026-10-19 18:00', end: '2026-10-19 19:30', rrule: 'FREQ=WEEKLY;INTERVAL=1;COUNT=3' }),
    ],
    [
      'monthly rule kept as written',
      event({
        start: '2026-01-31 08:00',
        end: '2026-01-31 09:00',
        rrule: 'FREQ=MONTHLY;BYMONTHDAY=-1;COUNT=5',
      }),
    ],
    ['all-day over three days', event({ allDay: 1, start: '2026-03-27 00:00', end: '2026-03-29 23:59' })],
    [
      'all-day weekly with a deleted date',
      event({
        allDay: 1,
        start: '2026-03-20 00:00',
        end: '2026-03-21 23:59',
        rrule: 'FREQ=WEEKLY;COUNT=4',
        exdates: '["2026-03-27"]',
      }),
    ],
    ['single timed event', event({})],
  ])('%s', (_name, e) => {
    const [read] = readBack(exportToICS([e]).text);
    const here = occurrencesHere(e, horizon);
    // Two empty lists would be equal too, so this makes sure that the comparison below has
    // something to compare.
    expect(here.length).toBeGreaterThan(0);
    expect(occurrencesElsewhere(read!.vevent, horizon)).toEqual(here);
  });

  it('writes timed values in the device zone with its description, or in UTC on a UTC device', () => {
    const { text } = exportToICS([event({ rrule: 'FREQ=WEEKLY;COUNT=2' })]);
    // A UTC run is recognised by TZ being exactly `UTC`. The writer then uses the Z form with no
    // TZID or VTIMEZONE, and 09:00 local is also 09:00 UTC.
    if (process.env.TZ === 'UTC') {
      expect(text).toMatch(/DTSTART:20260316T090000Z/);
    } else {
      const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
      expect(text).toContain(`DTSTART;TZID=${zone}:20260316T090000`);
      expect(text).toContain('BEGIN:VTIMEZONE');
      expect(text).toContain(`TZID:${zone}`);
    }
    // ical.js ends its text without a line break after the last line; `serialize` adds it.
    expect(text.endsWith('\r\n')).toBe(true);
    // The limit of 75 is in octets, so lines are measured as UTF-8 bytes: an accented letter such
    // as í counts as two. The space that opens a folded line counts as well.
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 75)).toBe(true);
  });
});

describe('exported event properties', () => {
  // Each row gives a name, the event, the rule expected in the file and the number of EXDATE
  // values. In the second row one deleted and one cancelled date make two, and their presence is
  // what makes `reducedRule` drop BYHOUR and the INTERVAL of 1.
  it.each([
    [
      'no exclusions: the rule as stored',
      event({ rrule: 'FREQ=MONTHLY;BYDAY=1MO;BYMONTH=3,4' }),
      'FREQ=MONTHLY;BYDAY=1MO;BYMONTH=3,4',
      0,
    ],
    [
      'exclusions: only FREQ, BYDAY, COUNT, UNTIL and INTERVAL above 1',
      event({
        rrule: 'FREQ=WEEKLY;BYDAY=MO;INTERVAL=1;BYHOUR=9;COUNT=8',
        exdates: '["2026-03-23"]',
        cancelledDates: '["2026-03-30"]',
      }),
      'FREQ=WEEKLY;BYDAY=MO;COUNT=8',
      2,
    ],
    [
      'interval above 1 kept',
      event({ rrule: 'FREQ=WEEKLY;INTERVAL=2', exdates: '["2026-03-30"]' }),
      'FREQ=WEEKLY;INTERVAL=2',
      1,
    ],
  ])('%s', (_name, e, rule, exdates) => {
    const { vevent } = readBack(exportToICS([e]).text)[0]!;
    const written = vevent.getFirstPropertyValue('rrule') as ICAL.Recur;
    // Both sides are printed by `ICAL.Recur`, so the order in which the parts were written does
    // not matter.
    expect(written.toString()).toBe(ICAL.Recur.fromString(rule).toString());
    const values = vevent.getAllProperties('exdate').flatMap((p) => p.getValues() as ICAL.Time[]);
    expect(values).toHaveLength(exdates);
    // A timed exclusion has to name the exact start it removes. Written at midnight, it would
    // match none of these 09:00 occurrences.
    for (const value of values) expect(value.toJSDate().getHours()).toBe(9);
  });

  it('leaves out a rule no reader can read instead of making the whole file unreadable, and counts what it wrote', () => {
    const { text, written } = exportToICS([
      event({ rrule: 'FREQ=SOMETIMES', exdates: '["2026-03-23"]' }),
      event({ id: 'ev-2' }),
      event({ id: 'ev-3', start: 'garbage', end: 'garbage' }),
    ]);
    const read = readBack(text);
    expect(read).toHaveLength(2);
    // The event whose start cannot be read is not in the file, and not in the count.
    expect(written).toBe(2);
    // `readRule` gives null for this rule. With no other rule and no extra dates,
    // `eventComponents` returns before it reaches the exclusions, so the event is written as a
    // single one without EXDATE.
    expect(read[0]!.vevent.getFirstProperty('rrule')).toBeNull();
    expect(read[0]!.vevent.getFirstProperty('exdate')).toBeNull();
  });

  it.each([
    [
      'a yearly birthday on 29 February, all day',
      'birthday',
      '2028-02-29 00:00',
      '2028-02-29 23:59',
      1,
      'FREQ=YEARLY',
    ],
    [
      'a yearly check-up with a last year',
      'medical',
      '2025-03-14 17:00',
      '2025-03-14 18:00',
      0,
      'FREQ=YEARLY;UNTIL=20300314T235959Z',
    ],
    ['a school trip', 'school', '2026-05-20 09:00', '2026-05-20 14:00', 0, null],
    ['a match', 'activity', '2026-05-23 10:00', '2026-05-23 11:00', 0, null],
    ['anything else', 'other', '2026-05-24 10:00', '2026-05-24 11:00', 0, null],
  ] as const)(
    '%s comes back with its type, days and repetition',
    async (_name, type, start, end, allDay, rrule) => {
      const sent = event({ type, start, end, allDay, rrule });
      const { events } = await importFromICS(exportToICS([sent]).text);
      // The imported fields are laid over the sent event to get a complete `Event` for
      // `occurrencesHere`. The import's `allDay` is turned back into the stored 1 or 0.
      const back = { ...sent, ...events[0]!, allDay: events[0]!.allDay ? 1 : 0 } as Event;
      expect(back.type).toBe(type);
      // The range runs far enough to take in the leap years 2028, 2032 and 2036 for the birthday
      // on 29 February.
      const until = new Date(2036, 11, 31);
      // Occurrences are compared rather than rule texts, because UNTIL changes form on the way:
      // the stored 20300314T235959Z is read as local 23:59:59 and written as the UTC instant of
      // that moment.
      expect(occurrencesHere(back, until)).toEqual(occurrencesHere(sent, until));
    },
  );

  it('keeps hostile texts as plain text and reads them back the same', async () => {
    // Commas and semicolons separate values in iCalendar and need escaping, while the markup means
    // nothing to the format and must come back character for character.
    const title = 'Fiesta, "cumple"; <script>alert(1)</script> <img src=x onerror=alert(1)>';
    // The line break has to travel as an escape, and the 240 characters of repeated words force
    // several folds. Spaces next to a fold, and the one at the very end, must survive.
    const notes = 'Traer: agua, toalla; gorro\nSegunda línea ' + 'larga '.repeat(40);
    const { text } = exportToICS([event({ title, notes, location: 'Calle Mayor, 3; 2º' })]);
    const { events } = await importFromICS(text);
    expect(events[0]).toMatchObject({
      title,
      notes,
      location: 'Calle Mayor, 3; 2º',
      start: '2026-03-16 09:00',
      end: '2026-03-16 10:00',
    });
  });
});

describe('full timetable export', () => {
  // Restores the clock even when a test fails halfway; otherwise later tests would go on with the
  // faked date.
  afterEach(() => vi.useRealTimers());
  // The year runs from a Monday to a Tuesday, so a Wednesday slot starts two days in and ends six
  // days before the last day.
  const year: ChildSchoolYear = {
    id: 'sy-1',
    childId: 'ana',
    name: '2025-2026',
    startDate: '2025-09-01',
    endDate: '2026-06-30',
    grade: null,
    teacher: null,
    coordinator: null,
    notes: null,
    isActive: 1,
    schoolCenterCode: null,
    schoolCenterName: null,
    schoolStage: null,
    gradeLevel: null,
    classGroup: null,
  };
  const subject = (id: string, name: string): Subject => ({
    id,
    childSchoolYearId: 'sy-1',
    name,
    teacher: null,
    teacherContact: null,
    material: null,
    notes: 'Libro rojo',
  });
  // Stored weekdays count from Monday as 0, so 2 is Wednesday, unlike `Date.getDay()`, where
  // Wednesday is 3.
  const slot = (id: string, subjectId: string, patch: Partial<SubjectSchedule> = {}): SubjectSchedule => ({
    id,
    subjectId,
    dayOfWeek: 2,
    startTime: '09:00',
    endTime: '10:00',
    cancelledDates: null,
    cancelledFrom: null,
    ...patch,
  });
  // The season is shorter than the school year, so a series bounded by it would start on Monday 6
  // October instead of 1 September. With `holidays` null, each period's `activitiesStop` decides
  // whether the activity pauses.
  const activity: Activity = {
    id: 'ac-1',
    childSchoolYearId: 'sy-1',
    name: 'Judo',
    icon: null,
    coach: null,
    coachContact: null,
    material: null,
    notes: null,
    startDate: '2025-10-01',
    endDate: '2026-05-31',
    holidays: null,
  };
  const activitySlot: ActivitySchedule = {
    id: 'as-1',
    activityId: 'ac-1',
    dayOfWeek: 0,
    startTime: '17:00',
    endTime: '18:30',
    cancelledDates: null,
    cancelledFrom: null,
  };

  // One plain event goes in first, so `read[0]` is that event and the slots start at `read[1]`.
  // The subjects are passed in reverse name order, which lets the ordering test see the sort at
  // work.
  function exportedSlots(
    slots: SubjectSchedule[],
    names: Map<string, string> | Record<string, string> = new Map([['sy-1', 'Ana']]),
  ) {
    const { text } = exportFullScheduleToICS(
      [event({})],
      [subject('s-2', 'Música'), subject('s-1', 'Inglés')],
      slots,
      [activity],
      [activitySlot],
      [year],
      names,
    );
    return { text, read: readBack(text) };
  }

  it('writes a Wednesday slot from the first Wednesday of the year to its last day, named after the child', () => {
    const { text, read } = exportedSlots([slot('sl-1', 's-1')]);
    expect(new ICAL.Component(ICAL.parse(text)).getFirstPropertyValue('x-wr-calname')).toBe('Zarimo');
    const slotEvent = read[1]!.ev;
    expect(slotEvent.summary).toBe('Inglés (Ana)');
    expect(slotEvent.description).toBe('Libro rojo');
    expect(slotEvent.location).toBeNull();
    expect(slotEvent.startDate.toJSDate()).toEqual(new Date(2025, 8, 3, 9, 0));
    expect(slotEvent.endDate.toJSDate()).toEqual(new Date(2025, 8, 3, 10, 0));
    const rule = slotEvent.component.getFirstPropertyValue('rrule') as ICAL.Recur;
    expect(rule.parts.BYDAY).toEqual(['WE']);
    // The file holds this UNTIL in UTC; comparing instants makes it equal to the last local second
    // of 30 June.
    expect(rule.until!.toJSDate()).toEqual(new Date(2026, 5, 30, 23, 59, 59));
    const all = occurrencesElsewhere(slotEvent.component, new Date(2027, 0, 1));
    // 30 June 2026 is a Tuesday, so the last Wednesday within the year is the 24th.
    expect(new Date(all.at(-1)!.start)).toEqual(new Date(2026, 5, 24, 9, 0));
    // every occurrence at 09:00 local, summer and winter alike
    expect(new Set(all.map((o) => new Date(o.start).getHours()))).toEqual(new Set([9]));
  });

  // The earlier of the two bounds wins: the day before `cancelledFrom`, 28 February, comes ahead
  // of 30 June. In the second row 11 September 2025 is a Thursday, so it is filtered out and two
  // of the three dates remain.
  it.each([
    [
      'cancelled from 1 March: ends on 28 February',
      { cancelledFrom: '2026-03-01' },
      new Date(2026, 1, 28, 23, 59, 59),
      0,
    ],
    [
      'cancelled dates: only those on the slot weekday',
      { cancelledDates: '["2025-09-10","2025-09-11","2026-03-25"]' },
      new Date(2026, 5, 30, 23, 59, 59),
      2,
    ],
  ])('%s', (_name, patch, until, exdates) => {
    const { read } = exportedSlots([slot('sl-1', 's-1', patch)]);
    const component = read[1]!.vevent;
    expect((component.getFirstPropertyValue('rrule') as ICAL.Recur).until!.toJSDate()).toEqual(until);
    const values = component.getAllProperties('exdate').flatMap((p) => p.getValues() as ICAL.Time[]);
    expect(values.map((v) => v.toJSDate())).toEqual(
      exdates === 2 ? [new Date(2025, 8, 10, 9, 0), new Date(2026, 2, 25, 9, 0)] : [],
    );
    const shown = occurrencesElsewhere(component, new Date(2027, 0, 1)).map((o) =>
      formatDateKey(new Date(o.start)),
    );
    // Checks the effect and not just the property: 10 September disappears from the expanded
    // series when it is excluded and stays when the slot merely ends early.
    expect(shown.includes('2025-09-10')).toBe(exdates === 0);
  });

  it('leaves out the days without school, as another program expands the series', () => {
    // The first period stops classes but not activities, and the second stops both. The third
    // belongs to another school year and spans all the dates, so applying it here by mistake would
    // empty both series.
    const periods: NonSchoolPeriod[] = [
      {
        id: 'p1',
        childSchoolYearId: 'sy-1',
        name: 'Navidad',
        startDate: '2025-12-22',
        endDate: '2026-01-07',
        activitiesStop: 0,
        origin: null,
      },
      {
        id: 'p2',
        childSchoolYearId: 'sy-1',
        name: 'Semana Santa',
        startDate: '2026-03-30',
        endDate: '2026-04-10',
        activitiesStop: 1,
        origin: null,
      },
      {
        id: 'p3',
        childSchoolYearId: 'other',
        name: null,
        startDate: '2025-09-01',
        endDate: '2026-06-30',
        activitiesStop: 1,
        origin: null,
      },
    ];
    // 24 December is both cancelled and inside the first period. The export gathers excluded days
    // in a set, so it is written once.
    const { text } = exportFullScheduleToICS(
      [],
      [subject('s-1', 'Inglés')],
      [slot('sl-1', 's-1', { cancelledDates: '["2025-12-24"]' })],
      [activity],
      [activitySlot],
      [year],
      new Map([['sy-1', 'Ana']]),
      periods,
    );
    const shown = (uid: string) => {
      const found = readBack(text).find((r) => r.ev.uid === uid)!;
      return occurrencesElsewhere(found.vevent, new Date(2027, 0, 1)).map((o) =>
        formatDateKey(new Date(o.start)),
      );
    };
    const wednesdays = shown('sl-1@zarimo');
    // 24 and 31 December and 7 January are missing. The last of these is the period's final day,
    // which shows that the end date is included.
    expect(wednesdays.filter((d) => d >= '2025-12-15' && d <= '2026-01-14')).toEqual([
      '2025-12-17',
      '2026-01-14',
    ]);
    expect(wednesdays.filter((d) => d >= '2026-03-25' && d <= '2026-04-15')).toEqual([
      '2026-03-25',
      '2026-04-15',
    ]);
    // Monday 22 December opens a period that leaves activities running, so it stays in the series.
    const mondays = shown('as-1@zarimo');
    expect(mondays.filter((d) => d >= '2025-12-15' && d <= '2026-01-12')).toEqual([
      '2025-12-15',
      '2025-12-22',
      '2025-12-29',
      '2026-01-05',
      '2026-01-12',
    ]);
    // 30 March is the period's first day and a Monday; its absence shows that the start date is
    // included too.
    expect(mondays.filter((d) => d >= '2026-03-23' && d <= '2026-04-13')).toEqual([
      '2026-03-23',
      '2026-04-13',
    ]);
  });

  // Monday at 09:00 must come before Friday at 08:00, since the weekday is compared before the
  // time.
  it('orders events, subjects by name with slots by weekday and time, then activities; a plain object map works too', () => {
    const { read } = exportedSlots(
      [
        slot('sl-late', 's-1', { dayOfWeek: 4, startTime: '08:00' }),
        slot('sl-mu', 's-2'),
        slot('sl-early', 's-1', { dayOfWeek: 0 }),
      ],
      { 'sy-1': '' },
    );
    expect(read.map((r) => r.ev.uid)).toEqual([
      'ev-1@zarimo',
      'sl-early@zarimo',
      'sl-late@zarimo',
      'sl-mu@zarimo',
      'as-1@zarimo',
    ]);
    // An empty child name leaves the summary without brackets.
    expect(read[1]!.ev.summary).toBe('Inglés');
    // activities use the school year's dates, not their season
    expect(read[4]!.ev.startDate.toJSDate()).toEqual(new Date(2025, 8, 1, 17, 0));
  });

  it('starts today when the school year is missing, and skips subjects without slots', () => {
    // Faking `Date` alone leaves timers untouched while `todayKey` and the export's timestamps see
    // the set day.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 12, 10, 0)); // a Thursday
    // The subject's school year id is filled in but matches no year, so its slot is still written.
    // With an empty id, `slotComponents` would skip the subject.
    const { text, written } = exportFullScheduleToICS(
      [event({ id: 'ev-bad', start: 'garbage' })],
      [{ ...subject('s-1', 'Inglés'), childSchoolYearId: 'gone' }, subject('s-3', 'Nada')],
      [slot('sl-1', 's-1')],
      [],
      [],
      [],
      new Map(),
    );
    const read = readBack(text);
    expect(read).toHaveLength(1);
    // The count is of what the file holds: not the unreadable event, not the subject without slots.
    expect(written).toBe(1);
    // From Thursday to the next Wednesday is (3 - 4 + 7) % 7 = 6 days, so 12 March leads to the
    // 18th.
    expect(read[0]!.ev.startDate.toJSDate()).toEqual(new Date(2026, 2, 18, 9, 0));
    // With neither a school year nor a cancellation there is no bound, so the rule carries no
    // UNTIL and the series stays open.
    expect(read[0]!.vevent.getFirstPropertyValue('rrule')!.toString()).toBe('FREQ=WEEKLY;BYDAY=WE');
  });
});
