/*
 * Checks the wizard's rules as plain functions, with no screen, store or database. Field values
 * start from `initialFields`, pass through the `with…` functions as a user's edits would, and end
 * in validation, the summary rows or the request. The current day is passed in as an argument, so
 * the expected dates do not depend on when the tests run. Most groups are tables whose first
 * column is the test's title. The functions return new objects, which lets several tests share one
 * starting value.
 */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_COPY_OPTIONS,
  buildNewCourseRequest,
  initialFields,
  nextGrade,
  setCopyOption,
  summaryRows,
  validateStep1,
  withDates,
  withName,
  withStage,
  withoutSubjectCopy,
} from './wizardModel';
import type { SummaryInput, WizardFields } from './wizardModel';

/**
 * Without course dates this child gets the default ones; tests that need an active course spread
 * its dates in.
 */
const child = { id: 'c1' };
/**
 * Months count from 0, so 2 is March.
 */
const MARCH_2026 = new Date(2026, 2, 15, 10, 0);

describe('wizard defaults', () => {
  // With two valid dates both move on a year: 2024-09-09 to 2025-06-20 gives 2025-09-09 to
  // 2026-06-20. A missing or lone date falls back to 1 September of today's year, so March 2026
  // already proposes 2026/2027. The evening of 31 December must still count as 2026, which holds
  // because the year is read in local time. 29 February becomes the 28th, as 2025 has no such day.
  it.each([
    [
      'a course 2024-09-09 to 2025-06-20',
      { courseStartDate: '2024-09-09', courseEndDate: '2025-06-20' },
      MARCH_2026,
      ['2025-09-09', '2026-06-20', '2025/2026'],
    ],
    ['no active course, in March', {}, MARCH_2026, ['2026-09-01', '2027-06-30', '2026/2027']],
    [
      'no active course, on the last evening of the year',
      {},
      new Date(2026, 11, 31, 23, 30),
      ['2026-09-01', '2027-06-30', '2026/2027'],
    ],
    [
      'only a start date',
      { courseStartDate: '2024-09-09' },
      MARCH_2026,
      ['2026-09-01', '2027-06-30', '2026/2027'],
    ],
    [
      'a course of one calendar year',
      { courseStartDate: '2025-01-10', courseEndDate: '2025-06-30' },
      MARCH_2026,
      ['2026-01-10', '2026-06-30', '2026'],
    ],
    [
      'a course ending on 29 February',
      { courseStartDate: '2023-09-01', courseEndDate: '2024-02-29' },
      MARCH_2026,
      ['2024-09-01', '2025-02-28', '2024/2025'],
    ],
  ])('%s', (_label, dates, today, [start, end, name]) => {
    const fields = initialFields({ ...child, ...dates }, today);
    expect([fields.startDate, fields.endDate, fields.name]).toEqual([start, end, name]);
    // `nameEdited` has to start false, or later date changes would no longer rename the course.
    expect(fields).toMatchObject({
      nameEdited: false,
      stage: '',
      gradeLevel: '',
      classGroup: '',
      schoolCode: '',
      schoolLabel: '',
      notes: '',
    });
  });

  // Activity material is ticked although its main option is off. Switching a main option off
  // through `setCopyOption` never leaves that state, so it exists just until activities are first
  // switched off.
  it('starts the copy options as subjects with material, activities off with material ticked', () => {
    expect(INITIAL_COPY_OPTIONS).toEqual({
      copySubjects: true,
      copySubjectMaterials: true,
      copySubjectSchedules: false,
      copyActivities: false,
      copyActivityMaterials: true,
      copyActivitySchedules: false,
    });
  });
});

