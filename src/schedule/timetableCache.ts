// The calendar screens' shared read of subjects, activities, both slot lists and daily notes:
// loaded once for every reader and forgotten whenever a committed batch touches one of their tables.
import {
  batchTouches,
  getDB,
  onRowChanges,
  type Activity,
  type ActivitySchedule,
  type DailyNote,
  type Subject,
  type SubjectSchedule,
  type TableName,
} from '../db';

/** The tables the five lists are read from. */
const TIMETABLE_TABLES: ReadonlySet<TableName> = new Set<TableName>([
  'subject',
  'subject_schedule',
  'activity',
  'activity_schedule',
  'daily_note',
  'daily_note_day',
]);

export interface TimetableData {
  subjects: Subject[];
  activities: Activity[];
  /** ordered by weekday and start time */
  subjectSchedules: SubjectSchedule[];
  activitySchedules: ActivitySchedule[];
  dailyNotes: DailyNote[];
}

let cached: Promise<TimetableData> | null = null;
let unsubscribe: (() => void) | null = null;

async function load(): Promise<TimetableData> {
  const db = await getDB();
  const [subjects, activities, subjectSchedules, activitySchedules, dailyNotes] = await Promise.all([
    db.getSubjects(),
    db.getActivities(),
    db.getSubjectSchedules(),
    db.getActivitySchedules(),
    db.getDailyNotes(),
  ]);
  return { subjects, activities, subjectSchedules, activitySchedules, dailyNotes };
}

/** The five lists; concurrent readers share one load, a failed load is not kept. */
export function loadTimetableData(): Promise<TimetableData> {
  unsubscribe ??= onRowChanges((batch) => {
    if (batchTouches(batch, TIMETABLE_TABLES)) clearTimetableCache();
  });
  if (cached) return cached;
  const pending = load();
  cached = pending;
  pending.catch(() => {
    if (cached === pending) cached = null;
  });
  return pending;
}

/** Drops the cached lists; the next reader loads them again. */
export function clearTimetableCache(): void {
  cached = null;
}
