// The new-school-year wizard's rules without the screen: defaults, naming, step-1 validation, the
// copy-option ties, the summary rows and the request handed to the school-year store.
import type { TranslationKey } from '../ui';
import type { CopyOptions, NewCourseRequest } from './newCourse';
import {
  SCHOOL_STAGES,
  courseNameFromDates,
  gradeLabel,
  levelsOfStage,
  nextYearDates,
  stageLabel,
} from '../schedule';

export const INITIAL_COPY_OPTIONS: Readonly<CopyOptions> = {
  copySubjects: true,
  copySubjectMaterials: true,
  copySubjectSchedules: false,
  copyActivities: false,
  copyActivityMaterials: true,
  copyActivitySchedules: false,
};

export type CopyGroup = 'subjects' | 'activities';

/** Each group's main option and the two options indented under it. */
export const COPY_GROUPS: Readonly<
  Record<CopyGroup, { main: keyof CopyOptions; children: readonly (keyof CopyOptions)[] }>
> = {
  subjects: { main: 'copySubjects', children: ['copySubjectMaterials', 'copySubjectSchedules'] },
  activities: { main: 'copyActivities', children: ['copyActivityMaterials', 'copyActivitySchedules'] },
};

export interface WizardFields {
  name: string;
  nameEdited: boolean;
  startDate: string;
  endDate: string;
  stage: string;
  gradeLevel: string;
  classGroup: string;
  teacher: string;
  coordinator: string;
  notes: string;
  schoolCode: string;
  schoolLabel: string;
}

/** What the wizard knows of the child: its active course's name and dates, as the child record carries them. */
export interface WizardChild {
  id: string;
  activeSchoolYearName?: string | null;
  courseStartDate?: string | null;
  courseEndDate?: string | null;
}

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** The proposed dates: a year after the active course's, or 1 September to 30 June from this calendar year. */
function defaultDates(child: WizardChild, today: Date): { startDate: string; endDate: string } {
  const start = child.courseStartDate ?? '';
  const end = child.courseEndDate ?? '';
  if (DATE_KEY.test(start) && DATE_KEY.test(end)) return nextYearDates(start, end);
  const year = today.getFullYear();
  return { startDate: `${year}-09-01`, endDate: `${year + 1}-06-30` };
}

/** What the new course takes from the active one: its stage, level and school. */
export interface PreviousCourse {
  schoolStage: string | null;
  gradeLevel: string | null;
  schoolCenterCode: string | null;
  schoolCenterName: string | null;
}

/**
 * The grade after `level` of `stage`: the next level of the stage, or after its last level the first
 * of the next stage. The stage alone, without a level, after the last stage or an unknown level.
 */
export function nextGrade(
  stage: string | null | undefined,
  level: string | null | undefined,
): { stage: string; gradeLevel: string } {
  const at = SCHOOL_STAGES.findIndex((s) => s.value === stage);
  const current = SCHOOL_STAGES[at];
  if (!current) return { stage: '', gradeLevel: '' };
  const levels = levelsOfStage(current.value);
  const index = levels.findIndex((l) => l.value === level);
  if (index < 0) return { stage: current.value, gradeLevel: '' };
  const following = levels[index + 1];
  if (following) return { stage: current.value, gradeLevel: following.value };
  const nextStage = SCHOOL_STAGES[at + 1];
  if (!nextStage) return { stage: current.value, gradeLevel: '' };
  return { stage: nextStage.value, gradeLevel: levelsOfStage(nextStage.value)[0]?.value ?? '' };
}

export function initialFields(
  child: WizardChild,
  today: Date,
  previous: PreviousCourse | null = null,
): WizardFields {
  const dates = defaultDates(child, today);
  const grade = previous ? nextGrade(previous.schoolStage, previous.gradeLevel) : null;
  // The school goes on within a stage; a new stage usually means a new school, chosen afresh.
  const sameSchool = !!grade?.stage && grade.stage === previous?.schoolStage && !!previous.schoolCenterCode;
  return {
    name: courseNameFromDates(dates.startDate, dates.endDate),
    nameEdited: false,
    ...dates,
    stage: grade?.stage ?? '',
    gradeLevel: grade?.gradeLevel ?? '',
    classGroup: '',
    teacher: '',
    coordinator: '',
    notes: '',
    schoolCode: sameSchool ? (previous?.schoolCenterCode ?? '') : '',
    schoolLabel: sameSchool ? (previous?.schoolCenterName ?? '') : '',
  };
}

/** A date change renames the course from the two dates, unless the name was typed or a date is empty. */
export function withDates(
  fields: WizardFields,
  dates: { startDate?: string; endDate?: string },
): WizardFields {
  const next = { ...fields, ...dates };
  if (!next.nameEdited && next.startDate && next.endDate)
    next.name = courseNameFromDates(next.startDate, next.endDate);
  return next;
}

export function withName(fields: WizardFields, name: string): WizardFields {
  return { ...fields, name, nameEdited: true };
}

/** A new stage empties the level and the school, whose search was restricted to the old stage. */
export function withStage(fields: WizardFields, stage: string): WizardFields {
  return { ...fields, stage, gradeLevel: '', schoolCode: '', schoolLabel: '' };
}

export type Step1Error = 'newCourse.errorDates' | 'school.errorSelectStage' | 'school.errorSelectGrade';

