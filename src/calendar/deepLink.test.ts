/*
 * Feeds query strings to the deep-link reader and checks both halves of its answer: what to open
 * and which query stays in the address. The date decides much of it, so its validation is also
 * tested alone.
 */
import { describe, expect, it } from 'vitest';
import { isDateKey, readCalendarDeepLink } from './deepLink';

describe('readCalendarDeepLink', () => {
  // A schedule or child id alone does not make a link, so the result is null and the query is left
  // as it is.
  it.each(['', '?view=week', '?openSchedule=s1&childId=c1'])('ignores %j', (search) => {
    expect(readCalendarDeepLink(search)).toBeNull();
  });

  it('reads an activity link and strips every link parameter', () => {
    expect(readCalendarDeepLink('?date=2025-03-14&openActivity=a1&openSchedule=s1&childId=c1&x=1')).toEqual({
      remainingSearch: '?x=1',
      date: '2025-03-14',
      openEvent: null,
      pending: { kind: 'activity', entityId: 'a1', scheduleId: 's1', childId: 'c1', date: '2025-03-14' },
    });
  });

  // The note comes first in the address, yet the subject wins: the reader's own order counts.
  it('takes the first of subject, activity and note', () => {
    const link = readCalendarDeepLink('?openNote=n1&openSubject=sub1&date=2025-03-14');
    expect(link?.pending).toEqual({ kind: 'subject', entityId: 'sub1', date: '2025-03-14' });
  });

  it('sets nothing pending without a date, but still strips the address', () => {
    expect(readCalendarDeepLink('?openActivity=a1&childId=c1')).toEqual({
      remainingSearch: '',
      date: null,
      openEvent: null,
      pending: null,
    });
  });

  it('keeps the event to open and the date', () => {
    expect(readCalendarDeepLink('?date=2025-03-14&openEvent=e1')).toMatchObject({
      date: '2025-03-14',
      openEvent: 'e1',
      pending: null,
    });
  });

  // 2025-02-30 has the right shape, but Date rolls it over to 2 March, so the day no longer
  // matches.
  it.each(['2025-02-30', '14/03/2025', '2025-3-4', 'x'])('drops the invalid date %j', (date) => {
    const link = readCalendarDeepLink(`?date=${encodeURIComponent(date)}&openActivity=a1`);
    expect(link).toMatchObject({ date: null, pending: null, remainingSearch: '' });
  });
});

// 2024 is a leap year and 2025 is not; month 13 rolls into January 2026 and fails.
it.each([
  ['2024-02-29', true],
  ['2025-02-29', false],
  ['2025-12-31', true],
  ['2025-13-01', false],
])('isDateKey(%s) is %s', (value, expected) => {
  expect(isDateKey(value)).toBe(expected);
});
