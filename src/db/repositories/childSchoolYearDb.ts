// Repository of `child_school_year` (courses). At most one active per child, enforced by a unique index.
import type { ChildSchoolYear, ChildSchoolYearInput, ChildSchoolYearPatch } from '../records';
import {
  absentToNull,
  deleteRow,
  listRows,
  newId,
  oneRow,
  partialUpdate,
  toFlag,
  type QueryRunner,
} from '../sqlPatterns';

/**
 * Stores and reads a child's courses while keeping at most one of them active. Creating an active
 * course, activating one through an update and switching the active one follow the same order
 * inside a transaction: clear the flag on the child's other rows, then set it on the chosen one.
 * Plain reads and deletes go through the shared helpers; the active lookup writes its own SQL
 * because it filters on two columns.
 */
export class ChildSchoolYearDb {
  constructor(private readonly db: QueryRunner) {}

  getChildSchoolYears(childId?: string): Promise<ChildSchoolYear[]> {
    return listRows<ChildSchoolYear>(
      this.db,
      'child_school_year',
      'startDate DESC, name DESC',
      childId === undefined ? undefined : { column: 'childId', value: childId },
    );
  }

  getChildSchoolYear(id: string): Promise<ChildSchoolYear | undefined> {
    return oneRow<ChildSchoolYear>(this.db, 'child_school_year', id);
  }

  /**
   * Gives undefined when the child has no active course, because the first element of an empty
   * result is undefined.
   */
  async getActiveChildSchoolYear(childId: string): Promise<ChildSchoolYear | undefined> {
    const rows = await this.db.executeQuery(
      'SELECT * FROM child_school_year WHERE childId = ? AND isActive = 1 ORDER BY startDate DESC LIMIT 1',
      [childId],
    );
    return rows[0] as unknown as ChildSchoolYear | undefined;
  }

  /**
   * An active input first deactivates the child's other courses. Both statements share one
   * transaction so a refused insert does not leave the child without its previous active course.
   */
  async createChildSchoolYear(input: ChildSchoolYearInput): Promise<ChildSchoolYearInput & { id: string }> {
    const id = newId();
    const active = toFlag(input.isActive);
    const insert = async (db: QueryRunner) => {
      // The clearing has to come before the insert: with the previous course still flagged, the
      // unique index would refuse the new row.
      if (active) {
        await db.runQuery('UPDATE child_school_year SET isActive = 0 WHERE childId = ?', [input.childId]);
      }
      await db.runQuery(
        `INSERT INTO child_school_year (id, childId, name, startDate, endDate, grade, schoolStage, gradeLevel,
           classGroup, teacher, coordinator, notes, schoolCenterCode, schoolCenterName, isActive)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          id,
          input.childId,
          input.name,
          input.startDate,
          input.endDate,
          absentToNull(input.grade),
          absentToNull(input.schoolStage),
          absentToNull(input.gradeLevel),
          absentToNull(input.classGroup),
          absentToNull(input.teacher),
          absentToNull(input.coordinator),
          absentToNull(input.notes),
          absentToNull(input.schoolCenterCode),
          absentToNull(input.schoolCenterName),
          active,
        ],
      );
    };
    // The closure takes its runner as a parameter so the same insert works inside and outside a
    // transaction. An inactive course needs just one statement, so it runs directly.
    if (active) await this.db.transaction(insert);
    else await insert(this.db);
    // Returns the caller's values, not the stored ones: isActive keeps its input form and absent
    // fields stay absent, while the row holds 0/1 and NULL. The id comes last so it wins over one
    // in the input.
    return { ...input, id };
  }

  /** `isActive` is written as 0/1; activating first deactivates the child's other courses. */
  async updateChildSchoolYear(id: string, patch: ChildSchoolYearPatch): Promise<void> {
    const convert = (column: string, value: unknown) =>
      column === 'isActive' ? toFlag(value) : (value as string | number);
    // A patch that omits isActive or turns it off activates nothing, so no other course has to be
    // cleared and one statement is enough.
    if (patch.isActive === undefined || !toFlag(patch.isActive)) {
      await partialUpdate(this.db, 'child_school_year', id, patch, convert);
      return;
    }
    await this.db.transaction(async (tx) => {
      // The child is read from the stored row because the caller passes just the course id. For an
      // unknown id the result is empty, the clearing is skipped and the final update matches no
      // row.
      const rows = await tx.executeQuery('SELECT childId FROM child_school_year WHERE id = ?', [id]);
      const childId = rows[0]?.childId;
      if (typeof childId === 'string') {
        await tx.runQuery('UPDATE child_school_year SET isActive = 0 WHERE childId = ? AND id <> ?', [
          childId,
          id,
        ]);
      }
      await partialUpdate(tx, 'child_school_year', id, patch, convert);
    });
  }

  /** One transaction; a course id of another child leaves this child with no active course. */
  async setActiveChildSchoolYear(childId: string, schoolYearId: string): Promise<void> {
    await this.db.transaction(async (tx) => {
      // Order matters. With course A active and B chosen, this leaves none active and the next
      // statement flags B; the other way round, flagging B would collide with A in the unique
      // index.
      await tx.runQuery('UPDATE child_school_year SET isActive = 0 WHERE childId = ?', [childId]);
      await tx.runQuery('UPDATE child_school_year SET isActive = 1 WHERE id = ? AND childId = ?', [
        schoolYearId,
        childId,
      ]);
    });
  }

  async deleteChildSchoolYear(id: string): Promise<void> {
    await deleteRow(this.db, 'child_school_year', id);
  }
}
