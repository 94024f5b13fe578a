/*
 * Runs one set of behaviour checks on the local database against each entry of `BACKENDS`, so
 * every backend has to give the same results. Each test gets its own database from `open`, with
 * the date held at noon on 10 February 2026, and closes it at the end. Tests write through the
 * repository methods and read back through them; raw SQL serves to count rows or to reach a
 * database constraint directly. `createChild` usually comes first, because it also creates the
 * active course whose id courses' records, subjects, notes and checklist items hang on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BaseDatabase } from './baseDatabase';
import { sameChangeMark } from './changeMark';
import { BACKENDS } from './testSupport';

/**
 * The table name is spliced into the text because SQL cannot bind an identifier as a parameter, so
 * pass only fixed names. Without a row the result is NaN, which fails a comparison with 0 instead
 * of passing as an empty table.
 */
async function count(db: BaseDatabase, table: string): Promise<number> {
  const [row] = await db.executeQuery(`SELECT count(*) AS n FROM ${table}`);
  return Number(row?.n);
}

describe.each(BACKENDS)('repositories on $name', ({ open }) => {
  let db: BaseDatabase;

  beforeEach(async () => {
    // Only `Date` is faked. Real timers keep running, so database work that waits on one is not
    // left hanging.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 10 February 2026, local time. The default course of a new
    // child follows from it: 2025-09-01 to 2026-06-30.
    vi.setSystemTime(new Date(2026, 1, 10, 12, 0));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db = await open();
  });

  afterEach(async () => {
    await db.close();
    vi.useRealTimers();
  });

  describe('non-school periods', () => {
    it('are read in date order, travel with the children query and go with their course', async () => {
      const ane = await db.createChild({ name: 'Ane' });
      // The type allows null for a child without an active course; a child just created has one.
      const year = ane.activeSchoolYearId!;
      // The later period is created first and its name is padded with spaces, so the expectations
      // below hold only if the reads sort by date and the name is trimmed on writing.
      const easter = await db.createNonSchoolPeriod({
        childSchoolYearId: year,
        name: '  Semana Santa ',
        startDate: '2026-03-30',
        endDate: '2026-04-06',
        activitiesStop: true,
      });
      await db.createNonSchoolPeriod({
        childSchoolYearId: year,
        startDate: '2025-12-08',
        endDate: '2025-12-08',
      });
      expect(easter).toMatchObject({ name: 'Semana Santa', activitiesStop: 1 });
      expect(
        (await db.getNonSchoolPeriods(year)).map((p) => [p.name, p.startDate, p.endDate, p.activitiesStop]),
      ).toEqual([
        [null, '2025-12-08', '2025-12-08', 0],
        ['Semana Santa', '2026-03-30', '2026-04-06', 1],
      ]);
      // The text carries start, end and the 0/1 flag but no name. A single free day repeats its
      // date, as in `2025-12-08|2025-12-08|0`.
      expect((await db.getChild(ane.id))?.nonSchoolPeriods).toBe(
        '2025-12-08|2025-12-08|0;2026-03-30|2026-04-06|1',
      );

      // An empty name is stored as NULL, and the start date, absent from the patch, stays at
      // 2026-03-30.
      await db.updateNonSchoolPeriod(easter.id, { endDate: '2026-04-10', activitiesStop: false, name: '' });
      expect((await db.getNonSchoolPeriods(year))[1]).toMatchObject({
        name: null,
        endDate: '2026-04-10',
        activitiesStop: 0,
      });

      await db.deleteChildSchoolYear(year);
      // Called without a course, the method reads the periods of every course, so an empty list
      // shows the rows are really gone with the course.
      expect(await db.getNonSchoolPeriods()).toEqual([]);
    });

    it('travel with every course of the child, each course in its own dates, oldest first', async () => {
      const ane = await db.createChild({
        name: 'Ane',
        courseStartDate: '2025-09-08',
        courseEndDate: '2026-06-19',
      });
      const now = ane.activeSchoolYearId!;
      await db.createNonSchoolPeriod({
        childSchoolYearId: now,
        startDate: '2025-12-22',
        endDate: '2026-01-07',
      });
      // Creating this course as active takes the flag from the first one, which stays in the
      // database with its Christmas period.
      const next = await db.createChildSchoolYear({
        childId: ane.id,
        name: '2026/2027',
        startDate: '2026-09-07',
        endDate: '2027-06-18',
        isActive: true,
      });
      const other = await db.createChild({ name: 'Leo' });
      // Leo's period is here to show that the periods of one child do not leak into the text of
      // another.
      await db.createNonSchoolPeriod({
        childSchoolYearId: other.activeSchoolYearId!,
        startDate: '2025-10-12',
        endDate: '2025-10-12',
        activitiesStop: true,
      });
      // Splits the text into records at U+001E, then each record into its four fields at U+001F.
      // The periods stay joined in the fourth field, since they use `|` and `;`.
      const records = (text: string | null | undefined) =>
        text?.split('\u001e').map((r) => r.split('\u001f'));
      const read = await db.getChild(ane.id);
      // The active course's own fields follow the new course; the list keeps both.
      expect(read?.activeSchoolYearId).toBe(next.id);
      // The new active course has no periods, so the field is null even though the earlier course
      // has one.
      expect(read?.nonSchoolPeriods).toBeNull();
      // Within `courses`, a course without periods gives an empty fourth field rather than a
      // missing one, so each record still splits into four parts.
      expect(records(read?.courses)).toEqual([
        [now, '2025-09-08', '2026-06-19', '2025-12-22|2026-01-07|0'],
        [next.id, '2026-09-07', '2027-06-18', ''],
      ]);
      expect(records((await db.getChild(other.id))?.courses)?.map((r) => r[3])).toEqual([
        '2025-10-12|2025-10-12|1',
      ]);
    });

    it('refuses a last day before the first, on create and on update, writing nothing', async () => {
      const ane = await db.createChild({ name: 'Ane' });
      const year = ane.activeSchoolYearId!;
      await expect(
        db.createNonSchoolPeriod({ childSchoolYearId: year, startDate: '2026-01-07', endDate: '2025-12-22' }),
      ).rejects.toThrow('El último día del periodo no puede ser anterior al primero');
      const period = await db.createNonSchoolPeriod({
        childSchoolYearId: year,
        startDate: '2025-12-22',
        endDate: '2026-01-07',
      });
      // The patch holds only the end date, so the check has to compare it with the stored start:
      // 2025-12-01 falls before 2025-12-22 and is refused.
      await expect(db.updateNonSchoolPeriod(period.id, { endDate: '2025-12-01' })).rejects.toThrow(
        'anterior al primero',
      );
      // One row with its first end date proves both refusals: the create added nothing and the
      // update changed nothing.
      expect((await db.getNonSchoolPeriods()).map((p) => p.endDate)).toEqual(['2026-01-07']);
    });
  });

  describe('children and their first course', () => {
    // Each case gives today's date, the course fields passed in, and the expected name, start and
    // end. The school year turns over on 1 September, so 15 August 2026 (month 7) still falls in
    // 2025/2026. Without a given name, the name joins the years of the two dates, which makes
    // 2025-01-10 to 2025-12-19 `2025/2025`.
    it.each([
      ['mid August', new Date(2026, 7, 15), {}, ['2025/2026', '2025-09-01', '2026-06-30']],
      ['first of September', new Date(2026, 8, 1), {}, ['2026/2027', '2026-09-01', '2027-06-30']],
      [
        'given dates in one year',
        new Date(2026, 1, 10),
        { courseStartDate: '2025-01-10', courseEndDate: '2025-12-19' },
        ['2025/2025', '2025-01-10', '2025-12-19'],
      ],
      [
        'a given name',
        new Date(2026, 1, 10),
        { courseStartDate: '2025-09-10', courseEndDate: '2026-06-19', activeSchoolYearName: '5º B' },
        ['5º B', '2025-09-10', '2026-06-19'],
      ],
    ])('createChild on %s', async (_label, today, course, [name, start, end]) => {
      // Has to precede `createChild`, which works out the default course from the current date.
      vi.setSystemTime(today);
      const child = await db.createChild({ name: 'Ane', ...course });
      // Compares the whole object, so a further field with a value, such as a count, would fail.
      // The id is taken from the result because it is generated.
      expect(child).toEqual({
        id: child.id,
        name: 'Ane',
        birthday: null,
        color: null,
        avatar: null,
        notes: null,
        activeSchoolYearId: expect.any(String),
        activeSchoolYearName: name,
        courseStartDate: start,
        courseEndDate: end,
      });
    });

    it('reads children with the active course fields and counts, NULL and 0 without one', async () => {
      // Empty notes are passed on purpose: creation stores them as NULL, as the read below shows.
      const ane = await db.createChild({ name: 'Ane', color: '#ff6b6b', notes: '' });
      const bea = await db.createChild({ name: 'Bea' });
      const year = await db.getActiveChildSchoolYear(ane.id);
      await db.updateChildSchoolYear(year!.id, { schoolStage: 'primaria', gradeLevel: '3', classGroup: 'A' });
      await db.createSubject({ childId: ane.id, name: 'Mates' });
      await db.createSubject({ childId: ane.id, name: 'Lengua' });
      await db.createActivity({ childId: ane.id, name: 'Judo' });
      await db.createDailyNote(year!.id, 'Flauta', [1]);
      // Bea keeps her course but it is no longer active. The NULL fields and zero counts expected
      // for her therefore come from the missing active course, not from a missing row.
      await db.updateChildSchoolYear((await db.getActiveChildSchoolYear(bea.id))!.id, { isActive: false });

      const [first, second] = await db.getChildren();
      expect(first).toMatchObject({
        name: 'Ane',
        notes: null,
        activeSchoolYearId: year!.id,
        schoolStage: 'primaria',
        gradeLevel: '3',
        classGroup: 'A',
        schoolCenterName: null,
        subjectCount: 2,
        activityCount: 1,
        noteCount: 1,
      });
      expect(second).toMatchObject({
        name: 'Bea',
        activeSchoolYearId: null,
        activeSchoolYearName: null,
        courseStartDate: null,
        subjectCount: 0,
        activityCount: 0,
        noteCount: 0,
      });
      // An unknown id gives undefined, not null and not an error.
      expect(await db.getChild('nobody')).toBeUndefined();
    });

    it('writes only the fields present in a patch; null clears, derived fields are ignored', async () => {
      const child = await db.createChild({ name: 'Ane', notes: 'alérgica', color: '#000000' });
      const read = await db.getChild(child.id);
      // Spreads a whole record as read, including fields such as `subjectCount` that are not
      // columns of the child; they must be dropped before the UPDATE is built. An undefined name
      // counts as absent and is left alone, while null clears the notes.
      await db.updateChild(child.id, { ...read, name: undefined, notes: null });
      expect(await db.getChild(child.id)).toMatchObject({ name: 'Ane', notes: null, color: '#000000' });
      // A patch with nothing to set must resolve quietly, since an UPDATE without columns is not
      // valid SQL.
      await db.updateChild(child.id, {});
      // An update keeps an empty text as it is, unlike creation, where empty notes became NULL.
      await db.updateChild(child.id, { color: '' });
      expect((await db.getChild(child.id))?.color).toBe('');
    });
  });

  describe('courses', () => {
    it('keeps one active course per child', async () => {
      const child = await db.createChild({ name: 'Ane' });
      const first = await db.getActiveChildSchoolYear(child.id);
      // Raw SQL goes round the repository's handling of the active flag, so this rejection comes
      // from the database itself.
      await expect(
        db.runQuery(
          "INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES ('x', ?, 'x', '2026-09-01', '2027-06-30', 1)",
          [child.id],
        ),
      ).rejects.toThrow();

      // The same activation succeeds through the repository because the first course gives up its
      // flag in the process.
      const second = await db.createChildSchoolYear({
        childId: child.id,
        name: '2026/2027',
        startDate: '2026-09-01',
        endDate: '2027-06-30',
        isActive: true,
      });
      expect((await db.getActiveChildSchoolYear(child.id))?.id).toBe(second.id);
      // The newer course, which is also the active one, comes first here, whereas the `courses`
      // text of a child runs oldest first.
      expect((await db.getChildSchoolYears(child.id)).map((y) => [y.id, y.isActive])).toEqual([
        [second.id, 1],
        [first!.id, 0],
      ]);

      // Activation through an update switches the other course off too, and the rest of the patch
      // is written along with it.
      await db.updateChildSchoolYear(first!.id, { isActive: true, teacher: 'Miren' });
      expect(await db.getActiveChildSchoolYear(child.id)).toMatchObject({ id: first!.id, teacher: 'Miren' });
      expect((await db.getChildSchoolYear(second.id))?.isActive).toBe(0);
    });

    it('setActiveChildSchoolYear with a course of another child leaves the child with none', async () => {
      const ane = await db.createChild({ name: 'Ane' });
      const bea = await db.createChild({ name: 'Bea' });
      // Ane's own course is switched off, but the given id matches none of hers, so nothing is
      // switched on. Bea's course keeps its flag, because the change is confined to the child
      // named.
      await db.setActiveChildSchoolYear(ane.id, bea.activeSchoolYearId!);
      expect(await db.getActiveChildSchoolYear(ane.id)).toBeUndefined();
      expect((await db.getActiveChildSchoolYear(bea.id))?.id).toBe(bea.activeSchoolYearId);
    });

    it('an activation refused by the database keeps the previous active course', async () => {
      const child = await db.createChild({ name: 'Ane' });
      // The cast gets a null name past the types so that the database refuses the row. Clearing
      // the old flag and inserting the new course must succeed or fail together; otherwise the
      // child would be left without an active course.
      await expect(
        db.createChildSchoolYear({
          childId: child.id,
          name: null as unknown as string,
          startDate: '2026-09-01',
          endDate: '2027-06-30',
          isActive: true,
        }),
      ).rejects.toThrow();
      expect((await db.getActiveChildSchoolYear(child.id))?.id).toBe(child.activeSchoolYearId);
    });
  });

  describe('subjects, activities and slots', () => {
    it('resolve the active course of a child, and refuse without one', async () => {
      const ane = await db.createChild({ name: 'Ane' });
      const bea = await db.createChild({ name: 'Bea' });
      const subject = await db.createSubject({
        childId: ane.id,
        name: 'Mates',
        teacher: '',
        material: 'regla',
      });
      expect(subject).toMatchObject({
        childSchoolYearId: ane.activeSchoolYearId,
        teacher: '',
        material: 'regla',
      });
      // The object returned on creation repeats the empty teacher as given, but the stored value
      // is NULL, so only a fresh read shows what was written.
      expect((await db.getSubject(subject.id))?.teacher).toBeNull();
      await db.createActivity({ childId: bea.id, name: 'Judo', icon: 'icon:judo' });

      await db.updateChildSchoolYear(bea.activeSchoolYearId!, { isActive: 0 });
      // With a child id, only the active course is read. Judo still exists in the inactive course,
      // and the unfiltered call below finds it.
      expect(await db.getSubjects(bea.id)).toEqual([]);
      expect(await db.getActivities(bea.id)).toEqual([]);
      expect((await db.getActivities()).map((a) => a.name)).toEqual(['Judo']);
      expect((await db.getSubjects()).map((s) => s.name)).toEqual(['Mates']);

      // Creating by `childId` needs an active course to attach to, and each kind of record has its
      // own message when there is none.
      await expect(db.createSubject({ childId: bea.id, name: 'X' })).rejects.toThrow(
        'No hay curso activo para crear la asignatura',
      );
      await expect(db.createActivity({ childId: bea.id, name: 'X' })).rejects.toThrow(
        'No hay curso activo para crear la actividad',
      );
      await expect(
        db.upsertChecklistItem({ childId: bea.id, date: '2026-02-10', label: 'x' }),
      ).rejects.toThrow('No hay curso activo para crear el checklist');
      // The one row is Ane's Mates; the refused creation left nothing behind.
      expect(await count(db, 'subject')).toBe(1);
    });

    it('orders slots by weekday and time and refuses a weekday outside 0-6', async () => {
      const child = await db.createChild({ name: 'Ane' });
      const subject = await db.createSubject({ childId: child.id, name: 'Mates' });
      // The slots go in out of order and two of them share weekday 0, so the expected list needs
      // both sort keys: the weekday, then the start time.
      for (const [day, time] of [
        [2, '09:00'],
        [0, '11:00'],
        [0, '08:50'],
      ] as const) {
        await db.createSubjectSchedule({
          subjectId: subject.id,
          dayOfWeek: day,
          startTime: time,
          endTime: '12:00',
        });
      }
      const slots = await db.getSubjectSchedules(subject.id);
      expect(slots.map((s) => [s.dayOfWeek, s.startTime, s.cancelledFrom])).toEqual([
        [0, '08:50', null],
        [0, '11:00', null],
        [2, '09:00', null],
      ]);
      await db.updateSubjectSchedule(slots[0]!.id, { cancelledFrom: '2026-03-01' });
      expect((await db.getSubjectSchedule(slots[0]!.id))?.cancelledFrom).toBe('2026-03-01');
      // Weekdays run from 0 to 6, so 7 is the first value past the end. The activity slot below
      // tries -1, the first value before the start, on the other table.
      await expect(
        db.createSubjectSchedule({
          subjectId: subject.id,
          dayOfWeek: 7,
          startTime: '09:00',
          endTime: '10:00',
        }),
      ).rejects.toThrow();
      const activity = await db.createActivity({ childId: child.id, name: 'Judo' });
      await expect(
        db.createActivitySchedule({
          activityId: activity.id,
          dayOfWeek: -1,
          startTime: '17:00',
          endTime: '18:00',
        }),
      ).rejects.toThrow();
    });
  });

  describe('checklist', () => {
    it('keeps one item per child, course, date and label, and never resets its checked state', async () => {
      const child = await db.createChild({ name: 'Ane' });
      const item = await db.upsertChecklistItem({
        childId: child.id,
        date: '2026-02-10',
        label: 'flauta',
        source: 'Música',
      });
      // The id is built from child, course, date and label, so a repeated upsert for the same item
      // leads to the same row.
      expect(item).toEqual({
        id: `chk|${child.id}|${child.activeSchoolYearId}|2026-02-10|flauta`,
        childId: child.id,
        childSchoolYearId: child.activeSchoolYearId,
        date: '2026-02-10',
        label: 'flauta',
        checked: false,
        source: 'Música',
      });
      await db.toggleChecklistItem(item.id, true);
      // This second upsert says unchecked and gives no source. The stored tick survives, and so
      // does the source: the list read further down still shows Música for flauta.
      const again = await db.upsertChecklistItem({
        childId: child.id,
        date: '2026-02-10',
        label: 'flauta',
        checked: false,
      });
      expect(again.checked).toBe(true);
      // The id is new but child, course, date and label are not, so the refusal shows that those
      // four columns are unique together, whatever the id.
      await expect(
        db.runQuery(
          "INSERT INTO checklist_item (id, childId, childSchoolYearId, date, label) VALUES ('other', ?, ?, '2026-02-10', 'flauta')",
          [child.id, child.activeSchoolYearId],
        ),
      ).rejects.toThrow();
      await db.upsertChecklistItem({ childId: child.id, date: '2026-02-11', label: 'flauta' });
      await db.upsertChecklistItem({ childId: child.id, date: '2026-02-10', label: 'agua', source: '' });
      await db.upsertChecklistItem({ childId: child.id, date: '2026-02-10', label: 'bata', source: 'Arte' });

      const items = await db.getChecklistItems(child.id, '2026-02-10');
      // The item without a source comes first, then the others by source. The empty source given
      // for agua reads back as none.
      expect(items.map((i) => [i.label, i.source])).toEqual([
        ['agua', undefined],
        ['bata', 'Arte'],
        ['flauta', 'Música'],
      ]);
      // `toEqual` treats an undefined property and an absent one alike, so the absence of the key
      // needs a check of its own.
      expect('source' in items[0]!).toBe(false);

      await db.clearChecklistForDate(child.id, '2026-02-10');
      expect(await db.getChecklistItems(child.id, '2026-02-10')).toEqual([]);
      expect(await db.getChecklistItems(child.id, '2026-02-11')).toHaveLength(1);
    });

    it('reads the lists of a span of days, each as the day alone reads it', async () => {
      const child = await db.createChild({ name: 'Ane' });
      const other = await db.createChild({ name: 'Leo' });
      const year = child.activeSchoolYearId ?? '';
      const days = ['2026-02-08', '2026-02-09', '2026-02-10', '2026-02-12', '2026-02-13'];
      for (const [i, date] of days.entries()) {
        await db.upsertChecklistItem({ childId: child.id, date, label: `b${i}`, source: 'Música' });
        // Odd positions get no source, so 9 and 12 February (1 and 3) hold an item without one,
        // while the even days have two sources.
        await db.upsertChecklistItem({ childId: child.id, date, label: 'a', source: i % 2 ? null : 'Arte' });
      }
      // An item of another child inside the span; were it to slip into the lists, 10 February
      // would have three items instead of two.
      await db.upsertChecklistItem({ childId: other.id, date: '2026-02-10', label: 'flauta' });
      const lists = await db.getChecklistItemsOfYearBetween(child.id, year, '2026-02-09', '2026-02-12');
      // Both ends of the span are included, 8 and 13 February fall outside, and 11 February has no
      // key because it has no items.
      expect([...lists.keys()]).toEqual(['2026-02-09', '2026-02-10', '2026-02-12']);
      for (const [date, list] of lists) {
        // The read of a single day is the reference for order and content. The length check after
        // it keeps two equally empty lists from passing.
        expect(list).toEqual(await db.getChecklistItemsOfYear(child.id, year, date));
        expect(list).toHaveLength(2);
      }
    });

    // The texts are chosen so that sort orders disagree. Compared as JavaScript strings, U+1F3B5
    // begins with the surrogate D83C and sorts before U+FFFD; in UTF-8 its first byte F0 sorts
    // after EF. A list sorted in memory with the plain string comparison would therefore differ
    // from the one the database reads.
    it.each([
      [
        'by source, none first, then label, in UTF-8 byte order',
        ['Zumo', 'agua', 'Ñ', 'é', 'e\u0301', '\u{1F392}', '\uFF01', 'a\u0000b', 'a'],
        [null, '', 'Arte', 'arte', '\u{1F3B5}', '\uFFFD'],
      ],
      [
        'with a lone surrogate, which is not stored as written',
        ['flauta', 'x\uD800', 'agua'],
        ['Música', null],
      ],
    ])('gives the replaced day as it then reads it back: %s', async (_name, labels, sources) => {
      const child = await db.createChild({ name: 'Ane' });
      const year = child.activeSchoolYearId ?? '';
      // Sources repeat from the start when the labels outnumber them: with nine labels and six
      // sources, the seventh label takes the first source, null. Items 0, 3 and 6 are checked.
      const items = labels.map((label, i) => ({
        label,
        checked: i % 3 === 0,
        source: sources[i % sources.length],
      }));
      const given = await db.transaction((tx) =>
        tx.replaceChecklistForDate(child.id, year, '2026-02-10', items),
      );
      // The returned list must match a fresh read in order, ids and texts. A lone surrogate has no
      // UTF-8 form, so that label comes back changed, and the returned list has to show it in its
      // changed form.
      expect(given).toEqual(await db.getChecklistItemsOfYear(child.id, year, '2026-02-10'));
      // No two labels may merge: `é` as one character and as `e` with a combining accent are
      // separate items, as are `a` and the text that goes on after a NUL.
      expect(given).toHaveLength(labels.length);
    });
  });

  describe('change mark', () => {
    // Accepts the database or a transaction, and inserting the same id twice is an easy way to
    // make a write fail.
    const insertContact = (runner: Pick<BaseDatabase, 'runQuery'>, id: string) =>
      runner.runQuery('INSERT INTO contact (id, name) VALUES (?, ?)', [id, 'x']);

    it('moves with every write, a failed one and a rollback too, and stays through reads and a commit', async () => {
      let mark = db.changeMark();
      // Compares the current mark with the last one seen and then keeps the current one, so each
      // call answers only for what happened since the call before.
      const moved = () => {
        const now = db.changeMark();
        const changed = !sameChangeMark(mark, now);
        mark = now;
        return changed;
      };
      await db.executeQuery('SELECT count(*) FROM contact');
      await db.getChildren();
      expect(moved()).toBe(false);
      await insertContact(db, 'a');
      expect(moved()).toBe(true);
      // The second insert of id `a` fails on the key and changes no row, yet the mark moves. A
      // moved mark thus means that data may have changed, not that it did.
      await expect(insertContact(db, 'a')).rejects.toThrow();
      expect(moved()).toBe(true);

      // Declared outside the callback so that the mark taken within the transaction can be
      // compared after the commit.
      let inside = mark;
      await db.transaction(async (tx) => {
        await tx.executeQuery('SELECT 1');
        // Opening a transaction and reading in it leaves the mark where it was; only the insert
        // that follows moves it.
        expect(sameChangeMark(mark, tx.changeMark())).toBe(true);
        await insertContact(tx, 'b');
        inside = tx.changeMark();
      });
      expect(sameChangeMark(mark, inside)).toBe(false);
      // COMMIT changes nothing this connection reads.
      expect(sameChangeMark(inside, db.changeMark())).toBe(true);
      // Takes the mark after the commit as the new starting point, so the check at the end answers
      // for the rollback alone.
      mark = db.changeMark();

      await db
        .transaction(async (tx) => {
          await tx.executeQuery('SELECT 1');
          inside = tx.changeMark();
          // The error makes the transaction roll back although it has written nothing; the `catch`
          // below absorbs the rejection that results.
          throw new Error('stop');
        })
        .catch(() => undefined);
      expect(sameChangeMark(mark, inside)).toBe(true);
      // A rollback may undo writes read inside the transaction.
      expect(moved()).toBe(true);
    });

    it('is never shared by two databases', async () => {
      // Both databases are newly opened and have seen the same calls, so a mark that only counted
      // writes would be equal in the two.
      const other = await open();
      try {
        expect(sameChangeMark(db.changeMark(), other.changeMark())).toBe(false);
      } finally {
        // `afterEach` closes only `db`, so this one has to be closed here even when the
        // expectation fails.
        await other.close();
      }
    });
  });

  describe('daily notes', () => {
    it('reads days ascending and replaces them on update, keeping createdAt', async () => {
      const child = await db.createChild({ name: 'Ane' });
      const yearId = child.activeSchoolYearId!;
      const note = await db.createDailyNote(yearId, 'Flauta', [4, 0, 2]);
      // The creation result keeps the days in the order given, 4, 0, 2; sorting happens only on
      // reading.
      expect(note).toEqual({
        id: note.id,
        childSchoolYearId: yearId,
        text: 'Flauta',
        createdAt: new Date(2026, 1, 10, 12, 0).toISOString(),
        days: [4, 0, 2],
      });
      // Moving the clock on a day separates the two notes in time, and it would expose an update
      // that wrote `createdAt` again.
      vi.setSystemTime(new Date(2026, 1, 11));
      await db.createDailyNote(yearId, 'Chándal', []);
      await db.updateDailyNote(note.id, 'Flauta y atril', [3, 1]);
      // Spreading the first result brings in its original `createdAt`, so the comparison covers it
      // without naming it.
      expect(await db.getDailyNotes(yearId)).toEqual([
        { ...note, text: 'Flauta y atril', days: [1, 3] },
        expect.objectContaining({ text: 'Chándal', days: [] }),
      ]);
      expect(await db.getDailyNotes('other')).toEqual([]);
    });

    it('an update with a refused weekday keeps the previous text and days', async () => {
      const child = await db.createChild({ name: 'Ane' });
      const note = await db.createDailyNote(child.activeSchoolYearId!, 'Flauta', [0, 2]);
      // Day 1 is acceptable and 9 is not. The text and the days must be written as a unit, or the
      // note would be left with the new text or with part of its days.
      await expect(db.updateDailyNote(note.id, 'Otro', [1, 9])).rejects.toThrow();
      expect(await db.getDailyNotes()).toMatchObject([{ text: 'Flauta', days: [0, 2] }]);
      await db.deleteDailyNote(note.id);
      // Deleting the note takes its weekday rows along, so none stay behind without a note.
      expect(await count(db, 'daily_note_day')).toBe(0);
    });
  });

  describe('events', () => {
    it('keeps the order of children and filters on the first occurrence', async () => {
      const a = await db.createChild({ name: 'A' });
      const b = await db.createChild({ name: 'B' });
      const base = {
        title: 'Excursión',
        type: 'school' as const,
        start: '2026-03-01 09:00',
        end: '2026-03-01 17:00',
      };
      const trip = await db.createEvent({ ...base, childIds: [a.id, b.id], allDay: true, location: '' });
      const visit = await db.createEvent({
        ...base,
        title: 'Dentista',
        type: 'medical',
        childIds: [b.id],
        start: '2026-03-05 10:00',
        end: '2026-03-05 11:00',
      });
      expect(trip.id).toEqual(expect.any(String));
      expect(await db.getEvent(trip.id)).toMatchObject({ allDay: 1, location: null, childIds: [a.id, b.id] });

      // Filtering by one child selects the event but does not trim its list: Ben's id comes back
      // with it, in link order.
      expect((await db.getEvents({ childId: a.id })).map((e) => [e.id, e.childIds])).toEqual([
        [trip.id, [a.id, b.id]],
      ]);
      // With 2 March as the lower bound the trip of the 1st drops out; as the upper bound in the
      // next check it drops the visit of the 5th.
      expect((await db.getEvents({ startDate: '2026-03-02' })).map((e) => e.id)).toEqual([visit.id]);
      expect((await db.getEvents({ endDate: '2026-03-02' })).map((e) => e.id)).toEqual([trip.id]);
      expect((await db.getEvents({ type: 'medical', childId: b.id })).map((e) => e.id)).toEqual([visit.id]);

      // Giving `childIds` replaces the whole list, so the same two children in another order count
      // as a change. The later patch without `childIds` leaves the links alone.
      await db.updateEvent(trip.id, { childIds: [b.id, a.id] });
      expect((await db.getEvent(trip.id))?.childIds).toEqual([b.id, a.id]);
      await db.updateEvent(trip.id, { title: 'Granja', allDay: false, notes: null });
      expect(await db.getEvent(trip.id)).toMatchObject({
        title: 'Granja',
        allDay: 0,
        childIds: [b.id, a.id],
      });
    });

    it('gives each of many events its own children in link order, filtered or not', async () => {
      const a = await db.createChild({ name: 'A' });
      const b = await db.createChild({ name: 'B' });
      // More events than one statement's list of ids holds; every third has no child, the others
      // one or both children in either order.
      const orders = [[], [a.id], [b.id, a.id], [a.id, b.id], [b.id]];
      const expected = new Map<string, string[]>();
      await db.transaction(async (tx) => {
        for (let i = 0; i < 620; i += 1) {
          // Days run from 1 to 28 and start again: event 27 falls on the 28th and event 28 on the
          // 1st. Creation order is therefore not date order.
          const day = String(1 + (i % 28)).padStart(2, '0');
          // Cycles through the five lists, so events 0 and 5 have no child and event 7 has b
          // before a.
          const childIds = orders[i % orders.length]!;
          const { id } = await tx.createEvent({
            title: `E${i}`,
            type: 'other',
            start: `2026-03-${day} 09:00`,
            end: `2026-03-${day} 10:00`,
            childIds,
          });
          expected.set(id, childIds);
        }
      });
      // A Map keeps insertion order, so this is event 7. Its list goes from b and a to a alone,
      // which must not disturb the events around it.
      await db.updateEvent([...expected.keys()][7]!, { childIds: [a.id] });
      expected.set([...expected.keys()][7]!, [a.id]);

      const all = await db.getEvents();
      expect(all).toHaveLength(620);
      expect(new Map(all.map((e) => [e.id, e.childIds]))).toEqual(expected);
      const ofA = await db.getEvents({ childId: a.id, startDate: '2026-03-10' });
      // Works out the filtered result in memory to compare with the query. As text, `2026-03-10
      // 09:00` sorts after `2026-03-10`, so events on the 10th itself are included.
      const wanted = [...expected].filter(
        ([id, ids]) => ids.includes(a.id) && all.find((e) => e.id === id)!.start >= '2026-03-10',
      );
      expect(new Map(ofA.map((e) => [e.id, e.childIds]))).toEqual(new Map(wanted));
      // Events that share a start may come in either order; only the order of the start texts is
      // checked.
      expect(ofA.map((e) => e.start)).toEqual(ofA.map((e) => e.start).sort());
    });

    it('refuses an unknown type and rolls back a half-written event', async () => {
      const a = await db.createChild({ name: 'A' });
      const base = { title: 'X', start: '2026-03-01 09:00', end: '2026-03-01 10:00' };
      await expect(db.createEvent({ ...base, type: 'party' as never, childIds: [a.id] })).rejects.toThrow();
      // The first child exists and the second does not, so the failure can come after the event
      // and its first link are written. Both counts at zero show that the whole creation was
      // undone.
      await expect(
        db.createEvent({ ...base, type: 'other', childIds: [a.id, 'missing-child'] }),
      ).rejects.toThrow();
      expect(await count(db, 'event')).toBe(0);
      expect(await count(db, 'event_child')).toBe(0);
    });

    it('a deleted child leaves its events with an empty child list', async () => {
      const a = await db.createChild({ name: 'A' });
      const event = await db.createEvent({
        title: 'X',
        type: 'other',
        start: '2026-03-01 09:00',
        end: '2026-03-01 10:00',
        childIds: [a.id],
      });
      await db.deleteChild(a.id);
      // The link goes with the child but the event stays, so it can still be read with no
      // children.
      expect((await db.getEvent(event.id))?.childIds).toEqual([]);
      await db.deleteEvent(event.id);
      expect(await db.getEvent(event.id)).toBeUndefined();
    });
  });

  describe('contacts and friends', () => {
    it('links household contacts to children and follows each creation rule', async () => {
      const a = await db.createChild({ name: 'A' });
      const b = await db.createChild({ name: 'B' });
      const amona = await db.createContact({ name: 'Amona', role: 'abuela', phone: '', email: undefined });
      // A household contact is stored without its role, keeps an empty phone as empty, and reads a
      // missing email as NULL.
      expect(amona).toEqual({ id: amona!.id, name: 'Amona', role: null, phone: '', email: null });
      const aitite = await db.createContact({ name: 'Aitite' });
      await db.linkContactToChild(a.id, amona!.id);
      // Linking the same pair again is accepted and adds nothing: Amona appears once in the list
      // below.
      await db.linkContactToChild(a.id, amona!.id);
      await db.linkContactToChild(b.id, aitite!.id);
      await db.linkContactToChild(a.id, aitite!.id);
      // Aitite was linked last but comes first, as the list is ordered by name and not by link.
      expect((await db.getContacts(a.id)).map((c) => c.name)).toEqual(['Aitite', 'Amona']);
      await db.unlinkContactFromChild(a.id, aitite!.id);
      expect((await db.getContacts(a.id)).map((c) => c.name)).toEqual(['Amona']);
      // The cast passes the role along with the phone; the update writes the phone and leaves the
      // role at NULL.
      await db.updateContact(amona!.id, { role: 'ama', phone: '600' } as never);
      expect(await db.getContact(amona!.id)).toMatchObject({ role: null, phone: '600' });
      await db.deleteContact(amona!.id);
      // Of the three links made, one was removed by hand and one went with Amona, which leaves the
      // one between B and Aitite.
      expect(await count(db, 'child_contact')).toBe(1);

      const friend = await db.createFriend({ childId: a.id, name: 'Nora', birthday: '', notes: 'vecina' });
      // For a friend's contact, an empty role becomes NULL, and the phone is stored as given.
      await db.createFriendContact({ friendId: friend.id, name: 'Ama de Nora', role: '', phone: '611' });
      expect(await db.getFriend(friend.id)).toMatchObject({ birthday: null, notes: 'vecina', isArchived: 0 });
      expect(await db.getFriendContacts(friend.id)).toMatchObject([
        { role: null, phone: '611', email: null },
      ]);
      await db.updateFriend(friend.id, { isArchived: true });
      // An archived friend is still listed, with the flag set, so leaving archived ones out is up
      // to the caller.
      expect((await db.getFriends(a.id))[0]?.isArchived).toBe(1);
    });
  });

  it('deleting a child cascades to everything it owns, but not to shared contacts or events', async () => {
    const a = await db.createChild({ name: 'A' });
    const yearId = a.activeSchoolYearId!;
    const subject = await db.createSubject({ childId: a.id, name: 'Mates' });
    await db.createSubjectSchedule({
      subjectId: subject.id,
      dayOfWeek: 0,
      startTime: '09:00',
      endTime: '10:00',
    });
    const activity = await db.createActivity({ childId: a.id, name: 'Judo' });
    await db.createActivitySchedule({
      activityId: activity.id,
      dayOfWeek: 1,
      startTime: '17:00',
      endTime: '18:00',
    });
    await db.createDailyNote(yearId, 'Flauta', [0]);
    await db.upsertChecklistItem({ childId: a.id, date: '2026-02-10', label: 'regla' });
    const friend = await db.createFriend({ childId: a.id, name: 'Nora' });
    await db.createFriendContact({ friendId: friend.id, name: 'Ama' });
    const contact = await db.createContact({ name: 'Amona' });
    await db.linkContactToChild(a.id, contact!.id);
    await db.createEvent({
      title: 'X',
      type: 'school',
      childSchoolYearId: yearId,
      start: '2026-03-01 09:00',
      end: '2026-03-01 10:00',
      childIds: [a.id],
    });

    await db.deleteChildSchoolYear(yearId);
    // The event outlives its course and still holds the id of the deleted row, so code that reads
    // `childSchoolYearId` cannot assume the course exists.
    expect((await db.getEvents())[0]?.childSchoolYearId).toBe(yearId);
    // The course's deletion above has already dealt with what hangs on the course; this one has to
    // clear what hangs on the child itself, such as friends and the links to contacts and events.
    await db.deleteChild(a.id);
    for (const table of [
      'child_school_year',
      'subject',
      'subject_schedule',
      'activity',
      'activity_schedule',
      'daily_note',
      'daily_note_day',
      'checklist_item',
      'friend',
      'friend_contact',
      'child_contact',
      'event_child',
    ]) {
      // The second argument puts the table's name in the failure message, which the bare count
      // would not tell.
      expect(await count(db, table), table).toBe(0);
    }
    // The contact and the event lose only their links to the child, since other children may share
    // them.
    expect(await count(db, 'contact')).toBe(1);
    expect(await count(db, 'event')).toBe(1);
  });
});