/** The first failing rule of step 1, or null. Dates compare as `YYYY-MM-DD` text. */
export function validateStep1(
  fields: Pick<WizardFields, 'startDate' | 'endDate' | 'stage' | 'gradeLevel'>,
): Step1Error | null {
  if (!fields.startDate || !fields.endDate || fields.startDate > fields.endDate)
    return 'newCourse.errorDates';
  if (!fields.stage) return 'school.errorSelectStage';
  if (!fields.gradeLevel) return 'school.errorSelectGrade';
  return null;
}

/** Switching a main option off also switches off the two under it; switching it on leaves them. */
export function setCopyOption(options: CopyOptions, key: keyof CopyOptions, value: boolean): CopyOptions {
  const next = { ...options, [key]: value };
  if (!value) {
    for (const group of Object.values(COPY_GROUPS)) {
      if (group.main === key) for (const child of group.children) next[child] = false;
    }
  }
  return next;
}

/** A chosen published timetable brings the subjects, so the previous course's are not copied as well. */
export function withoutSubjectCopy(options: CopyOptions): CopyOptions {
  return { ...options, copySubjects: false, copySubjectMaterials: false, copySubjectSchedules: false };
}

export interface SummaryInput {
  fields: WizardFields;
  copy: CopyOptions;
  firstCourse: boolean;
  /** The active course's name when the child has a previous course, else null. */
  previousName: string | null;
  subjectCount: number;
  activityCount: number;
  /** The subject count of the chosen published timetable, or null without one. */
  importedCount: number | null;
  /** How many holidays land in the new course when they are copied; null when they are not. */
  holidayCount?: number | null;
}

/** `date` is a date key, shown in the interface language's format. */
export type SummaryValue = { text: string } | { date: string } | { key: TranslationKey; count?: number };

export type SummaryRow =
  | { kind: 'row'; label: TranslationKey; value: SummaryValue }
  | { kind: 'divider' }
  | { kind: 'note'; key: TranslationKey };

const NONE: SummaryValue = { key: 'newCourse.summaryNone' };

/** How the summary words the stage and the grade; Spanish unless the screen gives its own. */
export interface StageWords {
  stage: (stage: string) => string;
  grade: (stage: string, level: string, classGroup: string) => string;
}

const SPANISH_STAGE_WORDS: StageWords = { stage: stageLabel, grade: gradeLabel };

export function summaryRows(input: SummaryInput, words: StageWords = SPANISH_STAGE_WORDS): SummaryRow[] {
  const { fields, copy, firstCourse, previousName } = input;
  const rows: SummaryRow[] = [
    { kind: 'row', label: 'newCourse.summaryNewLabel', value: { text: fields.name } },
    { kind: 'row', label: 'course.startDate', value: { date: fields.startDate } },
    { kind: 'row', label: 'course.endDate', value: { date: fields.endDate } },
  ];
  if (fields.stage)
    rows.push({ kind: 'row', label: 'school.stage', value: { text: words.stage(fields.stage) } });
  const grade = words.grade(fields.stage, fields.gradeLevel, fields.classGroup);
  if (grade) rows.push({ kind: 'row', label: 'school.gradeLevel', value: { text: grade } });
  if (fields.schoolLabel)
    rows.push({ kind: 'row', label: 'school.center', value: { text: fields.schoolLabel } });
  if (previousName !== null) {
    rows.push({ kind: 'divider' });
    rows.push({ kind: 'row', label: 'newCourse.summaryPrevLabel', value: { text: previousName } });
    rows.push({ kind: 'divider' });
  }
  let subjects: SummaryValue = NONE;
  if (input.importedCount !== null)
    subjects = { key: 'importSchedule.summaryImported', count: input.importedCount };
  else if (!firstCourse && copy.copySubjects)
    subjects = { key: 'newCourse.summarySubjects', count: input.subjectCount };
  rows.push({ kind: 'row', label: 'kidDetail.subjects', value: subjects });
  const activities: SummaryValue =
    !firstCourse && copy.copyActivities
      ? { key: 'newCourse.summaryActivities', count: input.activityCount }
      : NONE;
  rows.push({ kind: 'row', label: 'kidDetail.tab.activities', value: activities });
  if (!firstCourse && input.holidayCount != null)
    rows.push({
      kind: 'row',
      label: 'kidDetail.nonSchool.title',
      value: input.holidayCount > 0 ? { key: 'newCourse.summaryHolidays', count: input.holidayCount } : NONE,
    });
  if (copy.copySubjectSchedules || copy.copyActivitySchedules)
    rows.push({ kind: 'note', key: 'newCourse.scheduleNote' });
  return rows;
}

/** The store's request: stage, level, group and school left out when empty; the grade label composed. */
export function buildNewCourseRequest(
  childId: string,
  fields: WizardFields,
  copy: CopyOptions,
): NewCourseRequest {
  const schoolYear: NewCourseRequest['schoolYear'] = {
    name: fields.name,
    startDate: fields.startDate,
    endDate: fields.endDate,
    grade: gradeLabel(fields.stage, fields.gradeLevel, fields.classGroup),
    teacher: fields.teacher,
    coordinator: fields.coordinator,
    notes: fields.notes,
  };
  if (fields.stage) schoolYear.schoolStage = fields.stage;
  if (fields.gradeLevel) schoolYear.gradeLevel = fields.gradeLevel;
  if (fields.classGroup) schoolYear.classGroup = fields.classGroup;
  if (fields.schoolCode) schoolYear.schoolCenterCode = fields.schoolCode;
  if (fields.schoolLabel) schoolYear.schoolCenterName = fields.schoolLabel;
  return { childId, schoolYear, copyOptions: { ...copy } };
}
