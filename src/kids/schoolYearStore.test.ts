/*
 * Exercises the school-year store against a real `BaseDatabase` running on an in-memory IndexedDB,
 * whose import comes first so that the global is in place before the database module is evaluated.
 * Each test gets a fresh child with one active course, acts through the store, then reads the
 * database directly to see what was stored. The cases cover loading, activating and deleting
 * courses, and `prepareNewCourse` with its copy options, refusals and rollback. Nothing here
 * empties the database between tests, so expectations are tied to the current child or course, or
 * to a count taken beforehand.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseDatabase, getDB } from '../db';
import { useSchoolYearStore } from './schoolYearStore';
import type { CopyOptions, NewCourseRequest } from './newCourse';

const NO_COPY: CopyOptions = {
  copySubjects: false,
  copySubjectMaterials: false,
  copySubjectSchedules: false,
  copyActivities: false,
  copyActivityMaterials: false,
  copyActivitySchedules: false,
};

let db: BaseDatabase;
let childId: string;
let firstCourseId: string;

beforeEach(async () => {
  // Only `Date` is faked; real timers keep running, so asynchronous database work can still
  // finish. The pinned day, 1 October 2025, makes the child's automatic first course "2025/2026",
  // a name the load test expects.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-10-01T10:00:00'));
  db = await getDB();
  const child = await db.createChild({ name: `Ana ${Math.random()}` });
  childId = child.id;
  firstCourseId = child.activeSchoolYearId ?? '';
  // The store is a module-level singleton, so errors and lists from the previous test would
  // otherwise carry over.
  useSchoolYearStore.setState({ loading: false, error: null, schoolYearsByChildId: {} });
  vi.useRealTimers();
});

/**
 * Builds a valid request for the course after the child's first one, with nothing copied unless
 * `copy` says so. Call it inside a test: `childId` is read at call time and is set by
 * `beforeEach`.
 */
function request(
  overrides: Partial<NewCourseRequest['schoolYear']> = {},
  copy: Partial<CopyOptions> = {},
): NewCourseRequest {
  return {
    childId,
    schoolYear: { name: '2026/2027', startDate: '2026-09-01', endDate: '2027-06-30', ...overrides },
    copyOptions: { ...NO_COPY, ...copy },
  };
}

async function activeId(): Promise<string | undefined> {
  return (await db.getActiveChildSchoolYear(childId))?.id;
}

describe('copying the days without school into a new course', () => {
  it('moves them a year on, keeps only those inside the new course and leaves the old ones alone', async () => {
    // Moves the first course back to 2023 so that its span contains a 29 February and the new
    // course starts exactly one year later: 2024 - 2023 = 1.
    await db.updateChildSchoolYear(firstCourseId, { startDate: '2023-09-01', endDate: '2024-06-30' });
    for (const [name, startDate, endDate] of [
      ['Navidad', '2023-12-22', '2024-01-07'],
      ['Bisiesto', '2024-02-29', '2024-02-29'],
      ['Verano', '2024-06-24', '2024-06-30'],
    ] as const) {
      await db.createNonSchoolPeriod({
        childSchoolYearId: firstCourseId,
        name,
        startDate,
        endDate,
        activitiesStop: name === 'Navidad',
      });
    }
    const course = await useSchoolYearStore.getState().prepareNewCourse({
      ...request({ name: '2024/2025', startDate: '2024-09-01', endDate: '2025-06-27' }),
      copyNonSchoolPeriods: true,
    });
    const copied = await db.getNonSchoolPeriods(course.id);
    // "Verano" would land on 2025-06-24 to 2025-06-30, past the course end of 2025-06-27, so it is
    // left out whole and not trimmed. "Bisiesto" falls back to 28 February because 2025 has no
    // 29th. `activitiesStop` goes in as a boolean and is read back as 1 or 0.
    expect(copied.map((p) => [p.name, p.startDate, p.endDate, p.activitiesStop])).toEqual([
      ['Navidad', '2024-12-22', '2025-01-07', 1],
      ['Bisiesto', '2025-02-28', '2025-02-28', 0],
    ]);
    expect(await db.getNonSchoolPeriods(firstCourseId)).toHaveLength(3);

    // The previous course is now 2024/2025, which holds two copied periods, so the empty list
    // comes from the absent `copyNonSchoolPeriods` and not from a lack of periods.
    const plain = await useSchoolYearStore.getState().prepareNewCourse(request({ name: '2026/2027' }));
    expect(await db.getNonSchoolPeriods(plain.id)).toEqual([]);
  });
});

