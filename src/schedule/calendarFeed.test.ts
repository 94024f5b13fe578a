/*
 * Checks how events, timetable blocks and filters become calendar items, with Date frozen at 12
 * March 2025, 10:00. Most cases pass hand-made events, a colour map and a range to
 * eventsToCalendarItems, then compare start days, ends, ids and colours. Single events come back
 * with text times, while repeating ones come back with Date starts and an id per occurrence. The
 * last group runs buildCalendarFeed, which filters by child and kind before making items, and
 * checks the default range taken from the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildCalendarFeed,
  eventsToCalendarItems,
  initialVisibleRange,
  type CalendarItem,
} from './calendarFeed';
import { dateKeyEnd, dateKeyStart, formatDateKey, formatEditDateTime, parseDateTime } from './dates';
import {
  activities,
  activitySlots,
  children,
  makeEvent,
  subjects,
  subjectSlots,
} from './fixtures.test-helpers';
import { buildScheduleBlocks } from './timetable';

beforeEach(() => {
  // Only Date is faked, so timers and microtasks keep running normally. The frozen clock is what
  // makes initialVisibleRange predictable, since it defaults to new Date().
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(parseDateTime('2025-03-12T10:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

const march = { start: dateKeyStart('2025-03-01'), end: dateKeyEnd('2025-03-31') };
const colors = new Map([
  ['ana', '#ff6b6b'],
  ['leo', '#4ecdc4'],
]);

/**
 * Reduces both forms of start to a day key: a text start is cut to its first ten characters, a
 * Date is formatted.
 */
function startKeys(items: CalendarItem[]): string[] {
  return items.map((i) => (typeof i.start === 'string' ? i.start.slice(0, 10) : formatDateKey(i.start)));
}

