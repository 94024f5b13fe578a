/*
 * Runs the shared add and save of subjects and activities, and their form mappings, through the
 * repository on an in-memory IndexedDB. The fake-indexeddb import stands first because it installs
 * the global before the database module is evaluated. Each test works on a child of its own, but
 * the setup deletes no earlier rows, so tests that expect no write compare counts or rows from
 * before and after. Failures are provoked by copying a kind and replacing one of its repository
 * calls.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { getDB } from '../db';
import type { BaseDatabase } from '../db';
import { activityKind, addTimetabled, saveTimetabled, subjectKind } from './timetabled';
import type { ActivityFormValue, SubjectFormValue } from './timetabled';

let db: BaseDatabase;
let childId: string;

// The tests add entities without setting up a course, so they rely on `createChild` leaving the
// new child with an active one.
beforeEach(async () => {
  db = await getDB();
  childId = (await db.createChild({ name: 'Leo' })).id;
});

/**
 * Overrides replace whole fields: passing `schedules` discards both default slots instead of
 * merging with them. Contact and notes are blank by default so that the mapping of blanks is
 * exercised.
 */
const subjectValue = (overrides: Partial<SubjectFormValue> = {}): SubjectFormValue => ({
  name: 'Ciencias',
  teacher: 'Eva',
  teacherContact: '',
  material: 'bata, gafas',
  notes: '',
  schedules: [
    { dayOfWeek: 0, startTime: '09:00', endTime: '10:00' },
    { dayOfWeek: 2, startTime: '16:00', endTime: '17:00' },
  ],
  ...overrides,
});

describe('subject writes', () => {
  // `subjectKind.create` hands the blank texts on as they are, so the nulls expected here come
  // from the repository's create. On an update it is `orNull` that makes them.
  it('adds a subject to the active course with its slots and blank fields as no value', async () => {
    const subject = await addTimetabled(db, subjectKind, childId, subjectValue());
    const stored = await db.getSubject(subject.id);
    expect(stored).toMatchObject({
      name: 'Ciencias',
      teacher: 'Eva',
      teacherContact: null,
      material: 'bata, gafas',
      notes: null,
    });
    const slots = await db.getSubjectSchedules(subject.id);
    expect(slots.map((s) => [s.dayOfWeek, s.startTime, s.endTime])).toEqual([
      [0, '09:00', '10:00'],
      [2, '16:00', '17:00'],
    ]);
  });

  it('fails without an active course and writes nothing', async () => {
    const child = await db.createChild({ name: 'Sin curso' });
    // Removing the active course is what makes the add fail; the fallback to an empty text only
    // satisfies the nullable type.
    await db.deleteChildSchoolYear(child.activeSchoolYearId ?? '');
    const before = (await db.getSubjects()).length;
    await expect(addTimetabled(db, subjectKind, child.id, subjectValue())).rejects.toThrow(
      'No hay curso activo para crear la asignatura',
    );
    expect(await db.getSubjects()).toHaveLength(before);
  });

  it('keeps untouched slots with their cancellations and replaces a changed one', async () => {
    const subject = await addTimetabled(db, subjectKind, childId, subjectValue());
    // Relies on the slots being read back with Monday first, the order in which they were added.
    const [monday, wednesday] = await db.getSubjectSchedules(subject.id);
    // Cancellations are written straight to the slot rows, because a form slot carries only
    // weekday and times and could not restore them if the row were replaced.
    await db.updateSubjectSchedule(monday?.id ?? '', { cancelledDates: '["2025-10-06"]' });
    await db.updateSubjectSchedule(wednesday?.id ?? '', {
      cancelledDates: '["2025-10-08"]',
      cancelledFrom: '2026-01-01',
    });
    // Taken after the cancellations are written, so the comparison after the save covers them as
    // well as the ids.
    const stored = await db.getSubjectSchedules(subject.id);

    // Same timetable, other fields changed: every slot row and cancellation survives.
    await saveTimetabled(db, subjectKind, subject.id, subjectValue({ teacher: '', notes: '- uno' }));
    expect(await db.getSubjectSchedules(subject.id)).toEqual(stored);
    expect(await db.getSubject(subject.id)).toMatchObject({ teacher: null, notes: '- uno' });

    // Wednesday moves to 16:30: that slot is replaced without cancellations, Monday keeps its own.
    await saveTimetabled(
      db,
      subjectKind,
      subject.id,
      subjectValue({
        schedules: [
          { dayOfWeek: 0, startTime: '09:00', endTime: '10:00' },
          { dayOfWeek: 2, startTime: '16:30', endTime: '17:00' },
        ],
      }),
    );
    // 16:30 matches no stored slot, so the Wednesday row is deleted and another created under a
    // new id. The old row is therefore looked up by id and the new one by weekday.
    const after = await db.getSubjectSchedules(subject.id);
    expect(after.find((s) => s.id === monday?.id)?.cancelledDates).toBe('["2025-10-06"]');
    expect(after.find((s) => s.id === wednesday?.id)).toBeUndefined();
    expect(after.find((s) => s.dayOfWeek === 2)).toMatchObject({
      startTime: '16:30',
      cancelledDates: null,
      cancelledFrom: null,
    });
  });

  it('writes nothing of a save that fails half-way, so a retry writes each slot once', async () => {
    const subject = await addTimetabled(db, subjectKind, childId, subjectValue());
    const before = {
      subject: await db.getSubject(subject.id),
      slots: await db.getSubjectSchedules(subject.id),
    };
    // New Friday slot created, then removing the Wednesday one fails.
    const edited = subjectValue({
      teacher: 'Ane',
      schedules: [
        { dayOfWeek: 0, startTime: '09:00', endTime: '10:00' },
        { dayOfWeek: 4, startTime: '12:00', endTime: '13:00' },
      ],
    });
    // Only the removal is replaced. `saveTimetabled` updates the fields, creates slots and then
    // removes slots, so by the time this rejects, teacher 'Ane' and the Friday slot have been
    // written inside the transaction and must be rolled back.
    const failing = { ...subjectKind, removeSlot: () => Promise.reject(new Error('disk full')) };
    await expect(saveTimetabled(db, failing, subject.id, edited)).rejects.toThrow('disk full');
    expect({
      subject: await db.getSubject(subject.id),
      slots: await db.getSubjectSchedules(subject.id),
    }).toEqual(before);

    // The retry plans against the rolled-back rows: Monday is kept, Friday created once and
    // Wednesday removed. Had the first Friday slot survived, the comparison with the earlier rows
    // would already have failed.
    const slots = await saveTimetabled(db, subjectKind, subject.id, edited);
    expect(slots.map((s) => [s.dayOfWeek, s.startTime])).toEqual([
      [0, '09:00'],
      [4, '12:00'],
    ]);
    expect(await db.getSubjectSchedules(subject.id)).toEqual(slots);
  });

  it('adds nothing when a slot of a new subject cannot be written', async () => {
    const before = (await db.getSubjects()).length;
    // The subject row is created before its first slot, so without a rollback the count below
    // would be one higher.
    const failing = { ...subjectKind, createSlot: () => Promise.reject(new Error('disk full')) };
    await expect(addTimetabled(db, failing, childId, subjectValue())).rejects.toThrow('disk full');
    expect(await db.getSubjects()).toHaveLength(before);
  });

  it('maps a stored subject back to its form, blanks as empty texts', async () => {
    const subject = await addTimetabled(db, subjectKind, childId, subjectValue({ teacher: '' }));
    const stored = (await db.getSubject(subject.id))!;
    // The blank teacher goes from empty text to null and back to empty text, and the slots lose
    // their ids and cancellations, so the result equals the value first submitted.
    expect(subjectKind.toForm(stored, await db.getSubjectSchedules(subject.id))).toEqual(
      subjectValue({ teacher: '' }),
    );
  });
});