describe('the grade after the active course', () => {
  // A level moves on within its stage, then to the first level of the next one: primaria 6 gives
  // secundaria 1. Past the last stage, or with no known level, the stage stays and the level is
  // empty for the user to choose. Without a stage the level is ignored.
  it.each([
    ['3º of Primaria', 'primaria', '3', { stage: 'primaria', gradeLevel: '4' }],
    ['the last year of Infantil', 'infantil', '3', { stage: 'primaria', gradeLevel: '1' }],
    ['the last year of Primaria', 'primaria', '6', { stage: 'secundaria', gradeLevel: '1' }],
    ['the last year of ESO, past the last stage', 'secundaria', '4', { stage: 'secundaria', gradeLevel: '' }],
    ['a stage without a level', 'primaria', null, { stage: 'primaria', gradeLevel: '' }],
    ['no stage', null, '3', { stage: '', gradeLevel: '' }],
  ])('%s', (_label, stage, level, expected) => {
    expect(nextGrade(stage, level)).toEqual(expected);
  });

  const school = { schoolCenterCode: '01000001', schoolCenterName: 'CEIP Los Almendros' };
  // The school is kept when the new stage equals the previous one. Level 3 moves to 4 inside
  // primaria and keeps it; level 6 moves to secundaria, so code and label are both emptied.
  it.each([
    [
      'the school goes on within the stage',
      { schoolStage: 'primaria', gradeLevel: '3', ...school },
      { stage: 'primaria', gradeLevel: '4', schoolCode: '01000001', schoolLabel: 'CEIP Los Almendros' },
    ],
    [
      'a new stage starts without a school',
      { schoolStage: 'primaria', gradeLevel: '6', ...school },
      { stage: 'secundaria', gradeLevel: '1', schoolCode: '', schoolLabel: '' },
    ],
  ])('%s', (_label, previous, expected) => {
    const fields = initialFields(child, MARCH_2026, previous);
    expect({
      stage: fields.stage,
      gradeLevel: fields.gradeLevel,
      schoolCode: fields.schoolCode,
      schoolLabel: fields.schoolLabel,
    }).toEqual(expected);
  });
});

describe('course naming while the dates change', () => {
  // These are the active course's dates, so the fields themselves begin a year later, at
  // 2026-09-08 to 2027-06-19.
  const start = initialFields(
    { ...child, courseStartDate: '2025-09-08', courseEndDate: '2026-06-19' },
    MARCH_2026,
  );

  it('renames from the two dates until a name is typed', () => {
    // Spreading in the end date renames nothing; the `withDates` call does, and it sees 2026-01-07
    // to 2026-06-30, one calendar year, hence "2026".
    const renamed = withDates({ ...start, endDate: '2026-06-30' }, { startDate: '2026-01-07' });
    expect(renamed.name).toBe('2026');
    const typed = withName(renamed, 'Tercero');
    expect(withDates(typed, { startDate: '2025-09-01' }).name).toBe('Tercero');
  });

  it('keeps the name while a date is empty', () => {
    // The empty date is still stored; just the renaming is skipped, as a name needs both years.
    expect(withDates(start, { endDate: '' }).name).toBe(start.name);
  });

  it('a typed empty name stays empty', () => {
    // What counts is that the name was edited, not what it holds, so an empty one is not filled in
    // again.
    expect(withDates(withName(start, ''), { startDate: '2027-09-01' }).name).toBe('');
  });
});

describe('step 1 validation, first failure only', () => {
  const ok = { startDate: '2025-09-01', endDate: '2026-06-30', stage: 'primaria', gradeLevel: '3' };
  // The first row breaks all three rules and must report the dates, which pins the order: dates,
  // stage, level. Equal dates pass because only a start later than the end is refused.
  it.each([
    [
      'start after end',
      { startDate: '2025-09-10', endDate: '2025-09-01', stage: '', gradeLevel: '' },
      'newCourse.errorDates',
    ],
    ['an empty start date', { ...ok, startDate: '' }, 'newCourse.errorDates'],
    ['an empty end date', { ...ok, endDate: '' }, 'newCourse.errorDates'],
    ['no stage (and no level)', { ...ok, stage: '', gradeLevel: '' }, 'school.errorSelectStage'],
    ['a stage without level', { ...ok, gradeLevel: '' }, 'school.errorSelectGrade'],
    ['one single day', { ...ok, endDate: '2025-09-01' }, null],
    ['everything in place', ok, null],
  ])('%s', (_label, fields, expected) => {
    expect(validateStep1(fields)).toBe(expected);
  });

  it('a new stage empties the level and the school', () => {
    const f: WizardFields = {
      ...initialFields(child, MARCH_2026),
      stage: 'primaria',
      gradeLevel: '3',
      schoolCode: '1',
      schoolLabel: 'X',
      classGroup: 'B',
    };
    // The class group survives because the function clears the level and the school alone.
    expect(withStage(f, 'secundaria')).toMatchObject({
      stage: 'secundaria',
      gradeLevel: '',
      schoolCode: '',
      schoolLabel: '',
      classGroup: 'B',
    });
  });
});