describe('eventsToCalendarItems', () => {
  // The rule gives the Mondays 3, 10, 17, 24 and 31 March. The 10th is deleted through exdates and
  // the 17th cancelled through cancelledDates, so the two kinds of removal can be told apart.
  const weekly = makeEvent({
    id: 'swim',
    title: 'Piscina',
    start: '2025-03-03 17:00',
    end: '2025-03-03 18:00',
    rrule: 'FREQ=WEEKLY;BYDAY=MO',
    exdates: '["2025-03-10"]',
    cancelledDates: '["2025-03-17"]',
  });

  it('hides deleted and cancelled occurrences while show-cancelled is off', () => {
    const items = eventsToCalendarItems([weekly], colors, march, false);
    expect(startKeys(items)).toEqual(['2025-03-03', '2025-03-24', '2025-03-31']);
    // The number in the id is the occurrence's original start in milliseconds, so changing that
    // format breaks finding the occurrence again from its item.
    expect(items[0]).toMatchObject({
      id: `swim_occ_${parseDateTime('2025-03-03T17:00').getTime()}`,
      title: 'Piscina',
      backgroundColor: '#ff6b6b',
      borderColor: '#ff6b6b',
      textColor: '#fff',
      classNames: [],
      extraChildCount: 0,
    });
    expect(formatEditDateTime(items[0]!.end as Date)).toBe('2025-03-03T18:00');
  });

  it('shows only the cancelled occurrence, struck through, when show-cancelled is on', () => {
    const items = eventsToCalendarItems([weekly], colors, march, true);
    // The 10th stays away even with the switch on: a deleted date never becomes an item, while a
    // cancelled one is only held back by the switch.
    expect(startKeys(items)).toEqual(['2025-03-03', '2025-03-17', '2025-03-24', '2025-03-31']);
    // A cancelled item swaps its colours: the fill goes transparent and the child's colour moves
    // to the text, with the border unchanged.
    expect(items[1]).toMatchObject({
      title: '~~Piscina',
      backgroundColor: 'transparent',
      borderColor: '#ff6b6b',
      textColor: '#ff6b6b',
      classNames: ['fc-event-cancelled'],
    });
  });

  // The all-day case ends on 12 March at 23:59 but is expected to end on 2025-03-13, because the
  // grid takes an all-day end as the first day no longer covered.
  it.each([
    ['timed', 0, '2025-03-10 09:30', '2025-03-10 11:00', '2025-03-10T09:30', '2025-03-10T11:00'],
    ['all-day', 1, '2025-03-10 00:00', '2025-03-12 23:59', '2025-03-10T00:00', '2025-03-13'],
  ])(
    'draws a %s single event with its stored times',
    (_kind, allDay, start, end, expectedStart, expectedEnd) => {
      // The event's own day is listed as both deleted and cancelled, yet it must still be drawn:
      // those lists count only for repeating events.
      const [item] = eventsToCalendarItems(
        [
          makeEvent({
            id: 'e',
            start,
            end,
            allDay,
            cancelledDates: `["${start.slice(0, 10)}"]`,
            exdates: `["${start.slice(0, 10)}"]`,
          }),
        ],
        colors,
        march,
        false,
      );
      expect(item).toMatchObject({
        id: 'e',
        start: expectedStart,
        end: expectedEnd,
        allDay: allDay === 1,
        backgroundColor: '#ff6b6b',
      });
    },
  );

  // The widget's week of Monday 10 March: [10 March 00:00, 17 March 00:00).
  const week = { start: dateKeyStart('2025-03-10'), end: dateKeyStart('2025-03-17') };
  // The range is half-open for this test: an event must start before its end and reach past its
  // start, so touching at midnight is not enough. An end before the start is replaced by a default
  // duration of at most a day, so 9 March 23:30 can reach the 10th while 5 March cannot. An
  // unreadable start gives NaN and is kept.
  it.each([
    ['ends as the week begins', 0, '2025-03-09 22:00', '2025-03-10 00:00', false],
    ['runs into the week', 0, '2025-03-09 22:00', '2025-03-10 00:30', true],
    ['starts as the week ends', 0, '2025-03-17 00:00', '2025-03-17 01:00', false],
    ['spans the whole week', 0, '2025-03-01 09:00', '2025-03-30 09:00', true],
    ['is an all-day event on the Sunday before', 1, '2025-03-09 00:00', '2025-03-09 23:59', false],
    ['is an all-day event on the last Sunday', 1, '2025-03-16 00:00', '2025-03-16 23:59', true],
    ['ends before it starts, late on the Sunday before', 0, '2025-03-09 23:30', '2025-03-09 10:00', true],
    ['ends before it starts, days before', 0, '2025-03-05 23:30', '2025-03-05 10:00', false],
    ['has an unreadable start', 0, 'soon', '2025-03-02 10:00', true],
  ])(
    'a single event that %s is handed over only when it reaches into the range',
    (_case, allDay, start, end, shown) => {
      const items = eventsToCalendarItems([makeEvent({ id: 's', start, end, allDay })], colors, week, false);
      expect(items.map((i) => i.id)).toEqual(shown ? ['s'] : []);
    },
  );

  it('hands over an unreadable rule only when its start falls in the range', () => {
    // The rule cannot be expanded, so the event takes the single-event path and its range check: 5
    // March lies before the week but inside March. The plain id, without an occurrence suffix,
    // shows which path was taken.
    const broken = makeEvent({ id: 'b', start: '2025-03-05 10:00', end: '2025-03-05 11:00', rrule: 'X' });
    expect(eventsToCalendarItems([broken], colors, week, false)).toEqual([]);
    expect(eventsToCalendarItems([broken], colors, march, false).map((i) => i.id)).toEqual(['b']);
  });

  it('gives a repeating all-day occurrence an exclusive end date', () => {
    const items = eventsToCalendarItems(
      [
        makeEvent({
          id: 'camp',
          start: '2025-03-08 00:00',
          end: '2025-03-09 23:59',
          allDay: true,
          rrule: 'FREQ=WEEKLY',
        }),
      ],
      colors,
      march,
      false,
    );
    // Starts are Dates but all-day ends are day keys. The first occurrence ends on 9 March at
    // 23:59, which is cut down to its day and moved on by one, giving 2025-03-10.
    expect(items.map((i) => [formatDateKey(i.start as Date), i.end])).toEqual([
      ['2025-03-08', '2025-03-10'],
      ['2025-03-15', '2025-03-17'],
      ['2025-03-22', '2025-03-24'],
      ['2025-03-29', '2025-03-31'],
    ]);
  });

  it('shows an occurrence that started before the range and is still running', () => {
    const items = eventsToCalendarItems(
      [
        makeEvent({
          id: 'trip',
          start: '2025-02-27 10:00',
          end: '2025-03-02 18:00',
          allDay: false,
          rrule: 'FREQ=MONTHLY',
        }),
      ],
      colors,
      march,
      false,
    );
    // The February occurrence begins before the range but runs until 2 March at 18:00, so
    // expansion has to select by overlap and not by start day.
    expect(startKeys(items)).toEqual(['2025-02-27', '2025-03-27']);
  });

  it('keeps the wall-clock end of occurrences after the clock change', () => {
    const items = eventsToCalendarItems(
      [makeEvent({ id: 'w', start: '2025-03-24 09:00', end: '2025-03-24 10:00', rrule: 'FREQ=WEEKLY' })],
      colors,
      march,
      false,
    );
    // Where clocks go forward on 30 March, adding 168 hours to the first end would give 11:00 on
    // the 31st. Expecting 10:00 ties the end to local time.
    expect(items.map((i) => formatEditDateTime(i.end as Date))).toEqual([
      '2025-03-24T10:00',
      '2025-03-31T10:00',
    ]);
  });

  it('shows an event with an unreadable rule once at its start, unless that day is deleted', () => {
    const broken = makeEvent({
      id: 'b',
      start: '2025-03-05 10:00',
      end: '2025-03-05 11:00',
      rrule: 'FREQ=NEVER',
    });
    expect(eventsToCalendarItems([broken], colors, march, false)).toMatchObject([
      { id: 'b', start: '2025-03-05T10:00', end: '2025-03-05T11:00' },
    ]);
    // The fallback has no expansion to drop deleted days, so it compares exdates with the first
    // ten characters of the stored start itself.
    expect(eventsToCalendarItems([{ ...broken, exdates: '["2025-03-05"]' }], colors, march, false)).toEqual(
      [],
    );
  });

  it('colours by the first child, counts the others, and falls back when that child is gone', () => {
    // The order of childIds matters: leo comes first and gives the colour, and ana is the one
    // extra child counted (2 - 1).
    const [both] = eventsToCalendarItems(
      [makeEvent({ id: 'x', start: '2025-03-05 10:00', end: '2025-03-05 11:00', childIds: ['leo', 'ana'] })],
      colors,
      march,
      false,
    );
    expect(both).toMatchObject({ backgroundColor: '#4ecdc4', extraChildCount: 1 });
    const [orphan] = eventsToCalendarItems(
      [makeEvent({ id: 'y', start: '2025-03-05 10:00', end: '2025-03-05 11:00', childIds: ['gone'] })],
      colors,
      march,
      false,
    );
    // A missing child is drawn in the accent, as a child without a colour is.
    expect(orphan?.backgroundColor).toBe('#5B7FFF');
  });
});

