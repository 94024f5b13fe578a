/*
 * Checks that repetition rules and reminders survive the trip between stored text and the event
 * form's choices. Table rows feed rule texts to the reader and choices to the writer, and a round
 * trip joins the two. The yearly cases go one step further and pass the written rule to the
 * schedule's expansion, so they also show which dates a form choice really produces. No state is
 * shared between cases.
 */
import { describe, expect, it } from 'vitest';
import { expandOccurrences, formatDateKey } from '../schedule';
import {
  buildRule,
  readReminder,
  readRuleForForm,
  reminderText,
  repeatLabelKey,
  repeatsOnlyInLeapYears,
  ruleFrequency,
  toggleRuleDay,
} from './eventRule';

describe('readRuleForForm', () => {
  it.each([
    ['no rule', null, { freq: 'none', days: [], until: '' }],
    ['empty text', '  ', { freq: 'none', days: [], until: '' }],
    ['text without FREQ', 'BYDAY=MO', { freq: 'none', days: [], until: '' }],
    ['garbage', 'hello', { freq: 'none', days: [], until: '' }],
    ['imported daily rule', 'FREQ=DAILY;UNTIL=20250630T235959Z', { freq: 'none', days: [], until: '' }],
    [
      'weekly with prefix and days in chosen order',
      'RRULE:FREQ=WEEKLY;BYDAY=FR,MO',
      { freq: 'weekly', days: [4, 0], until: '' },
    ],
    ['parts in any order, lower case', 'byday=we;freq=weekly', { freq: 'weekly', days: [2], until: '' }],
    [
      'weekly with until',
      'FREQ=WEEKLY;BYDAY=MO;UNTIL=20250630T235959Z',
      { freq: 'weekly', days: [0], until: '2025-06-30' },
    ],
    ['until in date form', 'FREQ=WEEKLY;UNTIL=20251231', { freq: 'weekly', days: [], until: '2025-12-31' }],
    ['malformed until is dropped', 'FREQ=WEEKLY;UNTIL=tomorrow', { freq: 'weekly', days: [], until: '' }],
    ['monthly with ordinal weekday', 'FREQ=MONTHLY;BYDAY=1MO', { freq: 'monthly', days: [0], until: '' }],
    [
      'negative ordinal and unknown code',
      'FREQ=MONTHLY;BYDAY=-1SU,XX',
      { freq: 'monthly', days: [6], until: '' },
    ],
    ['yearly', 'FREQ=YEARLY', { freq: 'yearly', days: [], until: '' }],
    [
      'yearly with until, lower case',
      'rrule:freq=yearly;until=20300101T235959Z',
      { freq: 'yearly', days: [], until: '2030-01-01' },
    ],
  ])('%s', (_name, rule, expected) => {
    // Days are compared in order, so FR,MO must come back as [4, 0] and not sorted. For "-1SU,XX"
    // the ordinal is stripped, SU gives index 6, and XX has no index and is dropped.
    expect(readRuleForForm(rule)).toEqual(expected);
  });
});

describe('buildRule', () => {
  it.each([
    ['no repetition', { freq: 'none', days: [1], until: '2025-06-30' }, null],
    ['weekly on the start day', { freq: 'weekly', days: [], until: '' }, 'FREQ=WEEKLY'],
    [
      'weekly days keep the order chosen',
      { freq: 'weekly', days: [4, 0], until: '' },
      'FREQ=WEEKLY;BYDAY=FR,MO',
    ],
    [
      'weekly with an end day',
      { freq: 'weekly', days: [0, 2], until: '2025-06-30' },
      'FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20250630T235959Z',
    ],
    ['monthly ignores the days', { freq: 'monthly', days: [0], until: '' }, 'FREQ=MONTHLY'],
    [
      'monthly with an end day',
      { freq: 'monthly', days: [], until: '2026-01-31' },
      'FREQ=MONTHLY;UNTIL=20260131T235959Z',
    ],
    ['yearly on the start day', { freq: 'yearly', days: [3], until: '' }, 'FREQ=YEARLY'],
    [
      'yearly with an end day',
      { freq: 'yearly', days: [], until: '2040-12-31' },
      'FREQ=YEARLY;UNTIL=20401231T235959Z',
    ],
  ] as const)('%s', (_name, choices, expected) => {
    // The table is declared as const, which makes each days list readonly, while RuleChoices wants
    // a mutable array; the spread supplies one.
    expect(buildRule({ ...choices, days: [...choices.days] })).toBe(expected);
  });

  it.each([
    ['FREQ=YEARLY', 'calendar.repeatYearly'],
    ['FREQ=MONTHLY;BYDAY=1MO', 'calendar.repeatMonthly'],
    ['RRULE:FREQ=WEEKLY', 'calendar.repeatWeekly'],
    // An imported rule the form cannot edit is still a repetition, not "monthly".
    ['FREQ=DAILY;COUNT=5', 'calendar.repeatCustom'],
  ] as const)('the detail names %j %s', (rule, expected) => {
    // A frequency of none means "not offered by the form" here, which is why FREQ=DAILY gets the
    // custom label instead of the "no repetition" one.
    expect(repeatLabelKey(rule)).toBe(expected);
  });

  it.each([
    ['FREQ=YEARLY;BYMONTH=3', 'yearly'],
    ['RRULE:FREQ=MONTHLY', 'monthly'],
    ['FREQ=WEEKLY;BYDAY=MO', 'weekly'],
    ['FREQ=DAILY', 'none'],
    [null, 'none'],
  ] as const)('names the frequency of %j as %s', (rule, expected) => {
    expect(ruleFrequency(rule)).toBe(expected);
  });

  it('reads back what it writes', () => {
    // The days are deliberately out of weekday order: they are written as SU,TH,TU and must be
    // read back as [6, 3, 1].
    const choices = { freq: 'weekly' as const, days: [6, 3, 1], until: '2025-12-19' };
    expect(readRuleForForm(buildRule(choices))).toEqual(choices);
  });

  it('turns an ordinal monthly rule into a plain monthly one', () => {
    // The ordinal is lost on reading (1MO becomes day 0), and the day itself on writing, because
    // BYDAY is written for weekly rules only.
    expect(buildRule(readRuleForForm('FREQ=MONTHLY;BYDAY=1MO'))).toBe('FREQ=MONTHLY');
  });
});