describe('school-year store', () => {
  it('loads a child courses newest first and keeps the list when a later load fails', async () => {
    await db.createChildSchoolYear({
      childId,
      name: '2023/2024',
      startDate: '2023-09-01',
      endDate: '2024-06-30',
    });
    await useSchoolYearStore.getState().loadSchoolYears(childId);
    const names = useSchoolYearStore.getState().schoolYearsByChildId[childId]?.map((c) => c.name);
    expect(names).toEqual(['2025/2026', '2023/2024']);

    // Fails one call only, after a good load has filled the list. Unlike the store's writes
    // further down, a failed load does not reject: the awaited call returns and the failure is
    // left in `error`.
    const spy = vi.spyOn(db, 'getChildSchoolYears').mockRejectedValueOnce(new Error('disco lleno'));
    await useSchoolYearStore.getState().loadSchoolYears(childId);
    expect(spy).toHaveBeenCalled();
    const state = useSchoolYearStore.getState();
    expect(state.error).toBe('disco lleno');
    expect(state.loading).toBe(false);
    expect(state.schoolYearsByChildId[childId]?.map((c) => c.name)).toEqual(names);
  });

  it('activates an archived course and reloads the list', async () => {
    const old = await db.createChildSchoolYear({
      childId,
      name: '2023/2024',
      startDate: '2023-09-01',
      endDate: '2024-06-30',
    });
    await useSchoolYearStore.getState().setActiveSchoolYear(childId, old.id);
    expect(await activeId()).toBe(old.id);
    const list = useSchoolYearStore.getState().schoolYearsByChildId[childId] ?? [];
    // Stored rows carry `isActive` as 0 or 1, whereas the object returned by `prepareNewCourse`
    // has the boolean true. Both rows are checked because activating one course must also switch
    // the other off.
    expect(list.map((c) => [c.id, c.isActive])).toEqual([
      [firstCourseId, 0],
      [old.id, 1],
    ]);
  });

  it('refuses another child course and leaves the active course in place', async () => {
    const other = await db.createChild({ name: 'Otro' });
    await expect(
      useSchoolYearStore.getState().setActiveSchoolYear(childId, other.activeSchoolYearId ?? ''),
    ).rejects.toThrow();
    // The failure is reported twice, by the rejection for the caller and by `error` for the
    // screen. The lines after it check both children, since neither may lose its active course.
    expect(useSchoolYearStore.getState().error).toBeTruthy();
    expect(await activeId()).toBe(firstCourseId);
    expect((await db.getActiveChildSchoolYear(other.id))?.id).toBe(other.activeSchoolYearId);
  });

  it('deletes an archived course with everything in it', async () => {
    const old = await db.createChildSchoolYear({
      childId,
      name: '2023/2024',
      startDate: '2023-09-01',
      endDate: '2024-06-30',
    });
    // The subject and the note hang from the archived course by its id, so they show whether the
    // deletion reaches its contents as well as the course row.
    const subject = await db.createSubject({ childSchoolYearId: old.id, name: 'Lengua' });
    await db.createDailyNote(old.id, 'nota', [0]);
    await useSchoolYearStore.getState().deleteSchoolYear(childId, old.id);
    expect(useSchoolYearStore.getState().schoolYearsByChildId[childId]?.map((c) => c.id)).toEqual([
      firstCourseId,
    ]);
    expect(await db.getSubject(subject.id)).toBeUndefined();
    expect(await db.getDailyNotes(old.id)).toEqual([]);
  });
});

