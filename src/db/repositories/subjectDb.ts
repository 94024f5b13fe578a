// Repository of `subject`; lists by child resolve the child's active school year.
import type { Subject, SubjectInput, SubjectPatch } from '../records';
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
 * Stores the subjects of a course and lets callers name either the course or the child. Given a
 * child, both listing and creation look up that child's active course first. Without one, listing
 * gives an empty result, while creation fails with this message.
 */
export const NO_ACTIVE_COURSE_FOR_SUBJECT = 'No hay curso activo para crear la asignatura';

export class SubjectDb {
  constructor(private readonly db: QueryRunner) {}

  async getSubjects(childId?: string): Promise<Subject[]> {
    // Leaving out the child lists subjects of all courses, inactive ones included.
    if (childId === undefined) return listRows<Subject>(this.db, 'subject', 'name');
    const schoolYearId = await activeSchoolYearId(this.db, childId);
    if (!schoolYearId) return [];
    return listRows<Subject>(this.db, 'subject', 'name', { column: 'childSchoolYearId', value: schoolYearId });
  }

  getSubject(id: string): Promise<Subject | undefined> {
    return oneRow<Subject>(this.db, 'subject', id);
  }

  /** Gives the input's values (not the NULLs written for blanks). */
  async createSubject(input: SubjectInput): Promise<Subject> {
    // An empty text or null counts as no course, so the child's active course can still be used. A
    // course given explicitly wins, and the child is then not looked at.
    let schoolYearId = input.childSchoolYearId || undefined;
    if (!schoolYearId && input.childId) schoolYearId = await activeSchoolYearId(this.db, input.childId);
    // Reached without a course when neither id was given or the child has no active one; throwing
    // here means nothing has been written.
    if (!schoolYearId) throw new Error(NO_ACTIVE_COURSE_FOR_SUBJECT);
    const id = newId();
    await this.db.runQuery(
      `INSERT INTO subject (id, childSchoolYearId, name, teacher, teacherContact, material, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        schoolYearId,
        input.name,
        blankToNull(input.teacher),
        blankToNull(input.teacherContact),
        blankToNull(input.material),
        blankToNull(input.notes),
      ],
    );
    return {
      id,
      childSchoolYearId: schoolYearId,
      name: input.name,
      teacher: input.teacher ?? null,
      teacherContact: input.teacherContact ?? null,
      material: input.material ?? null,
      notes: input.notes ?? null,
    };
  }

  async updateSubject(id: string, patch: SubjectPatch): Promise<void> {
    // The patch is written without blank conversion, so an empty text stays empty and null is what
    // clears a column.
    await partialUpdate(this.db, 'subject', id, patch);
  }

  async deleteSubject(id: string): Promise<void> {
    await deleteRow(this.db, 'subject', id);
  }
}
