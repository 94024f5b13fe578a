/*
 * Checks the path an event takes through the form: opening values for a new or stored event, the
 * checks that allow a save, and the record that save writes. Most cases spread one stored event,
 * override a few values and pass them to buildEventRecord. Edit values join date and time with "T"
 * while records use a space, so expected texts differ between the two sides. The clock-change
 * cases depend on the process time zone.
 */
import { describe, expect, it } from 'vitest';
import type { Event } from '../db';
import {
  buildEventRecord,
  canSaveEvent,
  eventFormProblems,
  existingEventValues,
  mergeEventRecord,
  newEventValues,
  settleClockChange,
  withAllDayDate,
} from './eventFormValues';

/**
 * Weekly on Monday and Wednesday, with both exclusion lists filled. The child ids are deliberately
 * out of sorted order, so a reordering on the way through the form would show up.
 */
const stored: Event = {
  id: 'e1',
  childSchoolYearId: 'csy-1',
  title: 'Natación',
  type: 'activity',
  location: 'Polideportivo',
  notes: '**Gorro**',
  start: '2025-03-10 14:30',
  end: '2025-03-10 15:30',
  allDay: 0,
  rrule: 'FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20250630T235959Z',
  exdates: '["2025-03-17"]',
  cancelledDates: '["2025-03-19"]',
  reminders: '[30]',
  material: 'Bañador, Toalla',
  icon: 'icon:Trophy',
  uid: null,
  tzid: null,
  rdates: null,
  extraRules: null,
  childIds: ['c2', 'c1'],
};

describe('opening the form', () => {
  it('starts a new event at the given moment with one hour, minutes kept', () => {
    const values = newEventValues(new Date(2025, 2, 10, 14, 37), 'c1');
    expect(values).toMatchObject({
      start: '2025-03-10T14:37',
      end: '2025-03-10T15:37',
      childIds: ['c1'],
      reminder: 0,
      rruleFreq: 'none',
    });
  });

  // The end is the start plus 3,600,000 ms, so 23:30 rolls over to 00:30 on 11 March. A null first
  // child gives an empty list, which canSaveEvent refuses until a child is picked.
  it('ends a late new event on the next day', () => {
    expect(newEventValues(new Date(2025, 2, 10, 23, 30), null)).toMatchObject({
      end: '2025-03-11T00:30',
      childIds: [],
    });
  });

  it('reads every field of an existing event', () => {
    // Days count from Monday as 0, so MO,WE reads as [0, 2]. UNTIL comes back as a plain day, and
    // the exclusion lists have no form value.
    expect(existingEventValues(stored)).toEqual({
      title: 'Natación',
      type: 'activity',
      icon: 'icon:Trophy',
      childIds: ['c2', 'c1'],
      start: '2025-03-10T14:30',
      end: '2025-03-10T15:30',
      allDay: false,
      location: 'Polideportivo',
      notes: '**Gorro**',
      material: 'Bañador, Toalla',
      reminder: 30,
      rruleFreq: 'weekly',
      rruleDays: [0, 2],
      rruleUntil: '2025-06-30',
    });
  });
});

