/*
 * Checks how recurrence rules become dates: expansion inside a window, cutting a series and
 * restoring it, the length of an occurrence in days, and the next date to show. Most tests build a
 * source with `event` and run it through `expand`, which compares local wall-clock text instead of
 * instants. A second group compares the results with the rrule library, and a third makes sure
 * that costly rules end or are refused. Tests that depend on today call `pinClock` first, and the
 * real clock returns after each test.
 */
import { RRule } from 'rrule';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dateKeyEnd, dateKeyStart, formatDateKey, formatEditDateTime, parseDateTime } from './dates';
import {
  cancelRuleFrom,
  eventTargetDate,
  expandOccurrences,
  nextOccurrence,
  occurrenceSpanDays,
  restoreRule,
  type OccurrenceSource,
} from './recurrence';
import { RecurrenceLimitError } from './recurrenceExpand';
import { parseRecurrenceRule } from '../../shared/recurrenceRule';

/**
 * Without an `end` in `extra` the event has zero length. `extra` is spread last, so its fields win
 * over the defaults.
 */
function event(start: string, rrule: string | null, extra: Partial<OccurrenceSource> = {}): OccurrenceSource {
  return { start, end: extra.end ?? start, rrule, ...extra };
}

/**
 * The window covers both named days in full, from the start of `from` to the end of `to`. Results
 * are cut to the minute.
 */
function expand(source: OccurrenceSource, from: string, to: string): string[] {
  return expandOccurrences(source, dateKeyStart(from), dateKeyEnd(to)).map(formatEditDateTime);
}

/**
 * Call this before the code under test, which reads the current date itself. The text has no
 * offset and is read as local time.
 */
