/*
 * Pins down the pure rules that turn timetable slots and events into a day's backpack labels, with
 * no database involved. One fixed set of sources puts a subject and an activity on Monday, and the
 * tests replace single fields of it to cancel slots, move past date bounds or add events. The
 * event cover rule is then tested alone, since it has to find occurrences that began on an earlier
 * day.
 */
import { describe, expect, it } from 'vitest';
import {
  eventCoversDate,
  planChecklistForDate,
  splitMaterial,
  type ChecklistSources,
} from './checklistRules';
import { makeEvent } from './fixtures.test-helpers';

describe('splitMaterial', () => {
  // The second row splits into ' Agua ', '', ' Gorra de sol ' and ''; trimming comes before the
  // empty check, and the spaces inside a label survive.
  it.each([
    ['Bocadillo, 3€, ropa cómoda', ['Bocadillo', '3€', 'ropa cómoda']],
    [' Agua ,, Gorra de sol ,', ['Agua', 'Gorra de sol']],
    ['', []],
    [null, []],
    [' , ', []],
  ])('%j gives %j', (text, labels) => {
    expect(splitMaterial(text)).toEqual(labels);
  });
});

// Monday 17 March 2025 unless stated otherwise.
const MONDAY = '2025-03-17';

/**
 * Overrides replace a whole top-level field, so a test that passes subjectSlots or schoolYear must
 * give it in full. The Tuesday music slot is there to show that another weekday's material stays
 * out.
 */
function sources(overrides: Partial<ChecklistSources> = {}): ChecklistSources {
  return {
    schoolYear: { startDate: '2024-09-09', endDate: '2025-06-20' },
    subjects: [
      { id: 'ef', childSchoolYearId: 'sy', name: 'Educación física', material: 'Bocadillo, 3€, ropa cómoda' },
      { id: 'music', childSchoolYearId: 'sy', name: 'Música', material: 'Flauta' },
    ],
    subjectSlots: [
      { id: 'ef-mon', subjectId: 'ef', dayOfWeek: 0, startTime: '09:00', endTime: '10:00' },
      { id: 'music-tue', subjectId: 'music', dayOfWeek: 1, startTime: '11:00', endTime: '12:00' },
    ],
    activities: [
      {
        id: 'judo',
        childSchoolYearId: 'sy',
        name: 'Judo',
        material: 'Kimono, Bocadillo',
        startDate: '2024-10-01',
        endDate: '2025-07-31',
      },
    ],
    activitySlots: [
      { id: 'judo-mon', activityId: 'judo', dayOfWeek: 0, startTime: '17:00', endTime: '18:00' },
    ],
    events: [],
    ...overrides,
  };
}