describe('copy options', () => {
  it('switching a main option off switches its two options off; on again leaves them off', () => {
    // Timetables are ticked first so that both indented options have something to lose. The
    // activity material staying true shows that the other group is left alone.
    const off = setCopyOption({ ...INITIAL_COPY_OPTIONS, copySubjectSchedules: true }, 'copySubjects', false);
    expect(off).toMatchObject({
      copySubjects: false,
      copySubjectMaterials: false,
      copySubjectSchedules: false,
      copyActivityMaterials: true,
    });
    // Starting from `off`, not from the defaults, proves that earlier ticks are not remembered.
    expect(setCopyOption(off, 'copySubjects', true)).toMatchObject({
      copySubjects: true,
      copySubjectMaterials: false,
      copySubjectSchedules: false,
    });
  });

  it('switching activities on finds material ticked and timetables unticked', () => {
    expect(setCopyOption(INITIAL_COPY_OPTIONS, 'copyActivities', true)).toMatchObject({
      copyActivities: true,
      copyActivityMaterials: true,
      copyActivitySchedules: false,
    });
  });

  it('an indented option changes alone', () => {
    // An indented key is no group's main option, so switching it off cascades to nothing;
    // `toEqual` checks all six options.
    expect(setCopyOption(INITIAL_COPY_OPTIONS, 'copySubjectMaterials', false)).toEqual({
      ...INITIAL_COPY_OPTIONS,
      copySubjectMaterials: false,
    });
  });

  it('a chosen published timetable switches the three subject options off and leaves activities', () => {
    // Subject timetables and activities are switched on beforehand, since with the defaults they
    // would be off anyway and the test would prove less.
    const copy = { ...INITIAL_COPY_OPTIONS, copySubjectSchedules: true, copyActivities: true };
    expect(withoutSubjectCopy(copy)).toEqual({
      ...copy,
      copySubjects: false,
      copySubjectMaterials: false,
      copySubjectSchedules: false,
    });
  });
});

