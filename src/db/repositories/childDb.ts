// Repository of the `child` table; children are read with their active school year's fields and
// the dates and days without school of all their courses.
import type { Child, ChildInput, ChildPatch, CreatedChild } from '../records';
import { blankToNull, deleteRow, newId, partialUpdate, type QueryRunner } from '../sqlPatterns';

/**
 * Joins each child to its active course and packs its courses into text columns. The LEFT JOIN
 * keeps a child without an active course: its csy fields are NULL and its counts 0. In courses,
 * char(30) parts the courses and char(31) their fields, so the period list inside can keep its own
 * '|' and ';'. The coalesce matters: || with a NULL gives NULL and group_concat skips NULLs, so a
 * course without periods would vanish from the list. The inner ordered SELECTs feed group_concat
 * by startDate.
 */
const CHILDREN_QUERY = `
  SELECT c.*,
    csy.id AS activeSchoolYearId,
    csy.name AS activeSchoolYearName,
    csy.startDate AS courseStartDate,
    csy.endDate AS courseEndDate,
    csy.schoolStage AS schoolStage,
    csy.gradeLevel AS gradeLevel,
    csy.classGroup AS classGroup,
    csy.schoolCenterName AS schoolCenterName,
    (SELECT COUNT(*) FROM subject s WHERE s.childSchoolYearId = csy.id) AS subjectCount,
    (SELECT COUNT(*) FROM activity a WHERE a.childSchoolYearId = csy.id) AS activityCount,
    (SELECT COUNT(*) FROM daily_note n WHERE n.childSchoolYearId = csy.id) AS noteCount,
    (SELECT group_concat(p.startDate || '|' || p.endDate || '|' || p.activitiesStop, ';')
       FROM (SELECT * FROM non_school_period WHERE childSchoolYearId = csy.id ORDER BY startDate) p) AS nonSchoolPeriods,
    (SELECT group_concat(y.id || char(31) || y.startDate || char(31) || y.endDate || char(31) ||
         coalesce((SELECT group_concat(p.startDate || '|' || p.endDate || '|' || p.activitiesStop, ';')
           FROM (SELECT * FROM non_school_period WHERE childSchoolYearId = y.id ORDER BY startDate) p), ''),
       char(30))
       FROM (SELECT * FROM child_school_year WHERE childId = c.id ORDER BY startDate) y) AS courses
  FROM child c
  LEFT JOIN child_school_year csy ON csy.childId = c.id AND csy.isActive = 1`;

/** First school year of a new child when none is given: Sept 1 to June 30 around `now`. */
function defaultFirstCourse(now: Date): { start: string; end: string } {
  // getMonth counts from 0, so 8 is September. 15 March 2025 gives reference 2024 and the course
  // 2024-09-01 to 2025-06-30; 10 September 2025 gives 2025-09-01 to 2026-06-30.
  const reference = now.getMonth() >= 8 ? now.getFullYear() : now.getFullYear() - 1;
  return { start: `${reference}-09-01`, end: `${reference + 1}-06-30` };
}

export class ChildDb {
  constructor(private readonly db: QueryRunner) {}

  async getChildren(): Promise<Child[]> {
    return (await this.db.executeQuery(`${CHILDREN_QUERY} ORDER BY c.name`)) as unknown as Child[];
  }

  /**
   * Gives undefined when no child has the id, as the result then has no first row.
   */
  async getChild(id: string): Promise<Child | undefined> {
    const rows = await this.db.executeQuery(`${CHILDREN_QUERY} WHERE c.id = ?`, [id]);
    return rows[0] as unknown as Child | undefined;
  }

  /** Two statements, no transaction: a failure at the school year leaves the child without one. */
  async createChild(input: ChildInput): Promise<CreatedChild> {
    const id = newId();
    await this.db.runQuery(
      'INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES (?, ?, ?, ?, ?, ?)',
      [
        id,
        input.name,
        blankToNull(input.birthday),
        blankToNull(input.color),
        blankToNull(input.avatar),
        blankToNull(input.notes),
      ],
    );
    const fallback = defaultFirstCourse(new Date());
    // With ||, an empty string falls back like a missing value, and each date does so on its own.
    // The name is built from the dates finally chosen: 2024-09-01 and 2025-06-30 give 2024/2025.
    const start = input.courseStartDate || fallback.start;
    const end = input.courseEndDate || fallback.end;
    const name = input.activeSchoolYearName || `${start.slice(0, 4)}/${end.slice(0, 4)}`;
    // The literal 1 in isActive is what lets the joins here and in CHILDREN_QUERY find this course
    // as the child's active one.
    await this.db.runQuery(
      'INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES (?, ?, ?, ?, ?, 1)',
      [newId(), id, name, start, end],
    );
    // Reads back only the child and five course columns, without the counts, periods and courses
    // that getChild adds.
    const rows = await this.db.executeQuery(
      `SELECT c.*, csy.id AS activeSchoolYearId, csy.name AS activeSchoolYearName,
         csy.startDate AS courseStartDate, csy.endDate AS courseEndDate
       FROM child c LEFT JOIN child_school_year csy ON csy.childId = c.id AND csy.isActive = 1
       WHERE c.id = ?`,
      [id],
    );
    return rows[0] as unknown as CreatedChild;
  }

  async updateChild(id: string, patch: ChildPatch): Promise<void> {
    await partialUpdate(this.db, 'child', id, patch);
  }

  async deleteChild(id: string): Promise<void> {
    await deleteRow(this.db, 'child', id);
  }
}