function pinClock(iso: string): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime(iso));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('expandOccurrences for the rules the event form writes', () => {
  // In the COUNT row the four occurrences are 3, 6, 10 and 13 March; the first lies before the
  // window but still uses up one. In the two-week row the start week begins on Monday 3 March, so
  // the active weeks are those of the 3rd, 17th and 31st, and the 3rd itself is left out because
  // it comes before the start.
  it.each([
    {
      name: 'BYDAY in the order chosen, start on one of its days',
      start: '2025-03-12 10:00',
      rule: 'RRULE:FREQ=WEEKLY;BYDAY=WE,MO',
      from: '2025-03-08',
      to: '2025-03-24',
      expected: ['2025-03-12T10:00', '2025-03-17T10:00', '2025-03-19T10:00', '2025-03-24T10:00'],
    },
    {
      name: 'a start that does not match the rule is not an occurrence',
      start: '2025-03-12 18:00',
      rule: 'FREQ=WEEKLY;BYDAY=MO,FR',
      from: '2025-03-01',
      to: '2025-03-18',
      expected: ['2025-03-14T18:00', '2025-03-17T18:00'],
    },
    {
      name: 'weekly without BYDAY repeats on the start weekday',
      start: '2025-03-13 17:30',
      rule: 'FREQ=WEEKLY',
      from: '2025-03-13',
      to: '2025-03-27',
      expected: ['2025-03-13T17:30', '2025-03-20T17:30', '2025-03-27T17:30'],
    },
    {
      name: 'monthly on the 31st skips the months without one',
      start: '2025-01-31 08:00',
      rule: 'FREQ=MONTHLY',
      from: '2025-01-01',
      to: '2025-06-30',
      expected: ['2025-01-31T08:00', '2025-03-31T08:00', '2025-05-31T08:00'],
    },
    {
      name: 'UNTIL admits the whole of its day in wall-clock time',
      start: '2025-06-02 23:30',
      rule: 'FREQ=WEEKLY;UNTIL=20250630T235959Z;BYDAY=MO',
      from: '2025-06-01',
      to: '2025-07-31',
      expected: [
        '2025-06-02T23:30',
        '2025-06-09T23:30',
        '2025-06-16T23:30',
        '2025-06-23T23:30',
        '2025-06-30T23:30',
      ],
    },
    {
      name: 'a date-only UNTIL also admits its day',
      start: '2025-06-16 20:00',
      rule: 'FREQ=WEEKLY;UNTIL=20250630',
      from: '2025-06-01',
      to: '2025-07-31',
      expected: ['2025-06-16T20:00', '2025-06-23T20:00', '2025-06-30T20:00'],
    },
    {
      name: 'COUNT counts from the start, also before the window',
      start: '2025-03-03 09:00',
      rule: 'FREQ=WEEKLY;COUNT=4;BYDAY=MO,TH',
      from: '2025-03-05',
      to: '2025-04-30',
      expected: ['2025-03-06T09:00', '2025-03-10T09:00', '2025-03-13T09:00'],
    },
    {
      name: 'INTERVAL counts weeks from the start week',
      start: '2025-03-05 16:00',
      rule: 'FREQ=WEEKLY;INTERVAL=2;BYDAY=MO,WE',
      from: '2025-03-01',
      to: '2025-04-06',
      expected: [
        '2025-03-05T16:00',
        '2025-03-17T16:00',
        '2025-03-19T16:00',
        '2025-03-31T16:00',
        '2025-04-02T16:00',
      ],
    },
    {
      name: 'INTERVAL on months, far from the start',
      start: '2023-11-15 12:00',
      rule: 'FREQ=MONTHLY;INTERVAL=3',
      from: '2025-01-01',
      to: '2025-12-31',
      expected: ['2025-02-15T12:00', '2025-05-15T12:00', '2025-08-15T12:00', '2025-11-15T12:00'],
    },
    {
      name: 'lower-case parts in another order, without prefix',
      start: '2025-03-03 09:00',
      rule: 'byday=tu;freq=weekly;interval=1',
      from: '2025-03-01',
      to: '2025-03-12',
      expected: ['2025-03-04T09:00', '2025-03-11T09:00'],
    },
  ])('$name', ({ start, rule, from, to, expected }) => {
    expect(expand(event(start, rule), from, to)).toEqual(expected);
  });

  it('keeps window bounds inclusive to the second', () => {
    const source = event('2025-03-10 09:00', 'FREQ=WEEKLY');
    // Both bounds fall exactly on an occurrence and both count. Moving each bound one minute
    // inward, as below, loses the two of them.
    expect(
      expandOccurrences(source, parseDateTime('2025-03-17T09:00'), parseDateTime('2025-03-24T09:00')),
    ).toHaveLength(2);
    expect(
      expandOccurrences(source, parseDateTime('2025-03-17T09:01'), parseDateTime('2025-03-24T08:59')),
    ).toHaveLength(0);
  });

  // The windows span 30 March and 26 October 2025, when European clocks change. In a time zone
  // without those changes the test still passes but crosses no change.
  it.each([
    ['spring', '2025-03-17 09:00', '2025-03-24', '2025-04-07'],
    ['autumn', '2025-10-20 09:00', '2025-10-20', '2025-11-03'],
  ])('a weekly 09:00 event stays at 09:00 across the %s clock change', (_season, start, from, to) => {
    const occurrences = expandOccurrences(event(start, 'FREQ=WEEKLY'), dateKeyStart(from), dateKeyEnd(to));
    // Without this check an empty result would pass, because the loop would have nothing to
    // compare.
    expect(occurrences.length).toBeGreaterThanOrEqual(3);
    for (const moment of occurrences) {
      // `getDay` counts from Sunday as 0, so 1 is Monday here, unlike the stored weekdays, where
      // Monday is 0.
      expect([moment.getHours(), moment.getMinutes(), moment.getDay()]).toEqual([9, 0, 1]);
    }
  });

  it('ignores seconds in the stored start and treats a single event as its own occurrence', () => {
    expect(expand(event('2025-03-10T09:00:45', 'FREQ=WEEKLY'), '2025-03-10', '2025-03-10')).toEqual([
      '2025-03-10T09:00',
    ]);
    expect(expand(event('2025-03-10 09:00', null), '2025-03-01', '2025-03-31')).toEqual(['2025-03-10T09:00']);
    // An unreadable start gives no occurrences, whereas an unreadable rule throws, as the next
    // test shows.
    expect(expand(event('garbage', 'FREQ=WEEKLY'), '2025-03-01', '2025-03-31')).toEqual([]);
  });

  // Unknown parts such as COLOR are refused along with bad values, repeated parts and a missing
  // FREQ. The X-ZARIMO-FORM-UNTIL part that a cut writes has to stay readable, or cancelled series
  // could not be expanded.
  it.each([
    ['FREQ=FORTNIGHTLY'],
    ['BYDAY=MO'],
    ['FREQ=WEEKLY;BYDAY=XX'],
    ['FREQ=WEEKLY;INTERVAL=0'],
    ['FREQ=WEEKLY;UNTIL=tomorrow'],
    ['FREQ=WEEKLY;FREQ=DAILY'],
    ['FREQ=WEEKLY;COLOR=red'],
  ])('fails on the unreadable rule %s', (rule) => {
    expect(() => expand(event('2025-03-10 09:00', rule), '2025-03-01', '2025-03-31')).toThrow(
      /recurrence rule/,
    );
  });
});