describe('saving', () => {
  // mergeEventRecord spreads the record over the stored event, so a key left out would let the old
  // value survive. Cleared fields therefore have to arrive as null; the blank material is trimmed
  // to empty and then becomes null.
  it('clears the rule, the reminder, the material and the icon with explicit nulls', () => {
    const values = {
      ...existingEventValues(stored),
      rruleFreq: 'none' as const,
      reminder: 0 as const,
      material: '  ',
      icon: null,
    };
    const merged = mergeEventRecord(stored, buildEventRecord(values));
    expect(merged).toMatchObject({ rrule: null, reminders: null, material: null, icon: null });
    // Exclusions and the school year stay as stored.
    expect(merged).toMatchObject({
      exdates: '["2025-03-17"]',
      cancelledDates: '["2025-03-19"]',
      childSchoolYearId: 'csy-1',
      id: 'e1',
    });
  });

  it('writes a new weekly event with a reminder and trimmed texts', () => {
    const values = {
      ...newEventValues(new Date(2025, 2, 10, 17, 0), 'c1'),
      title: '  Piscina ',
      rruleFreq: 'weekly' as const,
      rruleDays: [0, 2],
      reminder: 15 as const,
      material: ' Bañador, Toalla ',
    };
    // An empty rruleUntil writes no UNTIL part. Location and notes stay empty strings here, while
    // an empty material would become null.
    expect(buildEventRecord(values)).toEqual({
      childIds: ['c1'],
      title: 'Piscina',
      type: 'other',
      icon: null,
      location: '',
      notes: '',
      start: '2025-03-10 17:00',
      end: '2025-03-10 18:00',
      allDay: 0,
      rrule: 'FREQ=WEEKLY;BYDAY=MO,WE',
      reminders: '[15]',
      material: 'Bañador, Toalla',
    });
  });

  // The last row needs the cast because its type is outside EventType: it opens as "other", and
  // saving writes whatever the form then holds, not the stored type.
  it.each([
    ['a new event', newEventValues(new Date(2025, 2, 10, 17, 0), 'c1'), 'other', 'other'],
    ['an event left at its type', existingEventValues(stored), 'activity', 'activity'],
    ['an event whose type was changed', existingEventValues(stored), 'activity', 'medical'],
    [
      'an event of a type this version does not know',
      existingEventValues({ ...stored, type: 'holiday' as Event['type'] }),
      'other',
      'birthday',
    ],
  ] as const)('%s opens with type %s and saves the one chosen', (_name, values, opened, chosen) => {
    expect(values.type).toBe(opened);
    expect(buildEventRecord({ ...values, type: chosen }, stored).type).toBe(chosen);
  });

  it('saves an imported daily rule untouched as no rule', () => {
    const imported = { ...stored, rrule: 'FREQ=DAILY;COUNT=5' };
    expect(buildEventRecord(existingEventValues(imported)).rrule).toBeNull();
  });

  // All-day is only a flag in the record: the times are not rounded to the day's limits, so 14:30
  // and 15:30 survive.
  it('keeps the stored times when only all-day is switched on', () => {
    const values = { ...existingEventValues(stored), allDay: true };
    expect(buildEventRecord(values)).toMatchObject({
      start: '2025-03-10 14:30',
      end: '2025-03-10 15:30',
      allDay: 1,
    });
  });

  // An empty date returns the edit value unchanged; otherwise the result would be a bare "T00:00"
  // with no day.
  it.each([
    ['start', '2025-03-12', '2025-03-12T00:00'],
    ['end', '2025-03-14', '2025-03-14T23:59'],
    ['start', '', '2025-03-10T14:30'],
  ] as const)('picking an all-day %s date %j', (which, date, expected) => {
    expect(withAllDayDate('2025-03-10T14:30', date, which)).toBe(expected);
  });

  // Notes of exactly 10,000 characters pass and one more fails. The title prints the row's index
  // instead of the notes, which keeps the long texts out of the test names.
  it.each([
    ['', ['c1'], '', false],
    ['   ', ['c1'], '', false],
    ['Cita', [], '', false],
    ['Cita', ['c1'], '', true],
    ['Cita', ['c1'], 'x'.repeat(10_000), true],
    ['Cita', ['c1'], 'x'.repeat(10_001), false],
  ])('title %j with children %j and %#th notes can save: %s', (title, childIds, notes, expected) => {
    expect(canSaveEvent({ ...newEventValues(new Date(2025, 0, 1), null), title, childIds, notes })).toBe(
      expected,
    );
  });
});

