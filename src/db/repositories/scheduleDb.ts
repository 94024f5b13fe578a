// Repositories of the weekly timetable slots: `subject_schedule` and `activity_schedule`.
import type {
  ActivitySchedule,
  ActivityScheduleInput,
  ActivitySchedulePatch,
  SubjectSchedule,
  SubjectScheduleInput,
  SubjectSchedulePatch,
} from '../records';
import { absentToNull, deleteRow, listRows, newId, oneRow, partialUpdate, type QueryRunner } from '../sqlPatterns';

/**
 * Stores weekly time slots for subjects and for activities in two tables of the same shape.
 * Creation in both classes goes through one insert function that is told the table and its owner
 * column, while reads, updates and deletes use the shared helpers. These fields are what the two
 * kinds of input have in common; the owner id is passed separately because its name differs.
 */
interface SlotFields {
  dayOfWeek: number;
  startTime: string;
  endTime: string;
  cancelledDates?: string | null;
  cancelledFrom?: string | null;
}

/**
 * Table and column names cannot be bound as parameters, so they are placed in the SQL text and
 * limited to literal types; the values are bound. The types do not tie the two names together, so
 * a caller must pass the matching pair, such as subject_schedule with subjectId.
 */
async function insertSlot(
  db: QueryRunner,
  table: 'subject_schedule' | 'activity_schedule',
  ownerColumn: 'subjectId' | 'activityId',
  ownerId: string,
  input: SlotFields,
): Promise<string> {
  const id = newId();
  await db.runQuery(
    `INSERT INTO ${table} (id, ${ownerColumn}, dayOfWeek, startTime, endTime, cancelledDates, cancelledFrom)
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
  // Just the id is returned, so each caller can build a result of its own input type.
  return id;
}

export class SubjectScheduleDb {
  constructor(private readonly db: QueryRunner) {}

  getSubjectSchedules(subjectId?: string): Promise<SubjectSchedule[]> {
    return listRows<SubjectSchedule>(
      this.db,
      'subject_schedule',
      'dayOfWeek, startTime',
      subjectId === undefined ? undefined : { column: 'subjectId', value: subjectId },
    );
  }

  getSubjectSchedule(id: string): Promise<SubjectSchedule | undefined> {
    return oneRow<SubjectSchedule>(this.db, 'subject_schedule', id);
  }

  async createSubjectSchedule(input: SubjectScheduleInput): Promise<SubjectScheduleInput & { id: string }> {
    const id = await insertSlot(this.db, 'subject_schedule', 'subjectId', input.subjectId, input);
    // Echoes the input; absent cancellation fields stay absent here although the row holds NULL.
    return { ...input, id };
  }

  async updateSubjectSchedule(id: string, patch: SubjectSchedulePatch): Promise<void> {
    // Fields missing from the patch keep their stored value, while null clears the column, for
    // example to remove a cancelledFrom.
    await partialUpdate(this.db, 'subject_schedule', id, patch);
  }

  async deleteSubjectSchedule(id: string): Promise<void> {
    await deleteRow(this.db, 'subject_schedule', id);
  }
}

export class ActivityScheduleDb {
  constructor(private readonly db: QueryRunner) {}

  getActivitySchedules(activityId?: string): Promise<ActivitySchedule[]> {
    return listRows<ActivitySchedule>(
      this.db,
      'activity_schedule',
      'dayOfWeek, startTime',
      activityId === undefined ? undefined : { column: 'activityId', value: activityId },
    );
  }

  getActivitySchedule(id: string): Promise<ActivitySchedule | undefined> {
    return oneRow<ActivitySchedule>(this.db, 'activity_schedule', id);
  }

  async createActivitySchedule(input: ActivityScheduleInput): Promise<ActivityScheduleInput & { id: string }> {
    // The owner id is passed on its own as well as within the input, because the insert reads just
    // the shared slot fields from the latter.
    const id = await insertSlot(this.db, 'activity_schedule', 'activityId', input.activityId, input);
    return { ...input, id };
  }

  async updateActivitySchedule(id: string, patch: ActivitySchedulePatch): Promise<void> {
    await partialUpdate(this.db, 'activity_schedule', id, patch);
  }

  async deleteActivitySchedule(id: string): Promise<void> {
    await deleteRow(this.db, 'activity_schedule', id);
  }
}