describe('a yearly series written by the form', () => {
  // Both window bounds carry a time without an offset, so they are read as local time; a bare date
  // would be read as UTC and could shift the window by hours.
  const occurrences = (start: string, until: string, from: string, to: string) =>
    expandOccurrences(
      { start, end: start, rrule: buildRule({ freq: 'yearly', days: [], until }) },
      new Date(`${from}T00:00:00`),
      new Date(`${to}T23:59:59`),
    ).map(formatDateKey);

  it.each([
    [
      'a birthday on 14 March, every year',
      '2025-03-14 00:00',
      '',
      ['2025-03-14', '2026-03-14', '2027-03-14', '2028-03-14'],
    ],
    // A date the year lacks is no occurrence at all: neither 28 February nor 1 March.
    ['29 February, in leap years only', '2024-02-29 17:00', '', ['2024-02-29', '2028-02-29']],
    ['ended by its last day', '2025-03-14 00:00', '2026-12-31', ['2025-03-14', '2026-03-14']],
    ['on the last day itself', '2025-03-14 10:00', '2026-03-14', ['2025-03-14', '2026-03-14']],
  ])('%s', (_name, start, until, expected) => {
    // The five-year window spans two leap years, so 29 February must appear exactly twice. In the
    // last row UNTIL becomes 20260314T235959Z, late enough to keep the 10:00 occurrence of that
    // day.
    expect(occurrences(start, until, '2024-01-01', '2028-12-31')).toEqual(expected);
  });

  it('has nothing to show in a year without 29 February', () => {
    // The window covers the end of February and all of March, so an occurrence moved to a
    // neighbouring day would show up here.
    expect(occurrences('2024-02-29 17:00', '', '2027-02-01', '2027-03-31')).toEqual([]);
  });

  it.each([
    ['yearly', '2028-02-29', true],
    ['yearly', '2028-02-28', false],
    ['yearly', '2028-03-01', false],
    ['monthly', '2028-02-29', false],
    ['none', '2028-02-29', false],
  ] as const)('%s from %s repeats only in leap years: %s', (freq, start, expected) => {
    // Only the month and day of the start count, and only for yearly rules; a monthly series from
    // the 29th also has dates in other months.
    expect(repeatsOnlyInLeapYears(freq, start)).toBe(expected);
  });
});

describe('reminders', () => {
  it.each([
    [null, 0],
    ['', 0],
    ['not json', 0],
    ['{"a":1}', 0],
    ['[]', 0],
    ['[15]', 15],
    ['[30,60]', 30],
    ['[60]', 60],
    ['[5,120]', 0],
    ['["15"]', 0],
  ])('%j shows as %d', (stored, shown) => {
    // Only the first entry is considered: [30,60] shows 30, while [5,120] shows 0 because 5 is not
    // a choice. The string "15" fails too, since the lookup does not convert types.
    expect(readReminder(stored)).toBe(shown);
  });

  it('writes one number or nothing', () => {
    // No reminder is stored as null, not as "[0]"; reading null gives 0 again.
    expect(reminderText(0)).toBeNull();
    expect(reminderText(15)).toBe('[15]');
  });
});

it('toggles weekdays, appending new ones', () => {
  // Friday stays ahead of the newly added Monday, and buildRule would write that order as FR,MO.
  expect(toggleRuleDay([4], 0)).toEqual([4, 0]);
  expect(toggleRuleDay([4, 0], 4)).toEqual([0]);
});
