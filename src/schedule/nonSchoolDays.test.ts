/*
 * Checks how periods without school change the timetable, the print week, the schedule grid and
 * the backpack list, then checks the period functions by themselves. The fixtures are one child,
 * one subject on five weekdays, one judo slot and one note; the `week` helper feeds them to the
 * timetable builder and reduces the result to days of the month. The clock is pinned to 17
 * December 2025 before each test and released after it, so a test about another season sets its
 * own time first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { planChecklistForDate } from './checklistRules';
import { formatDateKey, parseDateTime } from './dates';
import {
  areActivitiesStopped,
  isActivityStopped,
  isNonSchoolDay,
  readNonSchoolPeriods,
} from './nonSchoolDays';
import { buildPrintWeekMap, buildScheduleBlocks, buildWeekTimetableItems } from './timetable';
import type {
  ActivityLike,
  ActivitySlotLike,
  ChildLike,
  DailyNoteLike,
  SubjectLike,
  SubjectSlotLike,
} from './types';

// One child whose course runs September to June; Monday 22 December 2025 starts the week under test.
const course = { courseStartDate: '2025-09-08', courseEndDate: '2026-06-19' };
/**
 * Takes the compact `start|end|stop;…` text, or null for a course without periods. The 'sy' here
 * matches the `childSchoolYearId` of the subject, activity and note fixtures.
 */
const child = (nonSchoolPeriods: string | null): ChildLike => ({
  id: 'ane',
  name: 'Ane',
  activeSchoolYearId: 'sy',
  ...course,
  nonSchoolPeriods,
});
const subjects: SubjectLike[] = [
  { id: 'math', childSchoolYearId: 'sy', name: 'Mates', material: 'Calculadora' },
];
/**
 * Weekday 0 is Monday: the judo slot has day 0 and shows up on Monday the 22nd. `cancelledDates`
 * is a JSON array in text form, not the `|` format of periods.
 */
const slot = (id: string, dayOfWeek: number, cancelledDates: string | null = null) => ({
  id,
  dayOfWeek,
  startTime: '09:00',
  endTime: '10:00',
  cancelledDates,
  cancelledFrom: null,
});
/**
 * The ids run from m0 (Monday) to m4 (Friday), so a test can pick out one day's class by its id.
 */
const subjectSlots: SubjectSlotLike[] = [0, 1, 2, 3, 4].map((d) => ({
  ...slot(`m${d}`, d),
  subjectId: 'math',
}));
const activities: ActivityLike[] = [
  { id: 'judo', childSchoolYearId: 'sy', name: 'Judo', material: 'Kimono' },
];
const activitySlots: ActivitySlotLike[] = [
  { ...slot('j0', 0), startTime: '17:00', endTime: '18:00', activityId: 'judo' },
];
const notes: DailyNoteLike[] = [{ id: 'n', childSchoolYearId: 'sy', text: 'Flauta', days: [0, 1, 2, 3, 4] }];
const WEEK = parseDateTime('2025-12-22T00:00');

/**
 * Only the periods and the subject slots vary between tests; the other fixtures stay fixed, so a
 * changed day list comes from one of these two.
 */
function week(periods: string | null, slots = subjectSlots) {
  const items = buildWeekTimetableItems(
    [child(periods)],
    subjects,
    activities,
    slots,
    activitySlots,
    notes,
    WEEK,
  );
  // Subject items count only when they carry `schoolSubjects`, which keeps other items of that
  // kind out of the school days. `slice(8)` cuts the day from the key: '2025-12-22' becomes '22'.
  const days = (kind: string) =>
    items
      .filter((i) => i.kind === kind && (kind !== 'subject' || i.schoolSubjects))
      .map((i) => i.date.slice(8));
  return { school: days('subject'), activity: days('activity'), note: days('note') };
}

beforeEach(() => {
  // Faking just `Date` pins "today" while real timers keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime('2025-12-17T10:00'));
});
afterEach(() => vi.useRealTimers());

