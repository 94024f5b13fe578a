// The calendar screens' shared read of subjects, activities, both slot lists and daily notes:
// loaded once for every reader and forgotten on every data-changed notification.
import {
  getDB,
  onDataChanged,
  type Activity,
  type ActivitySchedule,
  type DailyNote,
  type Subject,
  type SubjectSchedule,
} from '../db';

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
  unsubscribe ??= onDataChanged(clearTimetableCache);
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
