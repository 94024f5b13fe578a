// Which of a child's courses a day belongs to. Every course is drawn inside its own dates whichever
// is active: preparing next year's course must not take this year's classes off the calendar.
import { readNonSchoolPeriods, type NonSchoolPeriodLike } from './nonSchoolDays';
import type { ChildLike } from './types';

export interface CourseSpan {
  id: string;
  /** Empty when the course leaves that end open. */
  startDate: string;
  endDate: string;
  periods: readonly NonSchoolPeriodLike[];
}

/** Between records and between fields of the children query's course lists: no id or date holds them. */
export const RECORD_SEPARATOR = '\u001e';
export const FIELD_SEPARATOR = '\u001f';

/**
 * The child's courses with their days without school, oldest first. A child read without its
 * course list (built in memory) has its active course alone.
 */
export function coursesOfChild(child: ChildLike): readonly CourseSpan[] {
  if (child.courses == null) {
    return child.activeSchoolYearId
      ? [
          {
            id: child.activeSchoolYearId,
            startDate: child.courseStartDate ?? '',
            endDate: child.courseEndDate ?? '',
            periods: readNonSchoolPeriods(child.nonSchoolPeriods),
          },
        ]
      : [];
  }
  return child.courses
    .split(RECORD_SEPARATOR)
    .map((record) => record.split(FIELD_SEPARATOR))
    .filter(([id]) => !!id)
    .map(([id = '', startDate = '', endDate = '', periods]) => ({
      id,
      startDate,
      endDate,
      periods: readNonSchoolPeriods(periods),
    }));
}

/** Whether the date lies inside the course's dates (an open end admits every day on that side). */
export function isInCourseDates(course: Pick<CourseSpan, 'startDate' | 'endDate'>, date: string): boolean {
  return (!course.startDate || date >= course.startDate) && (!course.endDate || date <= course.endDate);
}

/**
 * The course a day belongs to: the one whose dates hold it, the active course first when two
 * overlap, else the one that started last. Undefined when no course holds the day.
 */
export function courseOnDate<C extends Pick<CourseSpan, 'id' | 'startDate' | 'endDate'>>(
  courses: readonly C[],
  date: string,
  activeId: string | null | undefined,
): C | undefined {
  let found: C | undefined;
  for (const course of courses) {
    if (!isInCourseDates(course, date)) continue;
    if (course.id === activeId) return course;
    if (!found || course.startDate > found.startDate) found = course;
  }
  return found;
}
