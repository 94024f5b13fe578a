// What a child's card shows beside the name: the grade text, the birthday and the age.
import { gradeLabel } from '../schedule';
import { formatDate } from '../ui';

interface CardFields {
  activeSchoolYearName?: string | null;
  schoolStage?: string | null;
  gradeLevel?: string | null;
  classGroup?: string | null;
}

type GradeWords = (
  stage: string | null | undefined,
  level: string | null | undefined,
  classGroup: string | null | undefined,
) => string;

/** The grade label of the active course (in the words given), else its name, else nothing. */
export function cardGradeText(child: CardFields, words: GradeWords = gradeLabel): string {
  return words(child.schoolStage, child.gradeLevel, child.classGroup) || (child.activeSchoolYearName ?? '');
}

const DATE_KEY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The birthday as a local date at noon, so no time-zone shift can change its day. */
export function birthdayAtNoon(birthday: string | null | undefined): Date | null {
  const match = DATE_KEY.exec(birthday ?? '');
  if (!match) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** Whole years since the birthday; it grows at the start of the birthday's date. */
export function ageInYears(birthday: string | null | undefined, now: Date): number | null {
  const match = DATE_KEY.exec(birthday ?? '');
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const before = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
  const age = now.getFullYear() - year - (before ? 1 : 0);
  return age < 0 ? 0 : age;
}

/** Day of the month and abbreviated month name in the interface language ("5 mar"). */
export function formatBirthday(birthday: string | null | undefined, language: string): string {
  const date = birthdayAtNoon(birthday);
  if (!date) return '';
  return formatDate(date, language, 'dayMonth');
}
