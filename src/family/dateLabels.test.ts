/*
 * Pins the exact text of single days and day ranges in several interface languages, including
 * missing, malformed and reversed input. The expected strings depend on the locale data of the
 * runtime the tests run in.
 */
import { describe, expect, it } from 'vitest';
import { formatDay, formatDayRange } from './dateLabels';

describe('dates as a person reads them', () => {
  it.each([
    ['es', '2018-03-15', '15 mar 2018'],
    ['es', '2024-09-01', '1 sept 2024'],
    ['en', '2018-03-15', 'Mar 15, 2018'],
    ['de', '2018-03-15', '15. März 2018'],
    ['fr', '2018-03-15', '15 mars 2018'],
    ['pt', '2018-03-15', '15 de mar. de 2018'],
    ['eu', '2018-03-15', '2018 mar. 15(a)'],
    // Not a date key: shown as stored rather than lost.
    ['es', '2018-3-15', '2018-3-15'],
    ['es', '', ''],
    ['es', null, ''],
  ])('%s %j reads %j', (language, key, expected) => {
    expect(formatDay(language, key)).toBe(expected);
  });

  // Two ends in one year share it, as in "1 sept – 30 dic 2024"; reversed ends skip the range
  // format and are joined as two full dates.
  it.each([
    ['es', '2023-09-01', '2024-06-30', '1 sept 2023 – 30 jun 2024'],
    ['es', '2024-09-01', '2024-12-30', '1 sept – 30 dic 2024'],
    ['en', '2023-09-01', '2024-06-30', 'Sep 1, 2023 – Jun 30, 2024'],
    ['de', '2023-09-01', '2024-06-30', '1. Sept. 2023 – 30. Juni 2024'],
    ['es', '2025-05-01', '2025-05-01', '1 may 2025'],
    ['es', '2025-05-01', '', '1 may 2025'],
    ['es', null, '2025-06-30', '30 jun 2025'],
    // Reversed ends, written by an older version: both dates, in the order stored.
    ['es', '2025-06-30', '2025-05-01', '30 jun 2025 – 1 may 2025'],
  ])('%s from %j to %j reads %j', (language, start, end, expected) => {
    // Range formatting may put special Unicode spaces around the dash, so every whitespace
    // character becomes a plain space before comparing.
    expect(formatDayRange(language, start, end).replace(/\s/g, ' ')).toBe(expected);
  });
});