describe('planChecklistForDate', () => {
  it('lists the live subjects first and keeps the first source of a repeated label', () => {
    // Weekday 0 is Monday. Judo also asks for Bocadillo, but the subject has already claimed that
    // label, so only Kimono is added from it.
    expect(planChecklistForDate(MONDAY, sources())).toEqual([
      { label: 'Bocadillo', source: 'Educación física' },
      { label: '3€', source: 'Educación física' },
      { label: 'ropa cómoda', source: 'Educación física' },
      { label: 'Kimono', source: 'Judo' },
    ]);
  });

  it.each([
    ['this time', { cancelledDates: `["${MONDAY}"]`, cancelledFrom: null }],
    ['from here on', { cancelledDates: null, cancelledFrom: '2025-03-10' }],
  ])('drops a subject whose slot is cancelled %s', (_name, cancellation) => {
    const s = sources();
    const planned = planChecklistForDate(MONDAY, {
      ...s,
      subjectSlots: s.subjectSlots.map((slot) =>
        slot.id === 'ef-mon' ? { ...slot, ...cancellation } : slot,
      ),
    });
    // With the subject gone, Bocadillo falls to Judo and takes its place in Judo's own text, after
    // Kimono.
    expect(planned).toEqual([
      { label: 'Kimono', source: 'Judo' },
      { label: 'Bocadillo', source: 'Judo' },
    ]);
  });

  // A single live slot is enough: the 09:00 one is cancelled, the 12:00 one still brings the
  // material.
  it('keeps a subject live while another of its slots that day is not cancelled', () => {
    const s = sources();
    const planned = planChecklistForDate(MONDAY, {
      ...s,
      subjectSlots: [
        { ...s.subjectSlots[0]!, cancelledDates: `["${MONDAY}"]` },
        { id: 'ef-mon-2', subjectId: 'ef', dayOfWeek: 0, startTime: '12:00', endTime: '13:00' },
      ],
    });
    expect(planned[0]).toEqual({ label: 'Bocadillo', source: 'Educación física' });
  });

  // Null and empty bounds both count as open, so in the last case the three labels are the
  // subject's; Judo ended on 31 July.
  it('applies the school year to subjects and the season to activities', () => {
    // Monday 23 June: after the school year, inside the judo season
    expect(planChecklistForDate('2025-06-23', sources())).toEqual([
      { label: 'Kimono', source: 'Judo' },
      { label: 'Bocadillo', source: 'Judo' },
    ]);
    // Monday 4 August: after both
    expect(planChecklistForDate('2025-08-04', sources())).toEqual([]);
    // a school year without bounds restricts nothing
    expect(
      planChecklistForDate('2025-08-04', sources({ schoolYear: { startDate: null, endDate: '' } })),
    ).toHaveLength(3);
  });

  it('adds the materials of events covering the day after the timetable', () => {
    const events = [
      makeEvent({
        id: 'trip',
        title: 'Excursión',
        start: '2025-03-16 08:00',
        end: '2025-03-18 18:00',
        material: 'Agua, Kimono',
      }),
      makeEvent({
        id: 'other-day',
        title: 'Otro día',
        start: '2025-03-18 08:00',
        end: '2025-03-18 09:00',
        material: 'Nada',
      }),
    ];
    // The trip runs from 16 to 18 March and so covers the 17th. Its Kimono is dropped as a repeat
    // of Judo's, which leaves Agua as the last entry.
    expect(planChecklistForDate(MONDAY, sources({ events })).slice(-1)).toEqual([
      { label: 'Agua', source: 'Excursión' },
    ]);
  });
});

describe('eventCoversDate', () => {
  // A weekly two-day event from Sunday 20:00 to Monday 08:00.
  const twoDay = makeEvent({
    id: 'camp',
    start: '2025-03-09 20:00',
    end: '2025-03-10 08:00',
    rrule: 'FREQ=WEEKLY',
    material: 'Saco',
  });

  // The event lasts 12 hours, so for Monday the search starts at Sunday 12:00 and finds the
  // occurrence of Sunday 20:00, which ends on Monday at 08:00. Exclusions count on the day asked
  // about and on the occurrence's start day. A single event returns before its lists are read.
  it.each([
    ['the day it started', twoDay, '2025-03-16', true],
    ['the day after it started', twoDay, MONDAY, true],
    ['two days later', twoDay, '2025-03-18', false],
    ['a cancelled day', { ...twoDay, cancelledDates: `["${MONDAY}"]` }, MONDAY, false],
    ['a deleted day', { ...twoDay, exdates: `["${MONDAY}"]` }, MONDAY, false],
    [
      'the day after an occurrence cancelled on its start',
      { ...twoDay, cancelledDates: '["2025-03-16"]' },
      MONDAY,
      false,
    ],
    ['an unreadable rule', { ...twoDay, rrule: 'FREQ=SOMETIMES' }, MONDAY, false],
    [
      'a single event on its last day',
      makeEvent({ id: 's', start: '2025-03-15 10:00', end: MONDAY + ' 09:00' }),
      MONDAY,
      true,
    ],
    [
      'a single event ignores its exclusion lists',
      makeEvent({
        id: 's',
        start: MONDAY + ' 10:00',
        end: MONDAY + ' 11:00',
        cancelledDates: `["${MONDAY}"]`,
      }),
      MONDAY,
      true,
    ],
  ])('%s: %s', (_name, event, date, expected) => {
    expect(eventCoversDate(event, date)).toBe(expected);
  });
});
