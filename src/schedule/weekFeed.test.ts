/*
 * Checks the week agenda in two halves: how events are spread over the days of a week and merged
 * with timetable items, and which items the page filters let through. Events come from makeEvent,
 * pass through buildWeekEventItems with a fixed Monday, and are then looked up in the returned map
 * by date key. The filter half builds bare items by hand and calls isWeekItemVisible directly.
 * Since weeks and dates are fixed, the results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime } from './dates';
import { makeEvent } from './fixtures.test-helpers';
import type { WeekItem } from './timetable';
import { buildWeekEventItems, isWeekItemVisible } from './weekFeed';

/**
 * Both are Mondays at 00:00, as buildWeekEventItems expects; another weekday would shift the seven
 * keys of the map.
 */
const week10 = parseDateTime('2025-03-10T00:00');
const week17 = parseDateTime('2025-03-17T00:00');

/**
 * Reduces the map to the dates that hold the event. The keys come back in the order the builder
 * added them, Monday first, so the expected lists must be in date order.
 */
function daysWith(map: Record<string, WeekItem[]>, eventId: string): string[] {
  return Object.entries(map)
    .filter(([, items]) => items.some((i) => i.entityId === eventId))
    .map(([date]) => date);
}

describe('buildWeekEventItems', () => {
  // Each row gives a name, an event, the week asked for and the dates expected. The
  // Sunday-to-Tuesday pair shows the difference between single and repeating events: the single
  // one from the 16th runs on into the next week as the 17th and 18th, while the weekly one shows
  // only the occurrence starting within that week, on the 23rd. A timed event past midnight stays
  // on its start day.
  it.each([
    [
      'an all-day event from Friday to Sunday',
      makeEvent({ id: 'e', allDay: 1, start: '2025-03-14 00:00', end: '2025-03-16 23:59' }),
      week10,
      ['2025-03-14', '2025-03-15', '2025-03-16'],
    ],
    [
      'a single all-day event from Sunday, in its week',
      makeEvent({ id: 'e', allDay: 1, start: '2025-03-16 00:00', end: '2025-03-18 23:59' }),
      week10,
      ['2025-03-16'],
    ],
    [
      'the same event in the next week',
      makeEvent({ id: 'e', allDay: 1, start: '2025-03-16 00:00', end: '2025-03-18 23:59' }),
      week17,
      ['2025-03-17', '2025-03-18'],
    ],
    [
      'a weekly all-day Sunday-to-Tuesday event, from the week’s own occurrences',
      makeEvent({
        id: 'e',
        allDay: 1,
        start: '2025-03-09 00:00',
        end: '2025-03-11 23:59',
        rrule: 'FREQ=WEEKLY',
      }),
      week17,
      ['2025-03-23'],
    ],
    [
      'a timed event from 22:00 to 02:00',
      makeEvent({ id: 'e', start: '2025-03-12 22:00', end: '2025-03-13 02:00' }),
      week10,
      ['2025-03-12'],
    ],
    [
      'a repeating event skips its deleted day',
      makeEvent({
        id: 'e',
        start: '2025-03-03 17:00',
        end: '2025-03-03 18:00',
        rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
        exdates: '["2025-03-12"]',
      }),
      week10,
      ['2025-03-10'],
    ],
    [
      'a deleted weekly Friday-to-Sunday occurrence leaves none of its days',
      makeEvent({
        id: 'e',
        allDay: 1,
        start: '2025-03-07 00:00',
        end: '2025-03-09 23:59',
        rrule: 'FREQ=WEEKLY',
        exdates: '["2025-03-14"]',
      }),
      week10,
      [],
    ],
    [
      'a single event ignores exclusion lists',
      makeEvent({ id: 'e', start: '2025-03-12 17:00', end: '2025-03-12 18:00', exdates: '["2025-03-12"]' }),
      week10,
      ['2025-03-12'],
    ],
    [
      'an unreadable rule shows once at its start',
      makeEvent({ id: 'e', start: '2025-03-11 17:00', end: '2025-03-11 18:00', rrule: 'FREQ=OFTEN' }),
      week10,
      ['2025-03-11'],
    ],
  ])('%s', (_name, event, weekStart, expected) => {
    expect(daysWith(buildWeekEventItems([event], [], weekStart), 'e')).toEqual(expected);
  });

  // The rule starts on Tuesday the 4th, so the 11th is its second occurrence and the date that
  // cancelledDates names. The sort key is the start in minutes: 16 × 60 + 30 = 990.
  it('gives one item per child with its own identifier, times and cancelled flag', () => {
    const event = makeEvent({
      id: 'dentist',
      title: 'Dentista',
      type: 'medical',
      childIds: ['ana', 'leo'],
      start: '2025-03-04 16:30',
      end: '2025-03-04 17:15',
      rrule: 'FREQ=WEEKLY',
      cancelledDates: '["2025-03-11"]',
    });
    const items = buildWeekEventItems([event], [], week10)['2025-03-11'];
    // Array length and order count here, one item per child in childIds order, while
    // objectContaining leaves further fields unchecked.
    expect(items).toEqual([
      expect.objectContaining({
        id: 'event-dentist-ana-2025-03-11',
        childId: 'ana',
        kind: 'event',
        entityId: 'dentist',
        title: 'Dentista',
        icon: 'icon:Stethoscope',
        time: '16:30',
        endTime: '17:15',
        sortKey: 990,
        isCancelled: true,
        allDay: false,
      }),
      expect.objectContaining({ id: 'event-dentist-leo-2025-03-11', childId: 'leo' }),
    ]);
  });

  // An event's own icon wins only when it is an icon reference; null and the bare word "Tooth"
  // both give the icon of the medical type.
  it.each([
    ['its own icon', 'icon:Tooth', 'icon:Tooth'],
    ['its type icon without one', null, 'icon:Stethoscope'],
    ['its type icon when its own is not an icon reference', 'Tooth', 'icon:Stethoscope'],
  ])('draws an event with %s', (_name, icon, expected) => {
    const event = makeEvent({
      id: 'dentist',
      type: 'medical',
      icon,
      start: '2025-03-11 16:30',
      end: '2025-03-11 17:00',
    });
    expect(buildWeekEventItems([event], [], week10)['2025-03-11']?.[0]?.icon).toBe(expected);
  });

  // Only the start date, Friday the 14th, is in cancelledDates. Saturday and Sunday must take the
  // flag from it, because an occurrence is addressed by the day it starts.
  it('flags every day of a cancelled multi-day occurrence as cancelled', () => {
    const camp = makeEvent({
      id: 'camp',
      allDay: 1,
      start: '2025-03-07 00:00',
      end: '2025-03-09 23:59',
      rrule: 'FREQ=WEEKLY',
      cancelledDates: '["2025-03-14"]',
    });
    const map = buildWeekEventItems([camp], [], week10);
    // Each inner list has one entry per item of that day, so this also proves that the single
    // child gets one row a day.
    expect(['2025-03-14', '2025-03-15', '2025-03-16'].map((d) => map[d]?.map((i) => i.isCancelled))).toEqual([
      [true],
      [true],
      [true],
    ]);
  });

  it('sorts notes, then all-day events, then by time with timetable items first at the same minute', () => {
    // The school block and the note are given in the wrong order on purpose of the sort: 540
    // before -2. The item dated the 20th lies outside the week and must be dropped.
    const timetable: WeekItem[] = [
      {
        id: 'school-block-ana-2025-03-10',
        date: '2025-03-10',
        kind: 'subject',
        childId: 'ana',
        entityId: '',
        title: '',
        icon: '',
        time: '09:00',
        endTime: '14:00',
        sortKey: 540,
        isCancelled: false,
      },
      {
        id: 'note-n-2025-03-10',
        date: '2025-03-10',
        kind: 'note',
        childId: 'ana',
        entityId: 'n',
        title: 'Nota',
        icon: '',
        time: '',
        endTime: '',
        sortKey: -2,
        isCancelled: false,
      },
      {
        id: 'elsewhere',
        date: '2025-03-20',
        kind: 'note',
        childId: 'ana',
        entityId: 'x',
        title: '',
        icon: '',
        time: '',
        endTime: '',
        sortKey: -2,
        isCancelled: false,
      },
    ];
    // Listed latest first, so the expected order cannot come from the input. "same" starts at
    // 09:00, the school block's minute.
    const events = [
      makeEvent({ id: 'late', start: '2025-03-10 18:00', end: '2025-03-10 19:00' }),
      makeEvent({ id: 'same', start: '2025-03-10 09:00', end: '2025-03-10 09:30' }),
      makeEvent({ id: 'allday', allDay: 1, start: '2025-03-10 00:00', end: '2025-03-10 23:59' }),
    ];
    const map = buildWeekEventItems(events, timetable, week10);
    // The item from the 20th must not add an eighth key.
    expect(Object.keys(map)).toHaveLength(7);
    // The keys behind this order are -2, -1, 540, 540 and 1080. At the tie the school block leads
    // because timetable items are added before events and the sort is stable.
    expect(map['2025-03-10']?.map((i) => i.id)).toEqual([
      'note-n-2025-03-10',
      'event-allday-ana-2025-03-10',
      'school-block-ana-2025-03-10',
      'event-same-ana-2025-03-10',
      'event-late-ana-2025-03-10',
    ]);
    expect(map['2025-03-10']?.[1]).toMatchObject({ time: '', endTime: '', sortKey: -1, allDay: true });
  });
});

