/*
 * Expands repeating events over a window of days and compares the occurrences with the expected
 * ones. Most cases start from one six-week Monday series, add exclusions, extra dates, rules or
 * changes to it, and read the result as one line of text per occurrence. A change finds its
 * occurrence by the original start, in the text form the series' own clock gives. The last group
 * gives the series a zone of its own and compares instants or keys, so the device's zone does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { dateKeyEnd, dateKeyStart, formatDateKey, formatTimeOfDay } from './dates';
import { expandEvent, type ExpandableEvent, type OverrideLike } from './eventOccurrences';
import { nextOccurrence } from './recurrence';

/**
 * Writes a moment as the device's wall clock shows it, to the minute and without a zone, which is
 * the form events are stored in.
 */
function stored(moment: Date): string {
  return `${formatDateKey(moment)} ${formatTimeOfDay(moment)}`;
}

/** Weekly swimming on Mondays 17:00–18:00 from 2027-01-04, in the family's clock. */
function swimming(extra: Partial<ExpandableEvent> = {}): ExpandableEvent {
  // The unchanged series falls on 4, 11, 18 and 25 January and 1 and 8 February 2027. Fields in
  // `extra` replace these whole, so a new rrule brings its own COUNT.
  return {
    title: 'Natación',
    start: '2027-01-04 17:00',
    end: '2027-01-04 18:00',
    rrule: 'FREQ=WEEKLY;COUNT=6',
    exdates: null,
    cancelledDates: null,
    material: 'Gorro',
    ...extra,
  };
}

/**
 * The default window holds all six dates with room to spare, so a missing line means a dropped
 * occurrence and not a short window. The end is shown as a time only; its date is not checked
 * here.
 */
function shown(event: ExpandableEvent, from = '2027-01-01', to = '2027-03-31'): string[] {
  return expandEvent(event, dateKeyStart(from), dateKeyEnd(to)).map(
    (o) => `${stored(o.start)}-${formatTimeOfDay(o.end)} ${o.title}${o.cancelled ? ' (cancelled)' : ''}`,
  );
}

/**
 * Changes a single occurrence unless `fields` sets thisAndFollowing to 1. Fields left out are
 * taken from the series.
 */
function override(originalStart: string, fields: Partial<OverrideLike>): OverrideLike {
  return { originalStart, thisAndFollowing: 0, ...fields };
}

