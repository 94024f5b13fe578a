/*
 * Runs `periodProblem` over a table of date pairs against one fixed course, expecting null or the
 * field and message key of the first problem found.
 */
import { describe, expect, it } from 'vitest';
import { periodProblem } from './nonSchoolPeriodForm';

/**
 * Both ends belong to the course, so a period may start on 2025-09-08 or end on 2026-06-19. Dates
 * compare as text, which works because the keys are zero-padded and year first.
 */
const course = { startDate: '2025-09-08', endDate: '2026-06-19' };
const values = (startDate: string, endDate: string) => ({
  name: '',
  startDate,
  endDate,
  activitiesStop: false,
});

describe('periodProblem', () => {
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
    // The `&&` lets null through for accepted values.
    expect(problem && [problem.field, problem.key]).toEqual(expected);
  });
});
