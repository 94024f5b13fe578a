// The one transaction that opens a new course: create it, copy what was asked from the previous
// course, and make it the child's only active course.
import type { BaseDatabase, ChildSchoolYear } from '../db';
import { gradeLabel } from '../schedule';

export interface CopyOptions {
  copySubjects: boolean;
  copySubjectMaterials: boolean;
  copySubjectSchedules: boolean;
  copyActivities: boolean;
  copyActivityMaterials: boolean;
  copyActivitySchedules: boolean;
}

export interface NewCourseRequest {
  childId: string;
  schoolYear: {
    name: string;
    startDate: string;
    endDate: string;
    grade?: string | null;
    schoolStage?: string | null;
    gradeLevel?: string | null;
    classGroup?: string | null;
    teacher?: string | null;
    coordinator?: string | null;
    notes?: string | null;
    schoolCenterCode?: string | null;
    schoolCenterName?: string | null;
  };
  copyOptions: CopyOptions;
  /** the previous course's days without school, moved on by whole years into the new course */
  copyNonSchoolPeriods?: boolean;
}

export type NewCourse = Omit<ChildSchoolYear, 'isActive'> & { isActive: true };

function orNull(value: string | null | undefined): string | null {
  return value ? value : null;
}

/** The date key `years` later; 29 February becomes 28 February in a year without it. */
function shiftYears(key: string, years: number): string {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  const year = y + years;
  const last = new Date(year, m, 0).getDate();
  return `${String(year).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(Math.min(d, last)).padStart(2, '0')}`;
}

/**
 * The previous course's holidays moved as many years on as the courses are apart, keeping only those
 * that land inside the new course's dates.
 */
export function periodsMovedInto<P extends { startDate: string; endDate: string }>(
  periods: readonly P[],
  previousStart: string,
  next: { startDate: string; endDate: string },
): { period: P; startDate: string; endDate: string }[] {
  const years = Number(next.startDate.slice(0, 4)) - Number(previousStart.slice(0, 4));
  return periods
    .map((period) => ({
      period,
      startDate: shiftYears(period.startDate, years),
      endDate: shiftYears(period.endDate, years),
    }))
    .filter(({ startDate, endDate }) => startDate >= next.startDate && endDate <= next.endDate);
}

export async function createNewCourse(db: BaseDatabase, request: NewCourseRequest): Promise<NewCourse> {
  const { childId, schoolYear: input, copyOptions: copy } = request;
  if (!childId) throw new Error('childId es obligatorio');
  if (!input.startDate || !input.endDate) throw new Error('Las fechas de inicio y fin son obligatorias');
  if (input.startDate > input.endDate)
    throw new Error('La fecha de inicio debe ser anterior o igual a la de fin');

  const grade = input.grade || gradeLabel(input.schoolStage, input.gradeLevel, input.classGroup);

  return db.transaction(async (tx) => {
    // Read inside the transaction, so the previous course cannot change under the copy. Until the
    // new course is activated below, the child's subjects and activities are the previous course's.
    const previous = await tx.getActiveChildSchoolYear(childId);
    const created = await tx.createChildSchoolYear({
      childId,
      name: input.name,
      startDate: input.startDate,
      endDate: input.endDate,
      grade: orNull(grade),
      schoolStage: orNull(input.schoolStage),
      gradeLevel: orNull(input.gradeLevel),
      classGroup: orNull(input.classGroup),
      teacher: orNull(input.teacher),
      coordinator: orNull(input.coordinator),
      notes: orNull(input.notes),
      schoolCenterCode: orNull(input.schoolCenterCode),
      schoolCenterName: orNull(input.schoolCenterName),
      isActive: false,
    });

    if (previous && copy.copySubjects) {
      for (const subject of await tx.getSubjects(childId)) {
        const copyOf = await tx.createSubject({
          childSchoolYearId: created.id,
          name: subject.name,
          teacher: subject.teacher,
          teacherContact: subject.teacherContact,
          material: copy.copySubjectMaterials ? subject.material : null,
          notes: subject.notes,
        });
        if (!copy.copySubjectSchedules) continue;
        for (const slot of await tx.getSubjectSchedules(subject.id)) {
          await tx.createSubjectSchedule({
            subjectId: copyOf.id,
            dayOfWeek: slot.dayOfWeek,
            startTime: slot.startTime,
            endTime: slot.endTime,
          });
        }
      }
    }

    if (previous && copy.copyActivities) {
      for (const activity of await tx.getActivities(childId)) {
        const copyOf = await tx.createActivity({
          childSchoolYearId: created.id,
          name: activity.name,
          coach: activity.coach,
          coachContact: activity.coachContact,
          material: copy.copyActivityMaterials ? activity.material : null,
          notes: activity.notes,
        });
        if (!copy.copyActivitySchedules) continue;
        for (const slot of await tx.getActivitySchedules(activity.id)) {
          await tx.createActivitySchedule({
            activityId: copyOf.id,
            dayOfWeek: slot.dayOfWeek,
            startTime: slot.startTime,
            endTime: slot.endTime,
          });
        }
      }
    }

    // Holidays move with the calendar, so they are copied a year on (or as many as the courses are
    // apart) and only where they land inside the new course; most will still want checking.
    if (previous && request.copyNonSchoolPeriods) {
      const periods = await tx.getNonSchoolPeriods(previous.id);
      for (const { period, startDate, endDate } of periodsMovedInto(periods, previous.startDate, input)) {
        await tx.createNonSchoolPeriod({
          childSchoolYearId: created.id,
          name: period.name,
          startDate,
          endDate,
          activitiesStop: period.activitiesStop,
        });
      }
    }

    await tx.setActiveChildSchoolYear(childId, created.id);

    return {
      id: created.id,
      childId,
      name: input.name,
      startDate: input.startDate,
      endDate: input.endDate,
      grade: orNull(grade),
      teacher: orNull(input.teacher),
      coordinator: orNull(input.coordinator),
      notes: orNull(input.notes),
      schoolCenterCode: orNull(input.schoolCenterCode),
      schoolCenterName: orNull(input.schoolCenterName),
      schoolStage: orNull(input.schoolStage),
      gradeLevel: orNull(input.gradeLevel),
      classGroup: orNull(input.classGroup),
      isActive: true,
    };
  });
}
