// Each kind of value against the forms the app writes and the near misses it must refuse.
import { describe, expect, it } from 'vitest';
import { valueCheck, type ValueRule } from './valueRules';

/**
 * A table of rule, value and expected answer drives `valueCheck`, where null means accepted and a
 * word names the problem. Each row gets a check of its own, so rows do not influence one another.
 * The separate test at the end reuses one check instead, because remembered answers only come into
 * play on a second call.
 */
const CASES: [ValueRule, unknown, ReturnType<ReturnType<typeof valueCheck>>][] = [
  [{ kind: 'dateKey' }, '2028-02-29', null],
  [{ kind: 'dateKey' }, '2026-02-29', 'invalid'],
  [{ kind: 'dateKey' }, '1900-02-29', 'invalid'],
  [{ kind: 'dateKey' }, '2000-02-29', null],
  [{ kind: 'dateKey' }, '2026-13-45', 'invalid'],
  [{ kind: 'dateKey' }, '2026-04-31', 'invalid'],
  [{ kind: 'dateKey' }, '2026-4-01', 'invalid'],
  [{ kind: 'dateKey' }, '２０２６-04-01', 'invalid'],
  [{ kind: 'dateKey' }, 20260401, 'type'],
  [{ kind: 'time' }, '23:59', null],
  [{ kind: 'time' }, '24:00', 'invalid'],
  [{ kind: 'time' }, '9:00', 'invalid'],
  [{ kind: 'eventDateTime' }, '2026-03-02 09:00', null],
  [{ kind: 'eventDateTime' }, '2026-03-02', null],
  [{ kind: 'eventDateTime' }, '2026-03-02T09:00', 'invalid'],
  [{ kind: 'eventDateTime' }, '2026-03-02 09:00:00', 'invalid'],
  [{ kind: 'eventDateTime' }, 'garbage', 'invalid'],
  [{ kind: 'instant' }, '2026-03-02T08:00:00.000Z', null],
  [{ kind: 'instant' }, '2026-03-02', 'invalid'],
  [{ kind: 'colour' }, '#FF6b6b', null],
  [{ kind: 'colour' }, '#fff', 'invalid'],
  [{ kind: 'colour' }, 'url(http://evil.example/x)', 'invalid'],
  [{ kind: 'colour' }, 'red', 'invalid'],
  [{ kind: 'rrule' }, 'RRULE:FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20260630', null],
  [{ kind: 'rrule' }, 'FREQ=BOGUS;;', 'invalid'],
  [{ kind: 'rrule' }, 'BYDAY=MO', 'invalid'],
  [{ kind: 'dateList' }, '[]', null],
  [{ kind: 'dateList' }, '["2026-03-09","2026-03-16"]', null],
  [{ kind: 'dateList' }, '2026-03-09', 'invalid'],
  [{ kind: 'dateList' }, '{"0":"2026-03-09"}', 'invalid'],
  [{ kind: 'dateList' }, '["2026-02-30"]', 'invalid'],
  [{ kind: 'reminders' }, '[30,1440]', null],
  [{ kind: 'reminders' }, '[30,"x"]', 'invalid'],
  [{ kind: 'avatar' }, 'icon:cat', null],
  [{ kind: 'avatar' }, '🐱', null],
  [{ kind: 'avatar' }, 'data:image/jpeg;base64,/9j/4AAQ', null],
  [{ kind: 'avatar' }, 'data:text/html;base64,PGgxPg==', 'invalid'],
  [{ kind: 'avatar' }, 'icon:"><script>', 'invalid'],
  [{ kind: 'enum', values: ['school', 'other'] }, 'party', 'invalid'],
  [{ kind: 'integer', min: 0, max: 6 }, 6, null],
  [{ kind: 'integer', min: 0, max: 6 }, 7, 'invalid'],
  [{ kind: 'integer', min: 0, max: 6 }, 1.5, 'invalid'],
  [{ kind: 'integer', min: 0, max: 6 }, '1', 'type'],
  [{ kind: 'flag' }, true, null],
  [{ kind: 'flag' }, '1', null],
  [{ kind: 'flag' }, {}, 'type'],
  [{ kind: 'text', maxLength: 3 }, 'abc', null],
  [{ kind: 'text', maxLength: 3 }, 'abcd', 'tooLong'],
  [{ kind: 'text' }, { html: '<b>' }, 'type'],
];

describe('valueCheck', () => {
  // Each tuple is spread over the three parameters, and the title prints rule and value as JSON.
  it.each(CASES)('%j on %j → %s', (rule, value, expected) => {
    expect(valueCheck(rule)(value)).toBe(expected);
  });

  it('answers a repeated text the same way the second time', () => {
    // One check must serve all four calls: the remembered answers live in the closure that
    // `valueCheck` makes.
    const check = valueCheck({ kind: 'rrule' });
    // Calls one and two parse and store true and false; calls three and four find them in the map.
    // Alternating the texts would expose an answer kept under the wrong one.
    expect([check('FREQ=DAILY'), check('FREQ=NEVER'), check('FREQ=DAILY'), check('FREQ=NEVER')]).toEqual([
      null,
      'invalid',
      null,
      'invalid',
    ]);
  });
});
