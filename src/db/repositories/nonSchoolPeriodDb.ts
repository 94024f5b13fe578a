// Repository of `non_school_period`: holidays and other days without school of one course.
import type { NonSchoolPeriod, NonSchoolPeriodInput, NonSchoolPeriodPatch } from '../records';
import {
  blankToNull,
  deleteRow,
  newId,
  oneRow,
  partialUpdate,
  toFlag,
  type QueryRunner,
} from '../sqlPatterns';

const REVERSED_NON_SCHOOL_PERIOD = 'El último día del periodo no puede ser anterior al primero';
/**
 * Checks the shape only, not the calendar. The fixed width with year first is what lets plain
 * string comparison order dates.
 */
const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Runs before any write, so a refused period leaves the table as it was. Equal dates pass:
 * 2025-12-24 to 2025-12-24 is a period of one day.
 */
function checkDates(startDate: string, endDate: string): void {
  if (!DATE_KEY.test(startDate) || !DATE_KEY.test(endDate)) throw new Error('Fecha de periodo no válida');
  if (endDate < startDate) throw new Error(REVERSED_NON_SCHOOL_PERIOD);
}

export class NonSchoolPeriodDb {
  constructor(private readonly db: QueryRunner) {}

  /**
   * Only undefined lists the periods of all courses; an empty string is still used as a course id.
   */
  async getNonSchoolPeriods(schoolYearId?: string): Promise<NonSchoolPeriod[]> {
    const rows =
      schoolYearId === undefined
        ? await this.db.executeQuery('SELECT * FROM non_school_period ORDER BY startDate, endDate')
        : await this.db.executeQuery(
            'SELECT * FROM non_school_period WHERE childSchoolYearId = ? ORDER BY startDate, endDate',
            [schoolYearId],
          );
    return rows as unknown as NonSchoolPeriod[];
  }

  async createNonSchoolPeriod(input: NonSchoolPeriodInput): Promise<NonSchoolPeriod> {
    checkDates(input.startDate, input.endDate);
    // The same record is bound to the INSERT and returned, so the caller gets the normalized
    // values, such as the trimmed name, without a second read.
    const record: NonSchoolPeriod = {
      id: newId(),
      childSchoolYearId: input.childSchoolYearId,
      name: blankToNull(input.name?.trim()),
      startDate: input.startDate,
      endDate: input.endDate,
      activitiesStop: toFlag(input.activitiesStop),
      origin: blankToNull(input.origin ?? null),
    };
    await this.db.runQuery(
      'INSERT INTO non_school_period (id, childSchoolYearId, name, startDate, endDate, activitiesStop, origin) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        record.id,
        record.childSchoolYearId,
        record.name,
        record.startDate,
        record.endDate,
        record.activitiesStop,
        record.origin,
      ],
    );
    return record;
  }

  async updateNonSchoolPeriod(id: string, patch: NonSchoolPeriodPatch): Promise<void> {
    // A patch may carry just one date, so the other comes from the stored row. With 2025-12-22 to
    // 2026-01-07 stored, a patch of endDate 2025-12-20 is compared with 2025-12-22 and refused. An
    // unknown id returns quietly, before its dates are checked.
    const current = await oneRow<NonSchoolPeriod>(this.db, 'non_school_period', id);
    if (!current) return;
    checkDates(patch.startDate ?? current.startDate, patch.endDate ?? current.endDate);
    // An absent name stays undefined, apart from a name being cleared.
    const name = patch.name === undefined ? undefined : blankToNull(patch.name?.trim());
    // The name comes after the spread so that the trimmed value replaces the patch's own.
    await partialUpdate(this.db, 'non_school_period', id, { ...patch, name }, (column, value) =>
      column === 'activitiesStop' ? toFlag(value) : (value as string | null),
    );
  }

  async deleteNonSchoolPeriod(id: string): Promise<void> {
    await deleteRow(this.db, 'non_school_period', id);
  }
}