describe('buildCalendarFeed', () => {
  // A function, so the blocks are built inside each test, after Date is frozen, and not while the
  // suite is being collected.
  const blocks = () => buildScheduleBlocks(children, subjects, activities, subjectSlots, activitySlots);
  const events = [
    makeEvent({ id: 'ana-only', start: '2025-03-05 10:00', end: '2025-03-05 11:00', childIds: ['ana'] }),
    makeEvent({ id: 'both', start: '2025-03-06 10:00', end: '2025-03-06 11:00', childIds: ['ana', 'leo'] }),
  ];

  it('filters events and blocks by child and kind, events first', () => {
    const feed = buildCalendarFeed(events, blocks(), children, ['leo'], ['subject', 'event'], false, march);
    expect(feed.slice(0, 1).map((i) => i.id)).toEqual(['both']);
    // An every over an empty list passes, so the length check below is needed to prove that at
    // least one block followed the event.
    expect(feed.slice(1).every((i) => i.childId === 'leo' && i.scheduleKind === 'subject')).toBe(true);
    expect(feed.length).toBeGreaterThan(1);
  });

  it('shows no events at all with only subjects selected, and everything with no child selected', () => {
    // An empty child selection means no child filter, whereas a kind left out of the list is
    // hidden. The two empty cases are not alike.
    const subjectsOnly = buildCalendarFeed(events, blocks(), children, [], ['subject'], false, march);
    expect(subjectsOnly.some((i) => !i.id.startsWith('subject-'))).toBe(false);
    const all = buildCalendarFeed(
      events,
      blocks(),
      children,
      [],
      ['subject', 'activity', 'event'],
      false,
      march,
    );
    // Only block items carry scheduleKind, so its absence picks out the events, which keep their
    // input order.
    expect(all.filter((i) => !i.scheduleKind).map((i) => i.id)).toEqual(['ana-only', 'both']);
    expect(all.some((i) => i.scheduleKind === 'activity')).toBe(true);
  });

  it('starts the grid on this month and the next', () => {
    const range = initialVisibleRange();
    expect(formatEditDateTime(range.start)).toBe('2025-03-01T00:00');
    // The end is day 0 of the month after next: March has index 2, so index 4 is May, and its day
    // 0 is 30 April.
    expect(formatEditDateTime(range.end)).toBe('2025-04-30T23:59');
  });
});
