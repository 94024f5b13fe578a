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

/** The first problem of the values, or null when they can be saved. */
export function periodProblem(
  values: NonSchoolPeriodValues,
  course: { startDate: string | null; endDate: string | null },
): PeriodProblem | null {
  if (!values.startDate) return { field: 'startDate', key: 'kidDetail.nonSchool.errorRequired' };
  if (!values.endDate) return { field: 'endDate', key: 'kidDetail.nonSchool.errorRequired' };
  if (values.endDate < values.startDate)
    return { field: 'endDate', key: 'kidDetail.nonSchool.errorReversed' };
  if (course.startDate && values.startDate < course.startDate) {
    return { field: 'startDate', key: 'kidDetail.nonSchool.errorOutside' };
  }
  if (course.endDate && values.endDate > course.endDate) {
    return { field: 'endDate', key: 'kidDetail.nonSchool.errorOutside' };
  }
  return null;
}
