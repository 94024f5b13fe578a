// Repository of `activity` (extracurricular activities); lists by child resolve the active school year.
import type { Activity, ActivityInput, ActivityPatch } from '../records';
import {
  activeSchoolYearId,
  blankToNull,
  deleteRow,
  listRows,
  newId,
  oneRow,
  partialUpdate,
  type QueryRunner,
} from '../sqlPatterns';

/**
 * Exported so that callers can recognise the error by its message; createActivity throws it before
 * anything is written.
 */
export const NO_ACTIVE_COURSE_FOR_ACTIVITY = 'No hay curso activo para crear la actividad';

export class ActivityDb {
  constructor(private readonly db: QueryRunner) {}

  async getActivities(childId?: string): Promise<Activity[]> {
    // Leaving out the child lists the activities of all courses, active or not. An empty string is
    // not the same as leaving it out: it goes on to the course lookup.
    if (childId === undefined) return listRows<Activity>(this.db, 'activity', 'name');
    const schoolYearId = await activeSchoolYearId(this.db, childId);
    // A child without an active course gets an empty list; its activities in inactive courses
    // aren't shown.
    if (!schoolYearId) return [];
    return listRows<Activity>(this.db, 'activity', 'name', { column: 'childSchoolYearId', value: schoolYearId });
  }

  getActivity(id: string): Promise<Activity | undefined> {
    return oneRow<Activity>(this.db, 'activity', id);
  }

  /** Gives the input's values (not the NULLs written for blanks). */
  async createActivity(input: ActivityInput): Promise<Activity> {
    // A course given by the caller wins, and the active course of the child is looked up only
    // without one. `||` makes an empty string count as not given.
    let schoolYearId = input.childSchoolYearId || undefined;
    if (!schoolYearId && input.childId) schoolYearId = await activeSchoolYearId(this.db, input.childId);
    if (!schoolYearId) throw new Error(NO_ACTIVE_COURSE_FOR_ACTIVITY);
    const id = newId();
    await this.db.runQuery(
      `INSERT INTO activity (id, childSchoolYearId, name, icon, coach, coachContact, material, notes, startDate, endDate)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        schoolYearId,
        input.name,
        blankToNull(input.icon),
        blankToNull(input.coach),
        blankToNull(input.coachContact),
        blankToNull(input.material),
        blankToNull(input.notes),
        blankToNull(input.startDate),
        blankToNull(input.endDate),
      ],
    );
    // `??` replaces undefined and null but keeps '', so a blank coach is returned as '' although
    // the row holds NULL.
    return {
      id,
      childSchoolYearId: schoolYearId,
      name: input.name,
      icon: input.icon ?? null,
      coach: input.coach ?? null,
      coachContact: input.coachContact ?? null,
      material: input.material ?? null,
      notes: input.notes ?? null,
      startDate: input.startDate ?? null,
      endDate: input.endDate ?? null,
    };
  }

  /**
   * The patch is passed on without blankToNull, so blanks aren't turned into NULL here as they are
   * on creation.
   */
  async updateActivity(id: string, patch: ActivityPatch): Promise<void> {
    await partialUpdate(this.db, 'activity', id, patch);
  }

  async deleteActivity(id: string): Promise<void> {
    await deleteRow(this.db, 'activity', id);
  }
}
