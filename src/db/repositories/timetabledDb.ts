// Repositories of the timetabled entities (subjects and activities) and of their weekly slots:
// one implementation, configured per kind by its tables and the columns only it has.
import {
  activeSchoolYearId,
  absentToNull,
  blankToNull,
  deleteRow,
  listRows,
  newId,
  oneRow,
  partialUpdate,
  type QueryRunner,
} from '../sqlPatterns';
import { quoteColumn } from '../columns';

const NO_ACTIVE_COURSE_FOR_SUBJECT = 'No hay curso activo para crear la asignatura';
const NO_ACTIVE_COURSE_FOR_ACTIVITY = 'No hay curso activo para crear la actividad';

/** What tells one timetabled kind from another in storage. */
export interface TimetabledTables<F extends string> {
  table: 'subject' | 'activity';
  slotTable: 'subject_schedule' | 'activity_schedule';
  ownerColumn: 'subjectId' | 'activityId';
  /** The kind's own columns besides id, childSchoolYearId and name, in insert order; blanks are stored as NULL. */
  fields: readonly F[];
  /** Refusal when the child has no active course to create the entity in. */
  noActiveCourse: string;
}

export const SUBJECT_TABLES: TimetabledTables<'teacher' | 'teacherContact' | 'material' | 'notes'> = {
  table: 'subject',
  slotTable: 'subject_schedule',
  ownerColumn: 'subjectId',
  fields: ['teacher', 'teacherContact', 'material', 'notes'],
  noActiveCourse: NO_ACTIVE_COURSE_FOR_SUBJECT,
};

export const ACTIVITY_TABLES: TimetabledTables<
  'icon' | 'coach' | 'coachContact' | 'material' | 'notes' | 'startDate' | 'endDate' | 'holidays'
> = {
  table: 'activity',
  slotTable: 'activity_schedule',
  ownerColumn: 'activityId',
  fields: ['icon', 'coach', 'coachContact', 'material', 'notes', 'startDate', 'endDate', 'holidays'],
  noActiveCourse: NO_ACTIVE_COURSE_FOR_ACTIVITY,
};

/** Either `childSchoolYearId`, or `childId` whose active school year is then used. */
type EntityInput<F extends string> = {
  childSchoolYearId?: string | null;
  childId?: string | null;
  name: string;
} & { [K in F]?: string | null };

type EntityRecord<F extends string> = { id: string; childSchoolYearId: string; name: string } & {
  [K in F]: string | null;
};

/** One timetabled table; lists by child resolve the child's active school year. */
export class TimetabledDb<
  F extends string,
  E extends EntityRecord<F>,
  I extends EntityInput<F>,
  P extends object,
> {
  constructor(
    private readonly db: QueryRunner,
    private readonly tables: TimetabledTables<F>,
  ) {}

  async list(childId?: string): Promise<E[]> {
    const { table } = this.tables;
    if (childId === undefined) return listRows<E>(this.db, table, 'name');
    const schoolYearId = await activeSchoolYearId(this.db, childId);
    if (!schoolYearId) return [];
    return listRows<E>(this.db, table, 'name', { column: 'childSchoolYearId', value: schoolYearId });
  }

  /** The entities of one school year, by name, as list(childId) gives its active one's. */
  listOfYear(schoolYearId: string): Promise<E[]> {
    return listRows<E>(this.db, this.tables.table, 'name', {
      column: 'childSchoolYearId',
      value: schoolYearId,
    });
  }

  get(id: string): Promise<E | undefined> {
    return oneRow<E>(this.db, this.tables.table, id);
  }

  /** Gives the input's values (not the NULLs written for blanks). */
  async create(input: I): Promise<E> {
    const { table, fields, noActiveCourse } = this.tables;
    let schoolYearId = input.childSchoolYearId || undefined;
    if (!schoolYearId && input.childId) schoolYearId = await activeSchoolYearId(this.db, input.childId);
    if (!schoolYearId) throw new Error(noActiveCourse);
    const id = newId();
    // Column names come from the fixed tables above, never from the input.
    const columns = ['id', 'childSchoolYearId', 'name', ...fields];
    await this.db.runQuery(
      `INSERT INTO ${table} (${columns.map(quoteColumn).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      [id, schoolYearId, input.name, ...fields.map((field) => blankToNull(input[field]))],
    );
    const record: Record<string, string | null> = { id, childSchoolYearId: schoolYearId, name: input.name };
    for (const field of fields) record[field] = input[field] ?? null;
    return record as E;
  }

  async update(id: string, patch: P): Promise<void> {
    await partialUpdate(this.db, this.tables.table, id, patch as Record<string, unknown>);
  }

  async remove(id: string): Promise<void> {
    await deleteRow(this.db, this.tables.table, id);
  }
}

export interface SlotFields {
  dayOfWeek: number;
  startTime: string;
  endTime: string;
  cancelledDates?: string | null;
  cancelledFrom?: string | null;
}

/** The weekly slots of one timetabled table, ordered by weekday and start. */
export class TimetableSlotDb<S extends { id: string }> {
  constructor(
    private readonly db: QueryRunner,
    private readonly tables: TimetabledTables<string>,
  ) {}

  list(ownerId?: string): Promise<S[]> {
    const { slotTable, ownerColumn } = this.tables;
    return listRows<S>(
      this.db,
      slotTable,
      'dayOfWeek, startTime',
      ownerId === undefined ? undefined : { column: ownerColumn, value: ownerId },
    );
  }

  /** The slots of one school year's entities, in the order of list(). */
  async listOfYear(schoolYearId: string): Promise<S[]> {
    const { table, slotTable, ownerColumn } = this.tables;
    // Table and column names come from the fixed tables above.
    const rows = await this.db.executeQuery(
      `SELECT s.* FROM ${slotTable} s JOIN ${table} o ON o.id = s.${ownerColumn}
       WHERE o.childSchoolYearId = ? ORDER BY s.dayOfWeek, s.startTime`,
      [schoolYearId],
    );
    return rows as unknown as S[];
  }

  get(id: string): Promise<S | undefined> {
    return oneRow<S>(this.db, this.tables.slotTable, id);
  }

  async create(ownerId: string, input: SlotFields): Promise<string> {
    const { slotTable, ownerColumn } = this.tables;
    const id = newId();
    await this.db.runQuery(
      `INSERT INTO ${slotTable} (id, ${ownerColumn}, dayOfWeek, startTime, endTime, cancelledDates, cancelledFrom)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        id,
        ownerId,
        input.dayOfWeek,
        input.startTime,
        input.endTime,
        absentToNull(input.cancelledDates),
        absentToNull(input.cancelledFrom),
      ],
    );
    return id;
  }

  async update(id: string, patch: object): Promise<void> {
    await partialUpdate(this.db, this.tables.slotTable, id, patch as Record<string, unknown>);
  }

  async remove(id: string): Promise<void> {
    await deleteRow(this.db, this.tables.slotTable, id);
  }
}