describe('expandOccurrences agrees with RFC 5545 for imported rules', () => {
  // The reference is the rrule library run in floating time: UTC fields stand for wall-clock fields.
  function reference(start: string, rule: string, from: string, to: string): string[] {
    const s = parseDateTime(start);
    const f = dateKeyStart(from);
    const t = dateKeyEnd(to);
    // Copies the local fields into UTC fields, so the library works on the same wall-clock values
    // and the machine's time zone cannot shift them.
    const utc = (d: Date) =>
      new Date(
        Date.UTC(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()),
      );
    const rr = new RRule({ ...RRule.parseString(rule), dtstart: utc(s) });
    // `true` makes both window bounds inclusive, as ours are. The first 16 characters of the ISO
    // text have the same shape as the output of `expand`.
    return rr.between(utc(f), utc(t), true).map((d) => d.toISOString().slice(0, 16));
  }

  // The two WKST rows differ only in where a week begins. From Tuesday 7 January, WKST=MO puts
  // Sunday the 12th in the start week, so it counts; with WKST=SU that Sunday opens the skipped
  // week, and the next dates are the 19th and 21st.
  it.each([
    ['2024-01-05 10:00', 'FREQ=DAILY;INTERVAL=3', '2025-03-25', '2025-04-05'],
    ['2024-01-05 10:00', 'FREQ=MONTHLY;BYDAY=-1FR', '2025-01-01', '2025-12-31'],
    ['2024-01-05 10:00', 'FREQ=MONTHLY;BYDAY=MO,TU,WE,TH,FR;BYSETPOS=-1', '2025-01-01', '2025-12-31'],
    ['2024-01-05 10:00', 'FREQ=MONTHLY;BYDAY=2TU,-2TH', '2025-01-01', '2025-06-30'],
    ['2020-02-29 09:00', 'FREQ=YEARLY', '2020-01-01', '2033-12-31'],
    ['2020-03-01 09:00', 'FREQ=YEARLY;BYMONTH=2;BYMONTHDAY=29', '2020-01-01', '2033-12-31'],
    ['2020-03-01 07:15', 'FREQ=YEARLY;BYWEEKNO=1,-1;BYDAY=MO', '2020-01-01', '2027-12-31'],
    ['2020-03-01 07:15', 'FREQ=YEARLY;BYWEEKNO=20;BYDAY=MO;WKST=SU', '2020-01-01', '2027-12-31'],
    ['2020-03-01 07:15', 'FREQ=YEARLY;BYYEARDAY=1,100,-1', '2023-01-01', '2025-12-31'],
    ['2020-03-01 07:15', 'FREQ=YEARLY;BYDAY=20MO', '2020-01-01', '2026-12-31'],
    ['2020-03-01 07:15', 'FREQ=YEARLY;BYMONTH=3,10;BYDAY=-1SU', '2020-01-01', '2026-12-31'],
    ['2025-01-01 00:00', 'FREQ=MONTHLY;BYMONTHDAY=-1,1,15', '2025-01-01', '2025-12-31'],
    ['2025-01-01 00:00', 'FREQ=MONTHLY;BYDAY=FR;BYMONTHDAY=13', '2025-01-01', '2028-12-31'],
    ['2025-01-07 18:00', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,SU;WKST=SU', '2025-01-01', '2025-03-31'],
    ['2025-01-07 18:00', 'FREQ=WEEKLY;INTERVAL=2;BYDAY=TU,SU;WKST=MO', '2025-01-01', '2025-03-31'],
    ['2025-03-01 08:00', 'FREQ=DAILY;BYHOUR=9,17;BYMINUTE=0,30;COUNT=15', '2025-03-01', '2025-03-31'],
    ['2025-03-01 08:20', 'FREQ=HOURLY;INTERVAL=5;BYDAY=SA', '2025-03-01', '2025-03-31'],
    ['2025-03-01 08:20', 'FREQ=MINUTELY;INTERVAL=90;BYHOUR=9,10,11', '2025-03-01', '2025-03-03'],
    ['2025-01-31 08:00', 'FREQ=MONTHLY;COUNT=10', '2025-01-01', '2026-12-31'],
    [
      '2019-06-11 08:30',
      'FREQ=YEARLY;INTERVAL=2;BYMONTH=1;BYDAY=SU;BYHOUR=8,9;BYMINUTE=30',
      '2024-01-01',
      '2027-12-31',
    ],
    ['2025-03-01 12:00', 'FREQ=MONTHLY;BYMONTHDAY=1,2,3,4,5;BYDAY=MO;BYSETPOS=1', '2025-01-01', '2025-12-31'],
    ['2025-03-03 09:00', 'FREQ=WEEKLY;UNTIL=20250630T235959Z;BYDAY=MO', '2025-01-01', '2025-12-31'],
  ])('from %s, %s', (start, rule, from, to) => {
    const ours = expand(event(start, rule), from, to);
    // Two empty lists would be equal, so each row must produce something before the comparison
    // means anything.
    expect(ours.length).toBeGreaterThan(0);
    expect(ours).toEqual(reference(start, rule, from, to));
  });
});

describe('expansion stays bounded for hostile rules', () => {
  // Builds a list from 0 to `max` inclusive: `everyValue(59)` gives 60 values, one for each minute
  // or second.
  const everyValue = (max: number) => Array.from({ length: max + 1 }, (_, i) => i).join(',');

  // The first row expects 31 + 28 + 31 = 90 days, although the series began 55 years earlier. The
  // hourly row steps by two from 08:00 and so meets even hours only, never 1. Rules that cannot
  // match must return an empty list and not throw.
  it.each([
    ['an endless daily rule from 1970', '1970-01-01 08:00', 'FREQ=DAILY', 90],
    ['a daily rule that can never match', '2025-01-01 08:00', 'FREQ=DAILY;BYMONTH=2;BYMONTHDAY=30', 0],
    [
      'a set position that never exists',
      '2025-01-01 08:00',
      'FREQ=YEARLY;BYMONTH=5;BYSETPOS=3;BYMONTHDAY=3',
      0,
    ],
    [
      'an hourly rule whose hours are never reached',
      '2025-01-01 08:00',
      'FREQ=HOURLY;INTERVAL=2;BYHOUR=1',
      0,
    ],
  ])('%s ends with its in-window occurrences', (_name, start, rule, count) => {
    expect(expand(event(start, rule), '2025-01-01', '2025-03-31')).toHaveLength(count);
  });

  // A COUNT has to be followed from the start to know how much of it is used, so the 1970 series
  // that passes above without one is refused here. The set-position rows must collect their
  // candidates before picking one: 86,400 for a single day and 3,600 for a single hour.
  it.each([
    ['a secondly rule over three months', '2025-01-01 08:00', 'FREQ=SECONDLY'],
    ['a daily COUNT that must be walked from 1970', '1970-01-01 08:00', 'FREQ=DAILY;COUNT=1000000'],
    [
      'a set position picking one of every second of a year',
      '2025-01-01 08:00',
      `FREQ=YEARLY;BYHOUR=${everyValue(23)};BYMINUTE=${everyValue(59)};BYSECOND=${everyValue(59)};BYSETPOS=1`,
    ],
    [
      'a daily set position over every second of the day',
      '2025-01-01 08:00',
      `FREQ=DAILY;BYHOUR=${everyValue(23)};BYMINUTE=${everyValue(59)};BYSECOND=${everyValue(59)};BYSETPOS=-1`,
    ],
    [
      'an hourly set position over every second of the hour',
      '2025-01-01 08:00',
      `FREQ=HOURLY;BYMINUTE=${everyValue(59)};BYSECOND=${everyValue(59)};BYSETPOS=1`,
    ],
  ])('%s is refused as a rule that cannot be expanded', (_name, start, rule) => {
    expect(() => expand(event(start, rule), '2025-01-01', '2025-03-31')).toThrow(RecurrenceLimitError);
  });
});

describe('cancelRuleFrom and restoreRule', () => {
  it('ends the series on the day before and replaces an earlier UNTIL', () => {
    // The cut keeps the end the series had before, here NONE, in its own part, and sets UNTIL to
    // the 16th, the day before the cancelled date.
    const once = cancelRuleFrom('RRULE:FREQ=WEEKLY;BYDAY=MO', '2025-03-17');
    expect(once).toBe('RRULE:FREQ=WEEKLY;BYDAY=MO;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20250316T235959Z');
    // A second cut moves UNTIL but must leave the stored NONE alone. Storing the first cut's end
    // there would make a later restore bring back that cut.
    const twice = cancelRuleFrom(once, '2025-03-10');
    expect(twice).toBe('RRULE:FREQ=WEEKLY;BYDAY=MO;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20250309T235959Z');
    // The leading semicolon keeps the match off X-ZARIMO-FORM-UNTIL=, which also ends in UNTIL=.
    expect(twice.match(/;UNTIL=/g)).toHaveLength(1);
    expect(parseRecurrenceRule(twice).until).not.toBeNull();
  });

  // UNTIL may stand first, come after the prefix or be in lower case; it is taken out and the new
  // one goes at the end. A trailing semicolon must not leave an empty part. Cutting from 1 March
  // 2025 gives 28 February, and from 1 January the last day of the year before.
  it.each([
    [
      'FREQ=WEEKLY;until=20250601T235959Z;BYDAY=MO',
      '2025-03-01',
      'FREQ=WEEKLY;BYDAY=MO;X-ZARIMO-FORM-UNTIL=20250601T235959Z;UNTIL=20250228T235959Z',
    ],
    [
      'UNTIL=20250601T235959Z;FREQ=WEEKLY',
      '2025-01-01',
      'FREQ=WEEKLY;X-ZARIMO-FORM-UNTIL=20250601T235959Z;UNTIL=20241231T235959Z',
    ],
    [
      'RRULE:UNTIL=20250601T235959Z;FREQ=WEEKLY',
      '2025-01-01',
      'RRULE:FREQ=WEEKLY;X-ZARIMO-FORM-UNTIL=20250601T235959Z;UNTIL=20241231T235959Z',
    ],
    ['FREQ=WEEKLY;', '2025-01-01', 'FREQ=WEEKLY;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20241231T235959Z'],
  ])('rewrites %s from %s as %s', (rule, date, expected) => {
    expect(cancelRuleFrom(rule, date)).toBe(expected);
  });

  it('cancelling from the first occurrence leaves none; restoring brings back the end the user chose', () => {
    const userEnded = event('2025-03-03 17:00', 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20250331T235959Z');
    // The five Mondays are 3, 10, 17, 24 and 31 March; the last is the UNTIL day itself.
    expect(expand(userEnded, '2025-03-01', '2025-06-30')).toHaveLength(5);

    // Cutting at the first occurrence puts UNTIL on 2 March, before the start, so the series stays
    // stored but yields nothing.
    const cancelled = { ...userEnded, rrule: cancelRuleFrom(userEnded.rrule ?? '', '2025-03-03') };
    expect(expand(cancelled, '2025-01-01', '2026-12-31')).toEqual([]);

    const restored = { ...cancelled, rrule: restoreRule(cancelled.rrule) };
    expect(restored.rrule).toBe('FREQ=WEEKLY;BYDAY=MO;UNTIL=20250331T235959Z');
    expect(expand(restored, '2025-03-01', '2025-06-30')).toEqual(
      expand(userEnded, '2025-03-01', '2025-06-30'),
    );
  });

  // Without the stored part there is no cut to undo, so an UNTIL is taken as the user's own end
  // and kept.
  it.each([
    ['an endless series', 'FREQ=WEEKLY;BYDAY=MO'],
    ['an end date chosen in the form', 'FREQ=WEEKLY;BYDAY=MO;UNTIL=20250331T235959Z'],
  ])('restoring without a cut leaves %s as it is', (_name, rule) => {
    expect(restoreRule(rule)).toBe(rule);
  });

  it('restoring an endless series that was cut makes it endless again', () => {
    const endless = event('2025-03-03 17:00', 'FREQ=WEEKLY;BYDAY=MO');
    // A stored NONE means there was no end, so restoring removes UNTIL altogether. 30 June lies
    // well past the cut and shows that the series runs on.
    const restored = restoreRule(cancelRuleFrom(endless.rrule ?? '', '2025-03-17'));
    expect(restored).toBe('FREQ=WEEKLY;BYDAY=MO');
    expect(expand({ ...endless, rrule: restored }, '2025-03-01', '2025-06-30')).toContain('2025-06-30T17:00');
  });
});

describe('occurrenceSpanDays', () => {
  // The span counts calendar days, not hours: 22:00 to 02:00 is four hours but one day, and the
  // October row stays at 2 although it lasts almost three full days. An end before the start gives
  // 0, never a negative number.
  it.each([
    ['2025-03-10 09:00', '2025-03-10 10:00', 0],
    ['2025-03-10 22:00', '2025-03-11 02:00', 1],
    ['2025-03-29 10:00', '2025-03-31 10:00', 2],
    ['2025-10-25 00:00', '2025-10-27 23:59', 2],
    ['2025-03-12 10:00', '2025-03-10 10:00', 0],
  ])('from %s to %s is %i days', (start, end, days) => {
    expect(occurrenceSpanDays({ start, end })).toBe(days);
  });
});

describe('nextOccurrence and eventTargetDate', () => {
  // With today at 14 March 2025, the 400-day bound falls on 18 April 2026, so the 17th still
  // counts. The repeating two-day event ended at 08:00, before the pinned noon, yet is returned:
  // an occurrence counts through the whole of its last day.
  it.each([
    [
      'a running three-day event gives its past start',
      event('2025-03-13 09:00', null, { end: '2025-03-15 18:00' }),
      { date: '2025-03-13', endDate: '2025-03-15' },
    ],
    ['a finished single event has none', event('2025-03-10 09:00', null, { end: '2025-03-13 18:00' }), null],
    [
      'a future single event gives itself',
      event('2025-05-01 09:00', null, { end: '2025-05-01 10:00' }),
      { date: '2025-05-01', endDate: '2025-05-01' },
    ],
    [
      'a repeating two-day event that began yesterday is still running',
      event('2025-03-06 20:00', 'FREQ=WEEKLY', { end: '2025-03-07 08:00' }),
      { date: '2025-03-13', endDate: '2025-03-14' },
    ],
    [
      'deleted and cancelled occurrences are skipped',
      event('2025-03-10 09:00', 'FREQ=WEEKLY;BYDAY=FR', {
        exdates: '["2025-03-14"]',
        cancelledDates: '["2025-03-21"]',
      }),
      { date: '2025-03-28', endDate: '2025-03-28' },
    ],
    ['occurrences only beyond 400 days are none', event('2026-05-01 09:00', 'FREQ=YEARLY'), null],
    [
      'the last day before the 400-day bound still counts',
      event('2026-04-17 09:00', 'FREQ=YEARLY'),
      { date: '2026-04-17', endDate: '2026-04-17' },
    ],
    ['an unreadable rule is none', event('2025-03-10 09:00', 'FREQ=SOMETIMES'), null],
  ])('%s', (_name, source, expected) => {
    // The clock is pinned inside the test because `nextOccurrence` takes no date; the sources in
    // the table do not depend on it.
    pinClock('2025-03-14T12:00');
    expect(nextOccurrence(source)).toEqual(expected);
  });

  it('jumps to the next occurrence, or to the stored start when there is none', () => {
    pinClock('2025-03-14T12:00');
    // The series falls on Mondays, so from Friday 14 March the next date is the 17th. The single
    // event below is over, which leaves its stored start as the target.
    expect(eventTargetDate(event('2025-01-06 09:00', 'FREQ=WEEKLY'))).toBe('2025-03-17');
    expect(eventTargetDate(event('2024-01-06 09:00', null))).toBe('2024-01-06');
    expect(formatDateKey(new Date())).toBe('2025-03-14');
  });
});
