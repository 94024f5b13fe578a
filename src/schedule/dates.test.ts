/*
 * Checks the conversions between date texts, local moments and plain calendar days, then the
 * exclusion lists kept as array text. Most cases are tables of literal inputs and results, and
 * moments are compared through their edit text, so expectations hold wall-clock values rather than
 * instants. Functions that read the current time run against a pinned clock, which is released
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  addDaysToKey,
  clockToStoredWeekday,
  dateKeyEnd,
  dateKeyStart,
  formatDateKey,
  formatEditDateTime,
  getCurrentWeekStart,
  getWeekStart,
  minutesToTime,
  nextDateForWeekdays,
  parseDateTime,
  storedToClockWeekday,
  storedWeekdayOfKey,
  timeToMinutes,
  toEditDateTime,
  toStoredDateTime,
} from './dates';
import { isCancelledFrom, parseDateSet, updateDateList } from './dateLists';

function pinClock(iso: string): void {
  // Only Date is faked; timers keep running for real. The text has no zone, so the pinned moment
  // shows the same wall-clock time on any device where that time exists.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime(iso));
}

// Runs after a failed expectation too, so a pinned date cannot leak into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('parseDateTime', () => {
  // The last row computes its expectation because 02:59 on that day is skipped in zones such as
  // Madrid. What the clock shows then depends on the device's zone, so a literal would fail in
  // some of them.
  it.each([
    ['2025-03-10 09:05', '2025-03-10T09:05'],
    ['2025-03-10T09:05', '2025-03-10T09:05'],
    ['2025-03-10T09:05:30', '2025-03-10T09:05'],
    ['2025-03-10', '2025-03-10T00:00'],
    ['2025-03-30 02:59', formatEditDateTime(new Date(2025, 2, 30, 2, 59))],
  ])('reads %s as the local wall-clock value %s', (text, edit) => {
    expect(formatEditDateTime(parseDateTime(text))).toBe(edit);
  });

  // All three texts name 10:00 UTC: 12:00 less 2 hours, and 05:30 plus 4 hours 30 minutes. The
  // last also covers an offset without a colon and a time without seconds.
  it('reads a trailing Z or offset as an instant shown in local time', () => {
    const utc = parseDateTime('2025-07-01T10:00:00Z');
    expect(utc.getTime()).toBe(Date.UTC(2025, 6, 1, 10, 0, 0));
    expect(parseDateTime('2025-07-01T12:00:00+02:00').getTime()).toBe(utc.getTime());
    expect(parseDateTime('2025-07-01T05:30-0430').getTime()).toBe(utc.getTime());
  });

  // 30 February, month 13 and hour 25 match the text pattern and are rejected only by the range
  // checks; Date itself would roll them over into a valid moment.
  it.each([[''], ['hoy'], ['2025-02-30 10:00'], ['2025-13-01'], ['2025-03-10 25:00'], [null], [undefined]])(
    'gives an invalid moment for %s, which falls out of every comparison',
    (text) => {
      const moment = parseDateTime(text as string);
      expect(Number.isNaN(moment.getTime())).toBe(true);
      expect(formatDateKey(moment)).toBe('');
      expect(moment < new Date() || moment > new Date()).toBe(false);
    },
  );
});

describe('text forms', () => {
  it('converts between edit and stored date-times on the first separator only', () => {
    expect(toStoredDateTime('2025-03-10T09:00')).toBe('2025-03-10 09:00');
    expect(toEditDateTime('2025-03-10 09:00')).toBe('2025-03-10T09:00');
  });

  it('bounds a date key by the start and the end of its day', () => {
    expect(formatEditDateTime(dateKeyStart('2025-10-26'))).toBe('2025-10-26T00:00');
    const end = dateKeyEnd('2025-10-26');
    expect([end.getHours(), end.getMinutes(), end.getSeconds()]).toEqual([23, 59, 59]);
  });

  it.each([
    ['09:05', 545],
    ['00:00', 0],
    ['23:59', 1439],
  ])('turns %s into %i minutes and back', (time, minutes) => {
    expect(timeToMinutes(time)).toBe(minutes);
    expect(minutesToTime(minutes)).toBe(time);
  });
});

describe('calendar arithmetic', () => {
  // Adding 24 hours instead would turn the first row into 10:00 and the second into 08:00 on a
  // device in Madrid.
  it.each([
    // spring and autumn clock changes in Madrid: the wall-clock time stays
    ['2025-03-29 09:00', 1, '2025-03-30T09:00'],
    ['2025-10-25 09:00', 1, '2025-10-26T09:00'],
    ['2025-03-31 23:30', -1, '2025-03-30T23:30'],
    ['2024-02-28 10:00', 1, '2024-02-29T10:00'],
    ['2025-12-31 08:00', 1, '2026-01-01T08:00'],
  ])('addDays(%s, %i) keeps the time of day: %s', (start, n, expected) => {
    expect(formatEditDateTime(addDays(parseDateTime(start), n))).toBe(expected);
  });

  // In the last row 365 days reach 2026-03-30 and the other 35 reach 4 May.
  it.each([
    ['2025-03-01', -1, '2025-02-28'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2025-12-31', 1, '2026-01-01'],
    ['2025-03-30', 400, '2026-05-04'],
  ])('addDaysToKey(%s, %i) = %s', (key, n, expected) => {
    expect(addDaysToKey(key, n)).toBe(expected);
  });
});

describe('weekdays and weeks', () => {
  it('converts between clock and stored weekdays for every day', () => {
    const stored = [0, 1, 2, 3, 4, 5, 6].map(clockToStoredWeekday);
    expect(stored).toEqual([6, 0, 1, 2, 3, 4, 5]);
    expect(stored.map(storedToClockWeekday)).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it.each([
    ['2025-03-16', 6],
    ['2025-03-10', 0],
    ['2025-10-26', 6],
    ['2024-02-29', 3],
  ])('%s is stored weekday %i', (key, weekday) => {
    expect(storedWeekdayOfKey(key)).toBe(weekday);
  });

  it.each([
    ['2025-03-16 18:00', '2025-03-10T00:00'],
    ['2025-03-10 00:00', '2025-03-10T00:00'],
    ['2025-03-31 07:00', '2025-03-31T00:00'],
    ['2025-11-01 12:00', '2025-10-27T00:00'],
  ])('the week of %s starts on %s', (moment, monday) => {
    expect(formatEditDateTime(getWeekStart(parseDateTime(moment)))).toBe(monday);
  });

  it('takes the current week from the device clock', () => {
    pinClock('2025-03-16T21:30');
    expect(formatEditDateTime(getCurrentWeekStart())).toBe('2025-03-10T00:00');
  });

  // Wednesday 12 March is stored weekday 2, so Monday (0) is 5 days off and Thursday (3) is 1: the
  // smaller wins. With no weekdays the distance stays at its starting value of 7, a week from
  // today.
  it.each([
    ['2025-03-12T10:00', [0, 3], '2025-03-13'],
    ['2025-03-13T10:00', [0, 3], '2025-03-13'],
    ['2025-03-14T10:00', [0, 3], '2025-03-17'],
    ['2025-03-16T10:00', [6], '2025-03-16'],
    ['2025-03-16T10:00', [], '2025-03-23'],
  ])('nextDateForWeekdays on %s for %j is %s', (now, days, expected) => {
    pinClock(now);
    expect(nextDateForWeekdays(days)).toBe(expected);
  });
});

describe('date lists', () => {
  it.each([[null], [''], ['[]'], ['not json'], ['{"a":1}'], ['"2025-03-10"']])(
    '%j means no dates',
    (text) => {
      expect(parseDateSet(text).size).toBe(0);
    },
  );

  // Unreadable text counts as an empty list, so an update replaces it with a valid array.
  it('appends duplicates and removes every copy at once, writing compact arrays', () => {
    let list = updateDateList(null, '2025-03-10', 'add');
    list = updateDateList(list, '2025-03-17', 'add');
    list = updateDateList(list, '2025-03-10', 'add');
    expect(list).toBe('["2025-03-10","2025-03-17","2025-03-10"]');
    list = updateDateList(list, '2025-03-10', 'remove');
    expect(list).toBe('["2025-03-17"]');
    expect(updateDateList(list, '2025-03-17', 'remove')).toBe('[]');
    expect(updateDateList('garbage', '2025-03-17', 'remove')).toBe('[]');
  });

  // The start date itself is covered. Keys compare as text, which matches date order because year,
  // month and day have fixed widths.
  it.each([
    [null, '2025-03-17', false],
    ['', '2025-03-17', false],
    ['2025-03-17', '2025-03-16', false],
    ['2025-03-17', '2025-03-17', true],
    ['2025-03-17', '2026-01-05', true],
  ])('cancelledFrom %j covers %s: %s', (from, date, expected) => {
    expect(isCancelledFrom(from, date)).toBe(expected);
  });
});
