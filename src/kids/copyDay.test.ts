/*
 * Checks the copying of a weekday's classes at two levels. The table cases give `slotsToCopy`
 * plain arrays and compare the exact slots returned. The last test runs `copySubjectDay` on a
 * fresh database with two children, so that it can also see what the copy leaves alone. Its steps
 * build on each other: the final call expects the rows the first one wrote.
 */
import { describe, expect, it } from 'vitest';
import { freshDatabase } from '../schedule/testDatabase.test-helpers';
import { copySubjectDay, slotsToCopy, type DaySlot } from './copyDay';

const slot = (subjectId: string, dayOfWeek: number, startTime: string, endTime: string): DaySlot => ({
  subjectId,
  dayOfWeek,
  startTime,
  endTime,
});

describe('slotsToCopy', () => {
  const monday = [slot('maths', 0, '09:00', '10:00'), slot('music', 0, '10:00', '11:00')];
  // Each row holds a label, the slots, the source day, the target days and the expected copies. In
  // the second case maths already has 'maths|1|09:00|10:00', so only music is copied to day 1.
  it.each<[string, DaySlot[], number, number[], DaySlot[]]>([
    [
      'every class of the day onto each day chosen',
      monday,
      0,
      [1, 2],
      [
        slot('maths', 1, '09:00', '10:00'),
        slot('music', 1, '10:00', '11:00'),
        slot('maths', 2, '09:00', '10:00'),
        slot('music', 2, '10:00', '11:00'),
      ],
    ],
    [
      'not a class the subject already has there',
      [...monday, slot('maths', 1, '09:00', '10:00')],
      0,
      [1],
      [slot('music', 1, '10:00', '11:00')],
    ],
    ['nothing from a day without classes', monday, 3, [4], []],
    ['nothing onto the day itself', monday, 0, [0], []],
  ])('%s', (_label, slots, from, to, expected) => {
    // `toEqual` checks the order too: all copies for day 1 come before those for day 2.
    expect(slotsToCopy(slots, from, to)).toEqual(expected);
  });
});

describe('copySubjectDay', () => {
  it('adds the copies to the course alone, in one batch, and a second copy adds nothing', async () => {
    const db = await freshDatabase();
    const child = await db.createChild({ name: 'Ane' });
    const course = child.activeSchoolYearId!;
    const maths = await db.createSubject({ childSchoolYearId: course, name: 'Matemáticas' });
    await db.createSubjectSchedule({
      subjectId: maths.id,
      dayOfWeek: 0,
      startTime: '09:00',
      endTime: '10:00',
    });
    // A second child with a class on the same weekday: a copy that ignored the course would also
    // repeat this one.
    const other = await db.createChild({ name: 'Leo' });
    const art = await db.createSubject({ childSchoolYearId: other.activeSchoolYearId!, name: 'Plástica' });
    await db.createSubjectSchedule({ subjectId: art.id, dayOfWeek: 0, startTime: '12:00', endTime: '13:00' });

    const first = await copySubjectDay(db, course, 0, [1, 3]);
    // One class on day 0 times two target days gives 2.
    expect(first.count).toBe(2);
    expect(first.batch?.changes.map((c) => [c.table, c.op])).toEqual([
      ['subject_schedule', 'insert'],
      ['subject_schedule', 'insert'],
    ]);
    const slots = (await db.getSubjectSchedules()).map(
      (s) => `${s.subjectId === maths.id ? 'M' : 'P'}${s.dayOfWeek}`,
    );
    // Sorting makes the check independent of row order. 'P0' standing alone shows that the other
    // course gained nothing.
    expect(slots.sort()).toEqual(['M0', 'M1', 'M3', 'P0']);
    // Days 1 and 3 now hold the same keys, so both copies are skipped.
    expect((await copySubjectDay(db, course, 0, [1, 3])).count).toBe(0);
  });
});
