import { expect, it } from 'vitest';
import { neighbourRanges, periodBounds } from './gridPeriod';

/**
 * Months run from 1 to 12 here; time parts left out are zero.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms);

it.each([
  // The week of the autumn clock change keeps whole calendar days.
  ['week', at(2025, 10, 20), at(2025, 10, 27), at(2025, 10, 27)],
  ['day', at(2025, 3, 30), at(2025, 3, 31), at(2025, 3, 30, 23, 59, 59, 999)],
  ['month', at(2025, 2, 1), at(2025, 3, 1), at(2025, 2, 28, 23, 59, 59)],
  ['month', at(2024, 12, 1), at(2025, 1, 1), at(2024, 12, 31, 23, 59, 59)],
] as const)('%s from %s', (view, from, to, through) => {
  expect(periodBounds(view, from)).toEqual({ from, to, through });
});

it.each([
  // Across the spring clock change, from local midnight to local midnight.
  ['week', at(2025, 3, 24), [at(2025, 3, 17), at(2025, 3, 24)], [at(2025, 3, 31), at(2025, 4, 7)]],
  ['day', at(2025, 3, 30), [at(2025, 3, 29), at(2025, 3, 30)], [at(2025, 3, 31), at(2025, 4, 1)]],
  // February and March 2025 start on a Saturday, April on a Tuesday.
  ['month', at(2025, 3, 1), [at(2025, 1, 27), at(2025, 3, 10)], [at(2025, 3, 31), at(2025, 5, 12)]],
  // September 2025 starts on a Monday: its grid starts that day.
  ['month', at(2025, 10, 1), [at(2025, 9, 1), at(2025, 10, 13)], [at(2025, 10, 27), at(2025, 12, 8)]],
] as const)('%s from %s has its neighbours', (view, first, before, after) => {
  expect(neighbourRanges(view, first)).toEqual([
    { start: before[0], end: before[1] },
    { start: after[0], end: after[1] },
  ]);
});