describe('expandEvent in the family clock', () => {
  // Every change names the start the rule gives, not the new one: inside the split, the single
  // change of 1 February is still keyed at 17:00. In the split that moves 17:00–18:00 to
  // 18:00–19:30, the later dates take both the extra hour and the 90-minute length. COUNT is used
  // up by deleted dates as well, so removing 11 January leaves five occurrences and the series
  // still ends on 8 February.
  it.each<[string, Partial<ExpandableEvent>, string[]]>([
    [
      'one occurrence moved to Wednesday, the others stay',
      {
        overrides: [
          override('2027-01-11 17:00', {
            start: '2027-01-13 18:30',
            end: '2027-01-13 19:30',
            title: 'Natación (cambio)',
          }),
        ],
      },
      [
        '2027-01-04 17:00-18:00 Natación',
        '2027-01-13 18:30-19:30 Natación (cambio)',
        '2027-01-18 17:00-18:00 Natación',
        '2027-01-25 17:00-18:00 Natación',
        '2027-02-01 17:00-18:00 Natación',
        '2027-02-08 17:00-18:00 Natación',
      ],
    ],
    [
      'this and the following: a new title and an hour later from the 18th on',
      {
        overrides: [
          override('2027-01-18 17:00', {
            thisAndFollowing: 1,
            title: 'Natación B',
            start: '2027-01-18 18:00',
            end: '2027-01-18 19:30',
          }),
        ],
      },
      [
        '2027-01-04 17:00-18:00 Natación',
        '2027-01-11 17:00-18:00 Natación',
        '2027-01-18 18:00-19:30 Natación B',
        '2027-01-25 18:00-19:30 Natación B',
        '2027-02-01 18:00-19:30 Natación B',
        '2027-02-08 18:00-19:30 Natación B',
      ],
    ],
    [
      'a single change inside a split wins for its own occurrence',
      {
        overrides: [
          override('2027-01-18 17:00', { thisAndFollowing: 1, title: 'Natación B' }),
          override('2027-02-01 17:00', { title: 'Exhibición' }),
        ],
        rrule: 'FREQ=WEEKLY;COUNT=6',
      },
      [
        '2027-01-04 17:00-18:00 Natación',
        '2027-01-11 17:00-18:00 Natación',
        '2027-01-18 17:00-18:00 Natación B',
        '2027-01-25 17:00-18:00 Natación B',
        '2027-02-01 17:00-18:00 Exhibición',
        '2027-02-08 17:00-18:00 Natación B',
      ],
    ],
    [
      'a deleted date drops, a cancelled one (changed or not) is marked',
      {
        exdates: '["2027-01-11"]',
        cancelledDates: '["2027-01-18","2027-01-25"]',
        overrides: [override('2027-01-25 17:00', { title: 'Natación (cambio)' })],
      },
      [
        '2027-01-04 17:00-18:00 Natación',
        '2027-01-18 17:00-18:00 Natación (cancelled)',
        '2027-01-25 17:00-18:00 Natación (cambio) (cancelled)',
        '2027-02-01 17:00-18:00 Natación',
        '2027-02-08 17:00-18:00 Natación',
      ],
    ],
    [
      'extra dates add occurrences; a period keeps its own length',
      {
        rrule: 'FREQ=WEEKLY;COUNT=2',
        rdates: '["2027-01-07 10:00","2027-01-20","2027-02-03 09:00/2027-02-03 12:00"]',
      },
      [
        '2027-01-04 17:00-18:00 Natación',
        '2027-01-07 10:00-11:00 Natación',
        '2027-01-11 17:00-18:00 Natación',
        '2027-01-20 17:00-18:00 Natación',
        '2027-02-03 09:00-12:00 Natación',
      ],
    ],
    [
      'several rules give their union, each occurrence once',
      {
        rrule: 'FREQ=WEEKLY;COUNT=2',
        extraRules: '["FREQ=WEEKLY;BYDAY=MO,TH;COUNT=3"]',
      },
      [
        '2027-01-04 17:00-18:00 Natación',
        '2027-01-07 17:00-18:00 Natación',
        '2027-01-11 17:00-18:00 Natación',
      ],
    ],
  ])('%s', (_name, extra, expected) => {
    // Order counts in this comparison. For the extra dates, a time alone takes the series'
    // one-hour length, a bare date takes its 17:00 start too, and the text after a slash sets the
    // end. For the two rules, the first gives 4 and 11 January and the second 4, 7 and 11, so the
    // shared dates must merge into three lines.
    expect(shown(swimming(extra))).toEqual(expected);
  });

  it('finds an occurrence moved into the window from outside it, and drops one moved out', () => {
    // The first change has its original date, 8 February, outside the window and its new one
    // inside; the second is the reverse. Choosing occurrences by original start alone would get
    // both wrong.
    const event = swimming({
      overrides: [
        override('2027-02-08 17:00', {
          start: '2027-01-05 17:00',
          end: '2027-01-05 18:00',
          title: 'Adelantada',
        }),
        override('2027-01-04 17:00', { start: '2027-03-01 17:00', end: '2027-03-01 18:00' }),
      ],
    });
    expect(shown(event, '2027-01-04', '2027-01-10')).toEqual(['2027-01-05 17:00-18:00 Adelantada']);
  });

  it('gives an occurrence its own material and reminders, and the series otherwise', () => {
    // The window closes on 12 January, so it holds just the first two occurrences.
    const [first, second] = expandEvent(
      swimming({
        reminders: '[30]',
        overrides: [override('2027-01-11 17:00', { material: 'Aletas', reminders: '[60]' })],
      }),
      dateKeyStart('2027-01-01'),
      dateKeyEnd('2027-01-12'),
    );
    expect([first?.material, first?.reminders, first?.overridden]).toEqual(['Gorro', '[30]', false]);
    // The change sets no start or title, yet the occurrence counts as overridden, and its key
    // stays the original start.
    expect([second?.material, second?.reminders, second?.overridden, second?.key]).toEqual([
      'Aletas',
      '[60]',
      true,
      '2027-01-11 17:00',
    ]);
  });

  it('the next occurrence is the moved one, with its own title', () => {
    const event = swimming({
      overrides: [
        override('2027-01-11 17:00', { start: '2027-01-09 10:00', end: '2027-01-09 11:00', title: 'Sábado' }),
      ],
    });
    // Counted from noon on Wednesday 6 January, the rule alone would give Monday the 11th. The
    // change brings that occurrence forward to Saturday the 9th, so the moved date has to be the
    // one compared with now.
    expect(nextOccurrence(event, new Date(2027, 0, 6, 12))).toEqual({
      date: '2027-01-09',
      endDate: '2027-01-09',
      title: 'Sábado',
    });
  });
});