describe('days without school in the timetable', () => {
  // The 20th is a Saturday, so a period from the 20th to the 23rd removes only Monday and Tuesday
  // from the school days. Judo falls on Monday the 22nd alone, which makes its list either ['22']
  // or empty.
  it.each([
    ['no period', null, ['22', '23', '24', '25', '26'], ['22']],
    [
      'a period over a weekend and two weekdays, activities going on',
      '2025-12-20|2025-12-23|0',
      ['24', '25', '26'],
      ['22'],
    ],
    ['the same period stopping activities', '2025-12-20|2025-12-23|1', ['24', '25', '26'], []],
    ['a one-day period', '2025-12-25|2025-12-25|0', ['22', '23', '24', '26'], ['22']],
    ['two periods', '2025-12-22|2025-12-22|1;2025-12-24|2025-12-26|0', ['23'], []],
    [
      'a malformed piece next to a good one',
      'Navidad|x|1;2025-12-26|2025-12-26|0',
      ['22', '23', '24', '25'],
      ['22'],
    ],
  ])('%s', (_label, periods, school, activity) => {
    const seen = week(periods);
    expect(seen.school).toEqual(school);
    // The note is set for the same five weekdays as the classes, so both must lose exactly the
    // same days.
    expect(seen.note).toEqual(school);
    expect(seen.activity).toEqual(activity);
  });

  it('combines with a per-slot cancellation outside the period', () => {
    // m4 is the Friday class. The period takes the 22nd and 23rd and the cancellation takes the
    // 26th, leaving the 24th and 25th.
    const slots = subjectSlots.map((s) => (s.id === 'm4' ? { ...s, cancelledDates: '["2025-12-26"]' } : s));
    expect(week('2025-12-22|2025-12-23|0', slots).school).toEqual(['24', '25']);
  });

  it('drops grid blocks and week-map entries inside a period that runs past the end of the course', () => {
    // Replaces the December time set before each test, so that the end of the course lies a few
    // days ahead.
    vi.setSystemTime(parseDateTime('2026-06-10T10:00'));
    const periods = '2026-06-18|2026-07-10|1';
    const blocks = buildScheduleBlocks([child(periods)], subjects, activities, subjectSlots, activitySlots);
    // Date keys compare correctly as plain strings because year, month and day have fixed widths.
    // The range reaches Monday 13 July, the first judo weekday after the period ends on 10 July,
    // so a judo block coming back would be seen.
    const june = blocks
      .filter((b) => formatDateKey(b.start) >= '2026-06-15' && formatDateKey(b.start) <= '2026-07-13')
      .map((b) => `${b.kind}:${formatDateKey(b.start)}`);
    // The 18th and 19th are in the period and the course ends on the 19th; activities end with
    // their course, so none comes back once the period is over.
    expect(june).toEqual([
      'subject:2026-06-15',
      'subject:2026-06-16',
      'subject:2026-06-17',
      'activity:2026-06-15',
    ]);

    const map = buildPrintWeekMap(
      [child(periods)],
      subjects,
      activities,
      subjectSlots,
      activitySlots,
      notes,
      parseDateTime('2026-06-15T00:00'),
    );
    // Monday holds class, judo and note; Tuesday and Wednesday hold class and note. Days with
    // nothing on them still have an entry with an empty list.
    expect(Object.entries(map.weekMap).map(([d, list]) => [d.slice(8), list.length])).toEqual([
      ['15', 3],
      ['16', 2],
      ['17', 2],
      ['18', 0],
      ['19', 0],
      ['20', 0],
      ['21', 0],
    ]);
  });
});

