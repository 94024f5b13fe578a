// What the non-school period form accepts: both days, in order, inside the course.
import type { TranslationKey } from '../ui';

export interface NonSchoolPeriodValues {
  name: string;
  startDate: string;
  endDate: string;
  activitiesStop: boolean;
}

export interface PeriodProblem {
  field: 'startDate' | 'endDate';
  key: TranslationKey;
}

/** Whether the period lies outside the course's dates (after the course's dates changed). */
export function isOutsideCourse(
  period: { startDate: string; endDate: string },
  course: { startDate: string | null; endDate: string | null },
): boolean {
  return (
    (!!course.startDate && period.startDate < course.startDate) ||
    (!!course.endDate && period.endDate > course.endDate)
  );
}

/**
 * The first problem of the values, or null when they can be saved. A stored period whose days are
 * kept as they are may stay outside the course (its dates changed since): it can still be renamed.
 */
export function periodProblem(
  values: NonSchoolPeriodValues,
  course: { startDate: string | null; endDate: string | null },
  stored?: { startDate: string; endDate: string } | null,
): PeriodProblem | null {
  if (!values.startDate) return { field: 'startDate', key: 'kidDetail.nonSchool.errorRequired' };
  if (!values.endDate) return { field: 'endDate', key: 'kidDetail.nonSchool.errorRequired' };
  if (values.endDate < values.startDate)
    return { field: 'endDate', key: 'kidDetail.nonSchool.errorReversed' };
  if (stored && stored.startDate === values.startDate && stored.endDate === values.endDate) return null;
  if (course.startDate && values.startDate < course.startDate) {
    return { field: 'startDate', key: 'kidDetail.nonSchool.errorOutside' };
  }
  if (course.endDate && values.endDate > course.endDate) {
    return { field: 'endDate', key: 'kidDetail.nonSchool.errorOutside' };
  }
  return null;
}