describe('activity writes', () => {
  // Blank and filled optional fields are mixed on purpose of coverage: `startDate` is empty while
  // `endDate` is set, so each season date is seen to be stored independently.
  const activityValue = (overrides: Partial<ActivityFormValue> = {}): ActivityFormValue => ({
    name: 'Natación',
    icon: 'icon:PersonSimpleSwim',
    startDate: '',
    endDate: '2026-06-15',
    holidays: 'go',
    coach: 'Iker',
    coachContact: '',
    material: '',
    notes: '',
    schedules: [{ dayOfWeek: 1, startTime: '18:00', endTime: '19:00' }],
    ...overrides,
  });

  it('stores icon and season, and clearing the icon stores no icon', async () => {
    const activity = await addTimetabled(db, activityKind, childId, activityValue());
    expect(await db.getActivity(activity.id)).toMatchObject({
      icon: 'icon:PersonSimpleSwim',
      startDate: null,
      endDate: '2026-06-15',
    });
    const stored = await db.getActivitySchedules(activity.id);
    // Only the icon differs from the stored activity. The update turns the empty text into null,
    // and the unchanged timetable must leave the slot rows exactly as they were.
    await saveTimetabled(db, activityKind, activity.id, activityValue({ icon: '' }));
    expect((await db.getActivity(activity.id))?.icon).toBeNull();
    expect(await db.getActivitySchedules(activity.id)).toEqual(stored);
  });

  it('maps a stored activity back to its form', async () => {
    const activity = await addTimetabled(db, activityKind, childId, activityValue());
    const stored = (await db.getActivity(activity.id))!;
    // `holidays` has to survive as 'go' here: the kind stores just 'stop' or 'go' and turns other
    // values into null, which would come back as an empty text.
    expect(activityKind.toForm(stored, await db.getActivitySchedules(activity.id))).toEqual(activityValue());
  });
});
