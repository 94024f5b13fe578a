/*
 * Checks how a child's course list is read from its text, which course a day falls in, and that
 * the week views follow from both. Lists are built with the same separators the reader splits on,
 * so the cases hold whatever characters those are. The last group runs one child through the
 * timetable and the printed week with next year's course active, and expects each week to show the
 * course whose dates hold it.
 */
import { describe, expect, it } from 'vitest';
import { courseOnDate, coursesOfChild, FIELD_SEPARATOR as F, RECORD_SEPARATOR as R } from './courseDays';
import { parseDateTime } from './dates';
import { activities, activitySlots, ana, notes, subjects, subjectSlots } from './fixtures.test-helpers';
import { buildPrintWeekMap, buildWeekTimetableItems } from './timetable';
import type { ChildLike } from './types';

/**
 * Fields go in the order id, start, end, periods. A record may stop early: with three fields the
 * periods are read as undefined.
 */
const list = (...records: string[][]) => records.map((r) => r.join(F)).join(R);

describe('coursesOfChild', () => {
  // The empty list differs from a missing one: '' is not null, so the active course is not used as
  // a stand-by. Splitting it gives one record with an empty id, which the filter drops. In the
  // last case the course with the malformed period stays, with no periods and an open end.
  it.each<[string, ChildLike, ReturnType<typeof coursesOfChild>]>([
    [
      'a child read without its list has its active course alone',
      { ...ana, nonSchoolPeriods: '2025-03-17|2025-03-21|1' },
      [
        {
          id: 'sy-ana',
          startDate: '2025-01-07',
          endDate: '2025-05-31',
          periods: [{ startDate: '2025-03-17', endDate: '2025-03-21', activitiesStop: true }],
        },
      ],
    ],
    ['a child without courses has none', { id: 'x', name: 'X' }, []],
    ['an empty list is no course', { ...ana, courses: '' }, []],
    [
      'every course with its own periods; a malformed period is skipped',
      {
        ...ana,
        courses: list(
          ['a', '2024-09-01', '2025-06-30', '2024-12-23|2025-01-07|0'],
          ['b', '2025-09-01', '', '2025-12-22|nope|1'],
        ),
      },
      [
        {
          id: 'a',
          startDate: '2024-09-01',
          endDate: '2025-06-30',
          periods: [{ startDate: '2024-12-23', endDate: '2025-01-07', activitiesStop: false }],
        },
        { id: 'b', startDate: '2025-09-01', endDate: '', periods: [] },
      ],
    ],
  ])('%s', (_label, child, expected) => {
    expect(coursesOfChild(child)).toEqual(expected);
  });
});

describe('courseOnDate', () => {
  // Periods stay empty because courseOnDate looks at ids and dates alone.
  const span = (id: string, startDate: string, endDate: string) => ({ id, startDate, endDate, periods: [] });
  const thisYear = span('this', '2026-09-08', '2027-06-18');
  const nextYear = span('next', '2027-09-07', '2028-06-20');
  const summer = span('summer', '2027-06-01', '2027-07-31');
  const open = span('open', '2028-09-01', '');

  // Columns are the date, the active course's id and the expected id. On 2027-06-10 both `this`
  // and `summer` hold the day; with `next` active neither is preferred, so the later start,
  // 2027-06-01, wins.
  it.each<[string, string, string | null, string | undefined]>([
    ['January: this year, though next year is active', '2027-01-14', 'next', 'this'],
    ['next October: next year', '2027-10-04', 'this', 'next'],
    ['an overlap: the active course', '2027-06-10', 'summer', 'summer'],
    ['an overlap without the active course: the one that started last', '2027-06-10', 'next', 'summer'],
    ['the first and last days belong to the course', '2026-09-08', null, 'this'],
    ['between courses: none', '2027-08-15', 'this', undefined],
    ['an open end holds every later day', '2031-05-05', null, 'open'],
  ])('%s', (_label, date, activeId, expected) => {
    expect(courseOnDate([thisYear, summer, nextYear, open], date, activeId)?.id).toBe(expected);
  });
});

describe('a child whose next course is the active one', () => {
  // Ana prepared 2025/2026 in March: her current course and the one before keep their own dates.
  const anaNext: ChildLike = {
    ...ana,
    activeSchoolYearId: 'sy-next',
    courseStartDate: '2025-09-08',
    courseEndDate: '2026-06-19',
    courses: list(
      ['sy-ana-2023', '2023-09-11', '2024-06-21'],
      ['sy-ana', '2025-01-07', '2025-05-31'],
      ['sy-next', '2025-09-08', '2026-06-19'],
    ),
  };
  // The key has to be a Monday, as the week is built from that day's local midnight.
  const week = (child: ChildLike, key: string) =>
    buildWeekTimetableItems(
      [child],
      subjects,
      activities,
      subjectSlots,
      activitySlots,
      notes,
      parseDateTime(`${key}T00:00`),
    );

  it('keeps this week’s classes, activities and notes as they were before', () => {
    expect(week(anaNext, '2025-03-17')).toEqual(week(ana, '2025-03-17'));
    // Two empty weeks would also be equal, so this makes sure there was something to compare.
    expect(week(anaNext, '2025-03-17').length).toBeGreaterThan(0);
  });

  it('shows last year’s classes in last year’s weeks, and nothing of either after they end', () => {
    // 2024-03-11 lies in sy-ana-2023 alone, so only that course's class may be in the school
    // block.
    const school = week(anaNext, '2024-03-11').find((i) => i.id === 'school-block-ana-2024-03-11');
    expect(school?.schoolSubjects?.map((s) => s.name)).toEqual(['Antigua']);
    // 9 June 2025 falls between the end of sy-ana on 31 May and the start of sy-next on 8
    // September.
    expect(week(anaNext, '2025-06-09')).toEqual([]);
    const map = buildPrintWeekMap(
      [anaNext],
      subjects,
      activities,
      subjectSlots,
      activitySlots,
      notes,
      parseDateTime('2024-03-11T00:00'),
    );
    // The printed map lists the class as an entry of its own beside the activity, and the order is
    // checked too.
    expect(map.weekMap['2024-03-11']?.map((i) => i.title)).toEqual(['Antigua', 'Curso pasado']);
  });
});