describe('summary rows', () => {
  // The spaces around the group are deliberate: the expected label "4º de Primaria B" shows them
  // trimmed.
  const fields: WizardFields = {
    ...initialFields({ ...child, courseStartDate: '2024-09-09', courseEndDate: '2025-06-20' }, MARCH_2026),
    stage: 'primaria',
    gradeLevel: '4',
    classGroup: ' B ',
    schoolLabel: 'CEIP Sol · Getafe (Madrid)',
  };
  // `holidayCount` is left out, which the summary treats like null: no holiday row.
  const base: SummaryInput = {
    fields,
    copy: INITIAL_COPY_OPTIONS,
    firstCourse: false,
    previousName: '2024/2025',
    subjectCount: 7,
    activityCount: 2,
    importedCount: null,
  };
  // Flattens rows for comparison: a text as it is, a date behind "date:", a key with its count
  // after a colon. A key without a count ends in the bare colon, which tells "no count" from a
  // count of 0.
  const shown = (input: SummaryInput) =>
    summaryRows(input).map((r) =>
      r.kind === 'row'
        ? [
            r.label,
            'text' in r.value
              ? r.value.text
              : 'date' in r.value
                ? `date:${r.value.date}`
                : `${r.value.key}:${r.value.count ?? ''}`,
          ]
        : r.kind === 'note'
          ? ['note', r.key]
          : ['—'],
    );

  it('lists the new course, the archived one and the copies in order', () => {
    // The activities row reads as none despite `activityCount` being 2, because copying them is
    // off by default. The dividers appear with the previous course's name, one on either side of
    // it.
    expect(shown(base)).toEqual([
      ['newCourse.summaryNewLabel', '2025/2026'],
      ['course.startDate', 'date:2025-09-09'],
      ['course.endDate', 'date:2026-06-20'],
      ['school.stage', 'Primaria'],
      ['school.gradeLevel', '4º de Primaria B'],
      ['school.center', 'CEIP Sol · Getafe (Madrid)'],
      ['—'],
      ['newCourse.summaryPrevLabel', '2024/2025'],
      ['—'],
      ['kidDetail.subjects', 'newCourse.summarySubjects:7'],
      ['kidDetail.tab.activities', 'newCourse.summaryNone:'],
    ]);
  });

  it('counts the published timetable instead of the copy, and notes copied timetables', () => {
    const rows = shown({
      ...base,
      importedCount: 3,
      copy: { ...INITIAL_COPY_OPTIONS, copyActivities: true, copyActivitySchedules: true },
    });
    // `copySubjects` is still on here, yet the imported 3 wins over the 7 of the previous course.
    // The note comes last, after any count.
    expect(rows.slice(-3)).toEqual([
      ['kidDetail.subjects', 'importSchedule.summaryImported:3'],
      ['kidDetail.tab.activities', 'newCourse.summaryActivities:2'],
      ['note', 'newCourse.scheduleNote'],
    ]);
  });

  it.each([
    ['holidays copied', 2, ['kidDetail.nonSchool.title', 'newCourse.summaryHolidays:2']],
    [
      'holidays asked for but none lands in the new course',
      0,
      ['kidDetail.nonSchool.title', 'newCourse.summaryNone:'],
    ],
  ])('mentions the %s', (_label, holidayCount, row) => {
    // Zero and null differ: 0 means copying was asked for and still gives a row, worded as none,
    // while null gives no row at all. The row is last because no timetable option is on to add the
    // note.
    expect(shown({ ...base, holidayCount }).at(-1)).toEqual(row);
    expect(
      shown({ ...base, holidayCount: null }).some(([label]) => label === 'kidDetail.nonSchool.title'),
    ).toBe(false);
  });

  it('first-course mode copies nothing and has no archived course', () => {
    const rows = shown({
      ...base,
      firstCourse: true,
      previousName: null,
      fields: { ...fields, stage: '', gradeLevel: '', schoolLabel: '' },
    });
    // Subjects read as none even though `copySubjects` is on, since first-course mode overrides
    // the options. The group " B " is still set, but without a stage and level it yields no grade
    // row.
    expect(rows).toEqual([
      ['newCourse.summaryNewLabel', '2025/2026'],
      ['course.startDate', 'date:2025-09-09'],
      ['course.endDate', 'date:2026-06-20'],
      ['kidDetail.subjects', 'newCourse.summaryNone:'],
      ['kidDetail.tab.activities', 'newCourse.summaryNone:'],
    ]);
  });
});

describe('the new-course request', () => {
  it('leaves out empty stage, level, group and school and composes the grade', () => {
    const f = initialFields(child, MARCH_2026);
    // `grade` is present as an empty string, while the four school fields and the group are
    // expected to be missing: an empty string under one of those keys would fail the comparison.
    expect(buildNewCourseRequest('c1', f, INITIAL_COPY_OPTIONS)).toEqual({
      childId: 'c1',
      schoolYear: {
        name: '2026/2027',
        startDate: '2026-09-01',
        endDate: '2027-06-30',
        grade: '',
        teacher: '',
        coordinator: '',
        notes: '',
      },
      copyOptions: INITIAL_COPY_OPTIONS,
    });
    const full = {
      ...f,
      stage: 'secundaria',
      gradeLevel: '2',
      classGroup: 'C',
      schoolCode: '28001',
      schoolLabel: 'IES Luna · Madrid (Madrid)',
      teacher: 'Ana',
    };
    // The grade label is composed from stage, level and group, and the same three are also sent
    // separately.
    expect(buildNewCourseRequest('c1', full, INITIAL_COPY_OPTIONS).schoolYear).toMatchObject({
      grade: '2º de ESO C',
      schoolStage: 'secundaria',
      gradeLevel: '2',
      classGroup: 'C',
      schoolCenterCode: '28001',
      schoolCenterName: 'IES Luna · Madrid (Madrid)',
      teacher: 'Ana',
    });
  });
});
