/*
 * Feeds the differ pairs of a course and a publication and compares the whole list it returns, so
 * the order of the changes is checked as well as their content. Small builders make slots, a
 * subject, holidays and courses, and a table of cases holds the inputs beside the expected
 * changes. Each row becomes a test of its own; the rows share no state, so they can be reordered
 * or extended freely.
 */
import { describe, expect, it } from 'vitest';
import type { PublishedPeriod, PublishedSlot } from '../../shared/timetableProtocol';
import { timetableChanges, type CourseTimetable, type TimetableChange } from './timetableDiff';

/**
 * Slots are matched on day, start and end joined as text, so '9:00' and '09:00' would count as two
 * different classes; keep one spelling within a case.
 */
const at = (dayOfWeek: number, startTime: string, endTime: string): PublishedSlot => ({
  dayOfWeek,
  startTime,
  endTime,
});
/**
 * The fixed name puts the same subject on both sides, so a case differs only in its slots.
 */
const music = (...schedules: PublishedSlot[]) => ({ name: 'Música', schedules });
/**
 * Without an end date the holiday lasts one day. An undefined name leaves the key out, and such a
 * holiday is never reported as moved.
 */
const holiday = (name: string | undefined, startDate: string, endDate = startDate): PublishedPeriod =>
  name ? { name, startDate, endDate } : { startDate, endDate };

/**
 * With no imported periods here and none in the publication, the class cases yield no holiday
 * changes.
 */
const course = (
  subjects: CourseTimetable['subjects'],
  importedPeriods: PublishedPeriod[] = [],
): CourseTimetable => ({ subjects, importedPeriods });

describe('timetableChanges', () => {
  // Each row holds label, course, publication and expected changes. Moves come before additions,
  // and additions before removals, within one subject and among the holidays: 'Día del centro' is
  // expected first although the publication lists 'Carnaval' before it. In the same-day case the
  // 9:00 class cancels out, leaving 13:00 gone and 14:00 come on day 4, which pair up as a move.
  const cases: [string, CourseTimetable, Parameters<typeof timetableChanges>[1], TimetableChange[]][] = [
    [
      'nothing when the course already is the publication',
      course([music(at(4, '13:00', '14:00'))]),
      { subjects: [music(at(4, '13:00', '14:00'))] },
      [],
    ],
    [
      'a class on the same day at another time moved',
      course([music(at(0, '9:00', '10:00'), at(4, '13:00', '14:00'))]),
      { subjects: [music(at(0, '9:00', '10:00'), at(4, '14:00', '15:00'))] },
      [
        {
          kind: 'slotMoved',
          subject: 'Música',
          before: at(4, '13:00', '14:00'),
          after: at(4, '14:00', '15:00'),
        },
      ],
    ],
    [
      'a class on another day moved, as the only one gone and come',
      course([music(at(1, '10:00', '11:00'))]),
      { subjects: [music(at(3, '10:00', '11:00'))] },
      [
        {
          kind: 'slotMoved',
          subject: 'Música',
          before: at(1, '10:00', '11:00'),
          after: at(3, '10:00', '11:00'),
        },
      ],
    ],
    [
      'classes only added or only dropped',
      course([
        music(at(0, '9:00', '10:00')),
        { name: 'Lengua', schedules: [at(1, '9:00', '10:00'), at(2, '9:00', '10:00')] },
      ]),
      {
        subjects: [
          music(at(0, '9:00', '10:00'), at(2, '12:00', '13:00')),
          { name: 'Lengua', schedules: [at(1, '9:00', '10:00')] },
        ],
      },
      [
        { kind: 'slotAdded', subject: 'Música', slot: at(2, '12:00', '13:00') },
        { kind: 'slotRemoved', subject: 'Lengua', slot: at(2, '9:00', '10:00') },
      ],
    ],
    [
      'a class twice in the course and once in the publication loses one',
      course([music(at(0, '9:00', '10:00'), at(0, '9:00', '10:00'))]),
      { subjects: [music(at(0, '9:00', '10:00'))] },
      [{ kind: 'slotRemoved', subject: 'Música', slot: at(0, '9:00', '10:00') }],
    ],
    [
      'a new subject and a subject gone, matched by name',
      course([{ name: 'Religión', schedules: [at(0, '9:00', '10:00')] }]),
      { subjects: [{ name: 'Valores', schedules: [at(0, '9:00', '10:00')] }] },
      [
        { kind: 'subjectAdded', subject: 'Valores' },
        { kind: 'subjectRemoved', subject: 'Religión' },
      ],
    ],
    [
      'a named holiday on other dates moved; a new one and one gone',
      course([], [holiday('Día del centro', '2026-03-18'), holiday('Finde', '2026-04-24', '2026-04-27')]),
      {
        subjects: [],
        nonSchoolPeriods: [holiday('Carnaval', '2026-02-16'), holiday('Día del centro', '2026-03-19')],
      },
      [
        {
          kind: 'periodMoved',
          before: holiday('Día del centro', '2026-03-18'),
          after: holiday('Día del centro', '2026-03-19'),
        },
        { kind: 'periodAdded', period: holiday('Carnaval', '2026-02-16') },
        { kind: 'periodRemoved', period: holiday('Finde', '2026-04-24', '2026-04-27') },
      ],
    ],
    [
      'an unnamed holiday on other dates is one gone and one come',
      course([], [holiday(undefined, '2026-03-18')]),
      { subjects: [], nonSchoolPeriods: [holiday(undefined, '2026-03-19')] },
      [
        { kind: 'periodAdded', period: holiday(undefined, '2026-03-19') },
        { kind: 'periodRemoved', period: holiday(undefined, '2026-03-18') },
      ],
    ],
    [
      'a publication without holidays removes the imported ones',
      course([], [holiday('Navidad', '2025-12-22', '2026-01-07')]),
      { subjects: [] },
      [{ kind: 'periodRemoved', period: holiday('Navidad', '2025-12-22', '2026-01-07') }],
    ],
  ];

  // The label fills %s, so a failing row is named in the report.
  it.each(cases)('%s', (_label, current, next, expected) => {
    expect(timetableChanges(current, next)).toEqual(expected);
  });
});