describe('prepareNewCourse', () => {
  // Fills the active course with one subject and one activity, each with a weekly slot, plus a
  // daily note. The cancellations, icon and season dates are there to prove that they are not
  // copied. It must run before `prepareNewCourse`, because content created with `childId` lands in
  // the course active at that moment.
  async function seedPrevious() {
    const subject = await db.createSubject({
      childId,
      name: 'Mates',
      teacher: 'Luis',
      material: 'compás',
      notes: '**ojo**',
    });
    await db.createSubjectSchedule({
      subjectId: subject.id,
      dayOfWeek: 1,
      startTime: '09:00',
      endTime: '10:00',
      cancelledDates: '["2025-10-07"]',
      cancelledFrom: '2026-01-01',
    });
    const activity = await db.createActivity({
      childId,
      name: 'Judo',
      icon: 'icon:HandFist',
      material: 'kimono',
      startDate: '2025-10-01',
      endDate: '2026-05-31',
    });
    await db.createActivitySchedule({
      activityId: activity.id,
      dayOfWeek: 3,
      startTime: '17:00',
      endTime: '18:00',
    });
    await db.createDailyNote(firstCourseId, 'puerta principal', [0, 2]);
  }

  it('creates the course active, archives the previous one untouched, and copies what was asked', async () => {
    await seedPrevious();
    const created = await useSchoolYearStore.getState().prepareNewCourse(
      request(
        {
          schoolStage: 'primaria',
          gradeLevel: '3',
          classGroup: 'B',
          schoolCenterCode: '',
          teacher: 'Marta',
        },
        {
          copySubjects: true,
          copySubjectMaterials: false,
          copySubjectSchedules: true,
          copyActivities: true,
          copyActivityMaterials: true,
        },
      ),
    );
    // No `grade` is given, so it is composed from stage, level and group. The empty centre code is
    // stored as null.
    expect(created).toMatchObject({
      isActive: true,
      grade: '3º de Primaria B',
      schoolCenterCode: null,
      teacher: 'Marta',
    });
    expect(await activeId()).toBe(created.id);

    // `getSubjects(childId)` reads the active course, so after the switch it returns the copy and
    // not the seeded subject.
    const [subject] = await db.getSubjects(childId);
    expect(subject).toMatchObject({
      childSchoolYearId: created.id,
      name: 'Mates',
      teacher: 'Luis',
      material: null,
      notes: '**ojo**',
    });
    const slots = await db.getSubjectSchedules(subject?.id);
    expect(
      slots.map((s) => [s.dayOfWeek, s.startTime, s.endTime, s.cancelledDates, s.cancelledFrom]),
    ).toEqual([[1, '09:00', '10:00', null, null]]);

    const [activity] = await db.getActivities(childId);
    expect(activity).toMatchObject({
      name: 'Judo',
      material: 'kimono',
      icon: null,
      startDate: null,
      endDate: null,
    });
    // `copyActivitySchedules` was not set, so the activity arrives without its Wednesday slot even
    // though its material was copied.
    expect(await db.getActivitySchedules(activity?.id)).toEqual([]);
    expect(await db.getDailyNotes(created.id)).toEqual([]);

    // The previous course keeps all of its content.
    const previousSubjects = (await db.getSubjects()).filter((s) => s.childSchoolYearId === firstCourseId);
    // Called without a child, `getSubjects` is not limited to the active course, hence the filter
    // by course id.
    expect(previousSubjects).toHaveLength(1);
    expect(await db.getDailyNotes(firstCourseId)).toHaveLength(1);
  });

  // Columns are the copy options, then the expected subjects and activities as name, material and
  // slot texts. The third options row shows that the detail options do nothing while
  // `copySubjects` and `copyActivities` are off.
  it.each([
    ['nothing', {}, [], []],
    [
      'subjects with material, without timetable',
      { copySubjects: true, copySubjectMaterials: true },
      [['Mates', 'compás', []]],
      [],
    ],
    [
      'subjects with timetable, without material',
      { copySubjects: true, copySubjectSchedules: true },
      [['Mates', null, ['1 09:00-10:00 null null']]],
      [],
    ],
    [
      'the options under an unticked main option',
      { copySubjectMaterials: true, copySubjectSchedules: true, copyActivityMaterials: true },
      [],
      [],
    ],
    [
      'activities with material and timetable',
      { copyActivities: true, copyActivityMaterials: true, copyActivitySchedules: true },
      [],
      [['Judo', 'kimono', ['3 17:00-18:00 null null']]],
    ],
    ['activities without material', { copyActivities: true }, [], [['Judo', null, []]]],
  ])('copies %s', async (_label, copy, subjects, activities) => {
    await seedPrevious();
    const created = await useSchoolYearStore.getState().prepareNewCourse(request({}, copy));
    // Cancellations are part of the text, so a copied slot must end in "null null"; the seeded
    // subject slot has both fields filled.
    const slotText = (s: {
      dayOfWeek: number;
      startTime: string;
      endTime: string;
      cancelledDates: string | null;
      cancelledFrom: string | null;
    }) => `${s.dayOfWeek} ${s.startTime}-${s.endTime} ${s.cancelledDates} ${s.cancelledFrom}`;
    const copiedSubjects = await Promise.all(
      (await db.getSubjects(childId)).map(async (x) => [
        x.name,
        x.material,
        (await db.getSubjectSchedules(x.id)).map(slotText),
      ]),
    );
    const copiedActivities = await db.getActivities(childId);
    expect(copiedSubjects).toEqual(subjects);
    expect(
      await Promise.all(
        copiedActivities.map(async (x) => [
          x.name,
          x.material,
          (await db.getActivitySchedules(x.id)).map(slotText),
        ]),
      ),
    ).toEqual(activities);
    // Copied activities never carry the old icon or season; nothing else of the course is copied.
    for (const a of copiedActivities) expect([a.icon, a.startDate, a.endDate]).toEqual([null, null, null]);
    expect(await db.getDailyNotes(created.id)).toEqual([]);
  });

  it.each([
    ['no child', { childId: '' }, 'childId es obligatorio'],
    [
      'a missing date',
      { schoolYear: { name: 'x', startDate: '', endDate: '2027-06-30' } },
      'Las fechas de inicio y fin son obligatorias',
    ],
    [
      'dates in the wrong order',
      { schoolYear: { name: 'x', startDate: '2027-09-10', endDate: '2027-09-01' } },
      'La fecha de inicio debe ser anterior o igual a la de fin',
    ],
  ])('refuses %s without writing', async (_name, patch, message) => {
    const before = (await db.getChildSchoolYears(childId)).length;
    // The spread is shallow: a `schoolYear` in the patch replaces the whole default one. The
    // checks run before the transaction opens, so the course count stays as it was.
    await expect(useSchoolYearStore.getState().prepareNewCourse({ ...request(), ...patch })).rejects.toThrow(
      message,
    );
    expect(useSchoolYearStore.getState().error).toBe(message);
    expect(await db.getChildSchoolYears(childId)).toHaveLength(before);
  });

  it('rolls back completely when a copy fails halfway', async () => {
    // Seeding has to come before the spy, since it calls `createActivity` itself and would use up
    // the single rejection. The spy sits on the prototype so that it also reaches the `tx` object
    // handed to the transaction.
    await seedPrevious();
    const subjectsBefore = (await db.getSubjects()).length;
    // The subject copies are written inside the transaction before the activity copy fails.
    vi.spyOn(BaseDatabase.prototype, 'createActivity').mockRejectedValueOnce(new Error('fallo a mitad'));
    await expect(
      useSchoolYearStore
        .getState()
        .prepareNewCourse(
          request({}, { copySubjects: true, copySubjectSchedules: true, copyActivities: true }),
        ),
    ).rejects.toThrow('fallo a mitad');
    // By the time of the failure the new course, its subject and the subject's slot had been
    // written, but activation had not run. The course and subject counts show that those writes
    // were undone.
    expect(await activeId()).toBe(firstCourseId);
    expect(await db.getChildSchoolYears(childId)).toHaveLength(1);
    expect(await db.getSubjects()).toHaveLength(subjectsBefore);
  });

  it('creates a first course for a child without one and copies nothing', async () => {
    // Without its only course the child has no `previous`, so the copy blocks are skipped although
    // their options are on; creation and activation go ahead as usual.
    await db.deleteChildSchoolYear(firstCourseId);
    const created = await useSchoolYearStore
      .getState()
      .prepareNewCourse(request({}, { copySubjects: true, copyActivities: true }));
    expect(await activeId()).toBe(created.id);
    expect(await db.getSubjects(childId)).toEqual([]);
  });
});
