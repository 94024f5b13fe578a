/*
 * Exercises the birthday calculations with fixed dates instead of the current clock: the upcoming
 * window, the building of entries from children and friends, and the search within a calendar
 * range. Entries flow from buildBirthdayEntries into upcomingBirthdays, or through
 * birthdaysToCalendarItems into calendar items. The cases concentrate on the edges: both ends of a
 * range, the turn of the year, 29 February, clock changes, unreadable dates and the order of equal
 * days.
 */
import { describe, expect, it } from 'vitest';
import { birthdaysInRange, buildBirthdayEntries, upcomingBirthdays, type BirthdayEntry } from './birthdays';
import { birthdaysToCalendarItems } from './calendarFeed';
import { parseDateTime } from './dates';

const child = (birthday: string, id = 'c'): BirthdayEntry => ({
  id,
  name: 'Ana',
  birthday,
  kind: 'child',
  color: '#ff6b6b',
});

describe('upcomingBirthdays', () => {
  // Columns are now, birthday, window and expected result. From 7 March at 23:59 to 14 March is 7
  // days, since the hour is ignored, and a distance equal to the window still counts; from 6 March
  // it is 8, so nothing is returned. On 31 December 2025 the 2 January of that year has passed, so
  // the target becomes 2026 and the age 2026 - 2015 = 11. Birth year 1900 gives no age, while 1901
  // gives 2025 - 1901 = 124.
  it.each([
    ['2025-03-14T08:00', '2018-03-14', 7, { daysUntil: 0, turningAge: 7 }],
    ['2025-03-07T23:59', '2018-03-14', 7, { daysUntil: 7, turningAge: 7 }],
    ['2025-03-06T12:00', '2018-03-14', 7, null],
    ['2025-12-31T12:00', '2015-01-02', 7, { daysUntil: 2, turningAge: 11 }],
    ['2025-12-31T12:00', '2015-12-31', 7, { daysUntil: 0, turningAge: 10 }],
    ['2025-02-27T12:00', '2016-02-29', 7, { daysUntil: 2, turningAge: 9 }],
    ['2024-02-27T12:00', '2016-02-29', 7, { daysUntil: 2, turningAge: 8 }],
    ['2025-03-02T12:00', '2016-02-29', 400, { daysUntil: 364, turningAge: 10 }],
    ['2025-03-14T12:00', '1900-03-15', 7, { daysUntil: 1, turningAge: null }],
    ['2025-03-14T12:00', '1901-03-15', 7, { daysUntil: 1, turningAge: 124 }],
    ['2025-03-28T12:00', '2018-04-10', 14, { daysUntil: 13, turningAge: 7 }],
  ])('on %s, born %s, window %i: %j', (now, birthday, window, expected) => {
    // A single entry goes in, so an absent first result means the birthday fell outside the
    // window, written as null in the table.
    const result = upcomingBirthdays([child(birthday)], window, parseDateTime(now));
    expect(result[0] ? { daysUntil: result[0].daysUntil, turningAge: result[0].turningAge } : null).toEqual(
      expected,
    );
  });

  it('counts calendar days across the clock change', () => {
    // Where clocks go forward on 30 March, midnight on the 29th to midnight on the 31st lasts 47
    // hours, which rounds down to 1 day. Subtracting day numbers gives 2 regardless.
    expect(upcomingBirthdays([child('2019-03-31')], 7, parseDateTime('2025-03-29T23:30'))[0]?.daysUntil).toBe(
      2,
    );
    // The opposite case: with an hour gained on 26 October the same span lasts 49 hours, and the
    // answer must still be 2.
    expect(upcomingBirthdays([child('2019-10-27')], 7, parseDateTime('2025-10-25T00:30'))[0]?.daysUntil).toBe(
      2,
    );
  });

  // Two parts, or slashes instead of dashes, fail the count of three parts; letters pass that
  // count but parse to NaN. Such an entry is skipped without affecting the call.
  it.each([[''], ['03-14'], ['2018/03/14'], ['xx-yy-zz'], [null]])('skips the birthday %j', (birthday) => {
    expect(
      upcomingBirthdays([{ ...child('2018-03-14'), birthday }], 7, parseDateTime('2025-03-14T08:00')),
    ).toEqual([]);
  });

  it('sorts soonest first and keeps input order among the same day', () => {
    const entries: BirthdayEntry[] = [
      { id: 'friend-1', name: 'Luis', birthday: '2018-03-16', kind: 'friend', childName: 'Ana' },
      child('2018-03-18', 'ana'),
      child('2017-03-16', 'leo'),
    ];
    // The friend and leo both fall on 16 March, 2 days away, and keep their input order because
    // the sort is stable; ana is first among the children in the input but comes last at 4 days.
    expect(
      upcomingBirthdays(entries, 7, parseDateTime('2025-03-14T08:00')).map((b) => [b.id, b.daysUntil]),
    ).toEqual([
      ['friend-1', 2],
      ['leo', 2],
      ['ana', 4],
    ]);
  });
});