describe('expandEvent of a series with its own zone', () => {
  // Instants are compared, so the cases hold whatever the device's zone.
  function instants(event: ExpandableEvent, from: string, to: string): string[] {
    // toISOString writes UTC, so the text is the same on every device for the same instant.
    return expandEvent(event, dateKeyStart(from), dateKeyEnd(to)).map((o) => o.start.toISOString());
  }

  it.each([
    ['UTC', new Date(Date.UTC(2027, 0, 4, 17)), ['2027-01-04T17:00:00.000Z', '2027-04-05T17:00:00.000Z']],
    [
      'America/New_York',
      new Date(Date.UTC(2027, 0, 4, 14)),
      // 09:00 in New York: 14:00 UTC in winter, 13:00 UTC once its clocks have gone forward.
      ['2027-01-04T14:00:00.000Z', '2027-04-05T13:00:00.000Z'],
    ],
  ])('a weekly series in %s keeps its own wall time across clock changes', (tzid, first, expected) => {
    // The start is stored in the device's wall time even though the series has a zone, so it is
    // written from the instant with stored(). A fixed text would name a different instant on each
    // device.
    const event: ExpandableEvent = {
      title: 'Clase',
      start: stored(first),
      end: stored(new Date(first.getTime() + 3_600_000)),
      rrule: 'FREQ=WEEKLY',
      exdates: null,
      cancelledDates: null,
      tzid,
    };
    const all = instants(event, '2027-01-01', '2027-04-10');
    // From 4 January to 5 April is 13 weeks, which makes 14 occurrences, the last at index 13. The
    // next one, 12 April, is past the window.
    expect(all).toHaveLength(14);
    expect([all[0], all[13]]).toEqual(expected);
  });

  // On a device an hour ahead of UTC the first start is stored as 18:00, yet the change is still
  // found under 17:00, the wall time in the series' zone.
  it('a change of a zoned series is keyed by the zone’s wall time', () => {
    const first = new Date(Date.UTC(2027, 0, 4, 17));
    const event: ExpandableEvent = {
      title: 'Clase',
      start: stored(first),
      end: stored(new Date(first.getTime() + 3_600_000)),
      rrule: 'FREQ=WEEKLY;COUNT=3',
      exdates: null,
      cancelledDates: null,
      tzid: 'UTC',
      overrides: [override('2027-01-11 17:00', { title: 'Cambio' })],
    };
    const list = expandEvent(event, dateKeyStart('2027-01-01'), dateKeyEnd('2027-01-31'));
    // Unchanged occurrences carry keys in the zone's time as well, so the keys match on any
    // device.
    expect(list.map((o) => [o.key, o.title])).toEqual([
      ['2027-01-04 17:00', 'Clase'],
      ['2027-01-11 17:00', 'Cambio'],
      ['2027-01-18 17:00', 'Clase'],
    ]);
  });
});