describe('isWeekItemVisible', () => {
  // Fills in the fields the filter does not read, so each row below shows only what matters: kind,
  // child and cancelled state.
  const item = (kind: WeekItem['kind'], childId: string, isCancelled = false): WeekItem => ({
    id: `${kind}-${childId}`,
    date: '2025-03-10',
    kind,
    childId,
    entityId: 'x',
    title: '',
    icon: '',
    time: '',
    endTime: '',
    sortKey: 0,
    isCancelled,
  });

  // After the name and item come the selected children, the selected kinds, the show-cancelled
  // switch and the expected answer. An empty child list means no child filter, and null kinds mean
  // no kind filter. Notes pass whatever kinds are selected, but a school block needs "subject"
  // among them.
  it.each([
    [
      'a cancelled item with show-cancelled off',
      item('activity', 'ana', true),
      [],
      ['activity'],
      false,
      false,
    ],
    ['a cancelled item with show-cancelled on', item('activity', 'ana', true), [], ['activity'], true, true],
    ['another child’s item', item('event', 'leo'), ['ana'], ['event'], false, false],
    ['any child’s item when none is selected', item('event', 'leo'), [], ['event'], false, true],
    ['a note with only events selected', item('note', 'ana'), ['ana'], ['event'], false, true],
    ['a school block with subjects selected', item('subject', 'ana'), [], ['subject'], false, true],
    ['a school block with only events selected', item('subject', 'ana'), [], ['event'], false, false],
    ['an event with no kind set given', item('event', 'ana'), [], null, false, true],
  ] as const)('%s: %s', (_name, weekItem, childIds, kinds, showCancelled, expected) => {
    expect(isWeekItemVisible(weekItem, childIds, kinds, showCancelled)).toBe(expected);
  });
});
