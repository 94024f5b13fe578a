/*
 * Runs table rows through the period form's two checks against one fixed course. Each row is a
 * pair of day strings, and the problem found is reduced to a field and key pair, or null when the
 * values can be saved. Days are compared as text, which holds because year-month-day strings with
 * padded zeros sort in date order.
 */
import { describe, expect, it } from 'vitest';
import { isOutsideCourse, periodProblem } from './nonSchoolPeriodForm';

const course = { startDate: '2025-09-08', endDate: '2026-06-19' };
const values = (startDate: string, endDate: string) => ({
  name: '',
  startDate,
  endDate,
  activitiesStop: false,
});

describe('a stored period left outside the course', () => {
  // Ends three days before the course starts, so these same days pass only through the exemption
  // for unchanged stored days.
  const stored = { startDate: '2025-09-01', endDate: '2025-09-05' };
  // The reversed row is outside the course too; it expects errorReversed because the order of the
  // days is checked before the course's dates.
  it.each([
    ['renamed with its days kept', values('2025-09-01', '2025-09-05'), null],
    [
      'moved to other days still outside',
      values('2025-09-02', '2025-09-05'),
      ['startDate', 'kidDetail.nonSchool.errorOutside'],
    ],
    ['moved inside', values('2025-09-08', '2025-09-12'), null],
    [
      'with its days reversed',
      values('2025-09-05', '2025-09-01'),
      ['endDate', 'kidDetail.nonSchool.errorReversed'],
    ],
  ])('%s', (_label, input, expected) => {
    const problem = periodProblem(input, course, stored);
    expect(problem ? [problem.field, problem.key] : null).toEqual(expected);
  });

  it.each([
    ['before the course', stored, true],
    ['after it', { startDate: '2026-06-18', endDate: '2026-06-22' }, true],
    ['inside it', { startDate: '2025-12-22', endDate: '2026-01-07' }, false],
  ])('is flagged %s', (_label, period, expected) => {
    expect(isOutsideCourse(period, course)).toBe(expected);
  });
});

describe('periodProblem', () => {
  // No stored period is passed here. Both course limits are inclusive: a start of 2025-09-08 is
  // not before 2025-09-08, so it gives null.
  it.each([
    ['a one-day period', values('2025-12-08', '2025-12-08'), null],
    ['a period on the first and last days of the course', values('2025-09-08', '2026-06-19'), null],
    ['a missing first day', values('', '2025-12-08'), ['startDate', 'kidDetail.nonSchool.errorRequired']],
    ['a missing last day', values('2025-12-08', ''), ['endDate', 'kidDetail.nonSchool.errorRequired']],
    [
      'a last day before the first',
      values('2026-01-07', '2025-12-22'),
      ['endDate', 'kidDetail.nonSchool.errorReversed'],
    ],
    [
      'a start before the course',
      values('2025-09-01', '2025-09-10'),
      ['startDate', 'kidDetail.nonSchool.errorOutside'],
    ],
    [
      'an end after the course',
      values('2026-06-15', '2026-06-30'),
      ['endDate', 'kidDetail.nonSchool.errorOutside'],
    ],
  ] as const)('%s', (_label, input, expected) => {
    const problem = periodProblem(input, course);
    expect(problem && [problem.field, problem.key]).toEqual(expected);
  });
});