describe('what keeps a form from saving', () => {
  const base = { ...existingEventValues(stored), rruleUntil: '' };
  // Timed ends compare as whole texts, which sort in time order because the format has a fixed
  // width. All-day ends compare only the first ten characters, so an end at 00:00 passes against a
  // 14:30 start on the same day.
  it.each([
    [
      'a timed event ending before it starts',
      { end: '2025-03-10T14:00' },
      { end: 'calendar.endBeforeStart' },
    ],
    ['a timed event of no length', { end: '2025-03-10T14:30' }, {}],
    [
      'an all-day event ending the day before',
      { allDay: true, end: '2025-03-09T23:59' },
      { end: 'calendar.endDateBeforeStart' },
    ],
    ['an all-day event ending the same day', { allDay: true, end: '2025-03-10T00:00' }, {}],
    [
      'a series whose last day comes before its first',
      { rruleUntil: '2025-03-09' },
      { until: 'calendar.untilBeforeStart' },
    ],
    ['a series ending on its first day', { rruleUntil: '2025-03-10' }, {}],
    ['a last day with no repetition chosen', { rruleFreq: 'none', rruleUntil: '2025-03-01' }, {}],
    [
      'both at once',
      { end: '2025-03-09T10:00', rruleUntil: '2025-03-01' },
      { end: 'calendar.endBeforeStart', until: 'calendar.untilBeforeStart' },
    ],
  ] as const)('%s', (_name, patch, expected) => {
    expect(eventFormProblems({ ...base, ...patch })).toEqual(expected);
  });
});

describe('times the clocks skip', () => {
  // Madrid puts its clocks forward from 02:00 to 03:00 on 28 March 2027; UTC never does.
  const madrid = process.env.TZ === 'Europe/Madrid';
  const timed = { allDay: false };

  it.runIf(madrid)('moves a start in the skipped hour to the time after the jump, keeping the length', () => {
    // The start moves 60 minutes to 03:30, and the end is shifted by the same amount from 03:30 to
    // 04:30.
    expect(settleClockChange({ ...timed, start: '2027-03-28T02:30', end: '2027-03-28T03:30' })).toEqual({
      start: '2027-03-28T03:30',
      end: '2027-03-28T04:30',
      shifted: true,
    });
    // Here the start exists and moves by 0, so only the end is settled: 02:15 becomes 03:15, still
    // 45 real minutes after 01:30.
    expect(settleClockChange({ ...timed, start: '2027-03-28T01:30', end: '2027-03-28T02:15' })).toEqual({
      start: '2027-03-28T01:30',
      end: '2027-03-28T03:15',
      shifted: true,
    });
    // Without the shared shift the end would stay at 03:00, before the settled start of 03:30.
    const record = buildEventRecord({
      ...existingEventValues(stored),
      start: '2027-03-28T02:30',
      end: '2027-03-28T03:00',
    });
    expect(record).toMatchObject({ start: '2027-03-28 03:30', end: '2027-03-28 04:00' });
  });

  // A repeated hour does exist on the clock, so its text needs no settling.
  it.each([
    ['an ordinary hour', '2027-03-28T04:00', '2027-03-28T05:00'],
    ['the repeated hour in autumn', '2027-10-31T02:30', '2027-10-31T03:30'],
  ])('keeps %s as typed', (_name, start, end) => {
    expect(settleClockChange({ ...timed, start, end })).toEqual({ start, end, shifted: false });
  });
});

describe('the rule an edit writes', () => {
  it('keeps the stored rule text when the repetition choices are left alone', () => {
    const cut = {
      ...stored,
      rrule: 'FREQ=WEEKLY;BYDAY=MO,WE;X-ZARIMO-FORM-UNTIL=NONE;UNTIL=20250630T235959Z',
    };
    // The stored event must be passed as the second argument, since the unchanged check compares
    // the form's frequency, days and end with those read from its rule.
    expect(buildEventRecord(existingEventValues(cut), cut).rrule).toBe(cut.rrule);
    const moved = { ...existingEventValues(cut), rruleUntil: '2025-05-31' };
    // Changing one choice rebuilds the rule from the form alone, so the X- part is dropped.
    expect(buildEventRecord(moved, cut).rrule).toBe('FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20250531T235959Z');
  });
});