describe('the backpack on a day without school', () => {
  // Here the period comes as a list with a numeric flag rather than as compact text, so the 0 and
  // 1 test the number branch of `stopsActivities`.
  const sources = (activitiesStop: number) => ({
    schoolYear: { startDate: '2025-09-08', endDate: '2026-06-19' },
    nonSchoolPeriods: [{ startDate: '2025-12-22', endDate: '2026-01-07', activitiesStop }],
    subjects,
    subjectSlots,
    activities,
    activitySlots,
    events: [
      {
        id: 'e',
        childIds: ['ane'],
        title: 'Campamento',
        type: 'other',
        start: '2025-12-22 09:00',
        end: '2025-12-22 14:00',
        allDay: 0,
        material: 'Saco',
      },
    ],
  });

  it.each([
    ['activities going on', 0, ['Kimono', 'Saco']],
    ['activities stopping too', 1, ['Saco']],
  ])('holds no subject material, with %s', (_label, stop, labels) => {
    // 22 December is a Monday inside the period, with a class, judo and the camp. The calculator
    // goes in both cases and the kimono follows the flag, while the event's own material stays.
    expect(planChecklistForDate('2025-12-22', sources(stop)).map((p) => p.label)).toEqual(labels);
    // 12 January is a Monday after the period, so class and judo material return whatever the flag
    // was; the camp was on another day.
    expect(planChecklistForDate('2026-01-12', sources(stop)).map((p) => p.label)).toEqual([
      'Calculadora',
      'Kimono',
    ]);
  });
});

describe('reading periods', () => {
  it('accepts lists and compact text alike and includes both ends', () => {
    const text = '2025-12-22|2026-01-07|1';
    expect(readNonSchoolPeriods(text)).toEqual([
      { startDate: '2025-12-22', endDate: '2026-01-07', activitiesStop: true },
    ]);
    // A period whose end comes before its start is dropped, not swapped.
    expect(readNonSchoolPeriods('2026-01-07|2025-12-22|0')).toEqual([]);
    // The second source is the parsed list, so both input forms must give the same answers.
    for (const source of [text, readNonSchoolPeriods(text)]) {
      expect(
        ['2025-12-21', '2025-12-22', '2026-01-07', '2026-01-08'].map((d) => isNonSchoolDay(source, d)),
      ).toEqual([false, true, true, false]);
      expect(areActivitiesStopped(source, '2025-12-22')).toBe(true);
    }
    expect(isNonSchoolDay(null, '2025-12-22')).toBe(false);
  });
});

describe('isActivityStopped', () => {
  // Christmas stops activities; a teachers' day does not.
  const periods = '2025-12-22|2026-01-07|1;2026-02-02|2026-02-02|0';
  // On 2 February the period has flag 0, so null lets the activity go on, while 'stop' needs just
  // a day without school. On 3 February no period applies and 'stop' has nothing to act on.
  it.each<[string, string | null, string, boolean]>([
    ['as the period says: stops at Christmas', null, '2025-12-29', true],
    ['as the period says: goes on on the teachers’ day', null, '2026-02-02', false],
    ['“stop”: stops on the teachers’ day too', 'stop', '2026-02-02', true],
    ['“go”: goes on at Christmas', 'go', '2025-12-29', false],
    ['“stop” outside every period: goes on', 'stop', '2026-02-03', false],
  ])('%s', (_label, holidays, date, expected) => {
    expect(isActivityStopped(periods, date, holidays)).toBe(expected);
  });

  it('in the week agenda, piano goes on at Christmas while football stops', () => {
    // This local `child` hides the helper of the same name and carries the two periods above.
    const child = {
      id: 'k',
      name: 'K',
      activeSchoolYearId: 'y',
      courseStartDate: '2025-09-01',
      courseEndDate: '2026-06-30',
      nonSchoolPeriods: periods,
    };
    const activity = (id: string, holidays: string | null) => ({
      id,
      childSchoolYearId: 'y',
      name: id,
      holidays,
    });
    const slot = (activityId: string) => ({
      id: `${activityId}-mon`,
      activityId,
      dayOfWeek: 0,
      startTime: '17:00',
      endTime: '18:00',
    });
    const items = buildWeekTimetableItems(
      [child],
      [],
      [activity('football', null), activity('piano', 'go')],
      [],
      [slot('football'), slot('piano')],
      [],
      parseDateTime('2025-12-29T00:00'),
    );
    // Both slots are on Monday 29 December at 17:00, so `holidays` is what separates them: null
    // follows the Christmas flag of 1, and 'go' returns before the periods are read.
    expect(items.map((i) => i.title)).toEqual(['piano']);
  });
});
