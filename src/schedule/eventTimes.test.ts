/*
 * Checks that event times kept between feed runs never show through as stale results. Each case
 * runs the agenda and grid feeds once so that the times are kept, edits the events, and runs the
 * feeds again. The outcome must equal that for copies the feeds have never met. A last test leaves
 * the event alone and changes the time zone instead, which must also make the kept times be worked
 * out again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { eventsToCalendarItems } from './calendarFeed';
import { dateKeyEnd, dateKeyStart, parseDateTime } from './dates';
import { makeEvent } from './fixtures.test-helpers';
import type { EventLike } from './types';
import { buildWeekEventItems } from './weekFeed';

const week = parseDateTime('2025-03-10T00:00');
const range = { start: dateKeyStart('2025-03-10'), end: dateKeyEnd('2025-03-16') };
const colors = new Map([
  ['ana', '#e17055'],
  ['leo', '#0984e3'],
]);

/** Both feeds of the week, in a form that compares by value. */
function feeds(events: readonly EventLike[]) {
  // Both feeds are flattened to strings holding the day, times, child or colour, so a difference
  // in any of these shows up in toEqual.
  const byDate = buildWeekEventItems(events, [], week);
  return {
    agenda: Object.entries(byDate).flatMap(([date, items]) =>
      items.map((i) => `${date} ${i.childId} ${i.time}-${i.endTime} ${i.allDay}`),
    ),
    grid: eventsToCalendarItems(events, colors, range, true).map(
      (i) => `${i.id} ${String(i.start)} ${String(i.end)} ${i.allDay} ${i.borderColor}`,
    ),
  };
}

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('feeds read each event once and follow every change of it', () => {
  // Each case edits events the feeds have already read, in place or as a new object, and expects
  // what the feeds give for events they have never seen with the same values.
  const cases: Array<[string, (events: EventLike[]) => EventLike[]]> = [
    [
      'a start moved in place, into the next week',
      (events) => {
        // 17 March is the day after the range ends, so the event must drop out.
        events[0]!.start = '2025-03-17 09:00';
        events[0]!.end = '2025-03-17 10:00';
        return events;
      },
    ],
    [
      'a start moved in place within the week',
      (events) => {
        // The end stays on 12 March at 11:00, before the new start. The grid then counts the event
        // as reaching one day on, to 15 March at 18:00.
        events[0]!.start = '2025-03-14 18:00';
        return events;
      },
    ],
    [
      'an end moved in place',
      (events) => {
        // Moves the grid's exclusive end from 2025-03-13 to 2025-03-14.
        events[1]!.end = '2025-03-13 23:59';
        return events;
      },
    ],
    [
      'all day switched off in place',
      (events) => {
        // Start and end keep their text here, so only the comparison of the all-day flag can tell
        // that the kept times are out of date.
        events[1]!.allDay = 0;
        return events;
      },
    ],
    [
      'children relinked in place',
      (events) => {
        // Children are not among the kept values, so the feeds must take them from the event on
        // each run.
        events[0]!.childIds = ['leo', 'ana'];
        return events;
      },
    ],
    [
      'an event replaced by its edited copy',
      (events) => [{ ...events[0]!, start: '2025-03-11 08:00', end: '2025-03-11 08:30' }, events[1]!],
    ],
  ];

  it.each(cases)('%s', (_name, edit) => {
    const events = [
      makeEvent({ id: 'dentist', start: '2025-03-12 10:00', end: '2025-03-12 11:00' }),
      makeEvent({
        id: 'camp',
        allDay: 1,
        start: '2025-03-11 00:00',
        end: '2025-03-12 23:59',
        childIds: ['leo'],
      }),
    ];
    // Has to run before the edit: it fills the kept times and records the old output, which an
    // edit in place would otherwise change.
    const before = feeds(events);
    const edited = edit(events);
    const fresh = edited.map((e) => ({ ...e, childIds: [...e.childIds] }));
    // Proves that the edit alters the output. Without this, the next check could pass on stale
    // times.
    expect(feeds(fresh)).not.toEqual(before);
    expect(feeds(edited)).toEqual(feeds(fresh));
  });

  it('reads the times again after the time zone changes', () => {
    const events = [makeEvent({ id: 'call', start: '2025-03-12T16:00:00Z', end: '2025-03-12T17:00:00Z' })];
    process.env.TZ = 'Europe/Madrid';
    expect(feeds(events).agenda).toEqual(['2025-03-12 ana 17:00-18:00 false']);
    // The same event object with the same text: 16:00 UTC is 17:00 in Madrid and 12:00 in New York
    // on that date.
    process.env.TZ = 'America/New_York';
    expect(feeds(events).agenda).toEqual(['2025-03-12 ana 12:00-13:00 false']);
  });
});