describe('buildBirthdayEntries', () => {
  it('lists children first, then friends with their child’s name, so a child comes before a friend on the same day', () => {
    // Leo has no birthday and so gets no entry, yet his name is still looked up for his friend
    // Luis. Marta is dropped for having no birthday, while Sara stays with a null childName
    // because no child has the id "gone".
    const entries = buildBirthdayEntries(
      [
        { id: 'ana', name: 'Ana', birthday: '2018-03-16', color: '#ff6b6b' },
        { id: 'leo', name: 'Leo', birthday: null, color: null },
      ],
      [
        { id: 'f1', childId: 'leo', name: 'Luis', birthday: '2018-03-16' },
        { id: 'f2', childId: 'ana', name: 'Marta', birthday: null },
        { id: 'f3', childId: 'gone', name: 'Sara', birthday: '2018-05-01' },
      ],
    );
    expect(entries).toEqual([
      { id: 'ana', name: 'Ana', birthday: '2018-03-16', kind: 'child', color: '#ff6b6b', childId: 'ana' },
      {
        id: 'friend-f1',
        name: 'Luis',
        birthday: '2018-03-16',
        kind: 'friend',
        childName: 'Leo',
        childId: 'leo',
      },
      {
        id: 'friend-f3',
        name: 'Sara',
        birthday: '2018-05-01',
        kind: 'friend',
        childName: null,
        childId: 'gone',
      },
    ]);
    // Sara's 1 May lies beyond the 7 days; the other two share 16 March, so the order of building
    // decides.
    expect(upcomingBirthdays(entries, 7, parseDateTime('2025-03-14T08:00')).map((b) => b.id)).toEqual([
      'ana',
      'friend-f1',
    ]);
  });
});

describe('birthdaysInRange', () => {
  const range = (from: string, to: string) => [parseDateTime(from), parseDateTime(to)] as const;
  // Each year touched by the range is tried: for 29 December 2025 to 5 January 2026, 2 January
  // 2025 lies before the start and 2 January 2026 fits. In 2025 the day number of 29 February runs
  // on to 1 March, and the date key is made from that number.
  it.each([
    ['a birthday inside a week', '2018-03-14', range('2025-03-10', '2025-03-17'), ['2025-03-14']],
    ['the range’s last day is excluded', '2018-03-17', range('2025-03-10', '2025-03-17'), []],
    ['its first day is included', '2018-03-10', range('2025-03-10', '2025-03-17'), ['2025-03-10']],
    ['a range across the new year', '2015-01-02', range('2025-12-29', '2026-01-05'), ['2026-01-02']],
    [
      '29 February on 1 March of a common year',
      '2016-02-29',
      range('2025-02-24', '2025-03-03'),
      ['2025-03-01'],
    ],
    [
      '29 February on its day in a leap year',
      '2016-02-29',
      range('2028-02-28', '2028-03-06'),
      ['2028-02-29'],
    ],
    ['a month grid of six weeks, once', '2018-03-30', range('2025-02-24', '2025-04-07'), ['2025-03-30']],
    ['an unreadable birthday', '14/03/2018', range('2025-03-10', '2025-03-17'), []],
  ])('%s', (_name, birthday, [from, to], expected) => {
    expect(birthdaysInRange([child(birthday)], from, to).map((b) => b.date)).toEqual(expected);
  });

  it('names each day’s birthdays in date order, a friend’s in neutral grey, filtered by child', () => {
    // Building gives Ana, Leo, Luis, so the date order expected below can only come from sorting
    // by day.
    const entries = buildBirthdayEntries(
      [
        { id: 'ana', name: 'Ana', birthday: '2018-03-16', color: '#ff6b6b' },
        { id: 'leo', name: 'Leo', birthday: '2019-03-12', color: '#00b894' },
      ],
      [{ id: 'f1', childId: 'ana', name: 'Luis', birthday: '2018-03-11' }],
    );
    const week = { start: parseDateTime('2025-03-10'), end: parseDateTime('2025-03-17') };
    const items = (selected: string[]) =>
      birthdaysToCalendarItems(entries, week, selected, (e) => `Cumpleaños de ${e.name}`).map((i) => [
        i.title,
        i.start,
        i.end,
        i.allDay,
        i.backgroundColor,
      ]);
    // The end is the day after the start, as the end of an all-day item is exclusive. Luis gets
    // the grey although his entry is tied to Ana, who has a colour of her own.
    expect(items([])).toEqual([
      ['Cumpleaños de Luis', '2025-03-11', '2025-03-12', true, '#6b7280'],
      ['Cumpleaños de Leo', '2025-03-12', '2025-03-13', true, '#00b894'],
      ['Cumpleaños de Ana', '2025-03-16', '2025-03-17', true, '#ff6b6b'],
    ]);
    // An empty selection above showed everybody; selecting Ana keeps her friend Luis too and drops
    // Leo.
    expect(items(['ana']).map(([title]) => title)).toEqual(['Cumpleaños de Luis', 'Cumpleaños de Ana']);
  });
});
