// The settings page's household-wide operations on the database: statistics, the full reset, the
// backup file and the restore. They return results or fail; the page reports them.
import {
  exportBackup,
  findBackupProblem,
  importBackup,
  keepLocalCopy,
  loadLocalCopies,
  validateBackup,
  BACKUP_VERSION,
  type BackupRecordError,
  type BaseDatabase,
  type ChildSchoolYear,
  type LocalCopyCounts,
  type QueryRunner,
} from '../../db';
import { remindersSettled, replaceEventsFollowingReminders } from '../../schedule';

/** Tables emptied by "delete all data", children of a link before its parents. */
export const RESET_ORDER = [
  'event_child',
  'event_override',
  'daily_note_day',
  'checklist_item',
  'daily_note',
  'friend_contact',
  'subject_schedule',
  'activity_schedule',
  'subject',
  'activity',
  'friend',
  'event',
  'child_school_year',
  'child_contact',
  'contact',
  'child',
] as const;

/** The same figures a local copy is described by. */
export type StorageStatistics = LocalCopyCounts;

const STATISTICS_TABLES: Record<keyof StorageStatistics, string> = {
  children: 'child',
  schoolYears: 'child_school_year',
  subjects: 'subject',
  activities: 'activity',
  events: 'event',
  notes: 'daily_note',
  friends: 'friend',
};

/** The seven counts in one query, so they agree with each other. */
export async function readStatistics(db: QueryRunner): Promise<StorageStatistics> {
  const columns = Object.entries(STATISTICS_TABLES)
    .map(([name, table]) => `(SELECT COUNT(*) FROM ${table}) AS ${name}`)
    .join(', ');
  const [row] = await db.executeQuery(`SELECT ${columns}`);
  const stats = {} as StorageStatistics;
  for (const name of Object.keys(STATISTICS_TABLES) as (keyof StorageStatistics)[])
    stats[name] = Number(row?.[name] ?? 0);
  return stats;
}

/**
 * Empties the household's tables one statement at a time. Settings, language, onboarding and sync
 * keys live outside the database and stay. A failure stops the run; tables already emptied stay so.
 */
export async function resetAllData(db: QueryRunner): Promise<void> {
  for (const table of RESET_ORDER) await db.runQuery(`DELETE FROM ${table}`);
}

export async function readSchoolYears(db: BaseDatabase): Promise<ChildSchoolYear[]> {
  return db.getChildSchoolYears();
}

/** "zarimo-backup-" + the UTC date + ".json". */
export function backupFileName(now: Date = new Date()): string {
  return `zarimo-backup-${now.toISOString().slice(0, 10)}.json`;
}

export async function buildBackup(db: BaseDatabase): Promise<unknown> {
  return exportBackup(db);
}

export type BackupCheck = 'valid' | 'unreadable' | 'notBackup' | 'newerVersion';

/** Whether a file's text is a backup this version can restore, without restoring anything. */
export function checkBackupText(text: string): BackupCheck {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'unreadable';
  }
  if (validateBackup(value)) return 'valid';
  const version = (value as { version?: unknown } | null)?.version;
  if (typeof version === 'number' && version > BACKUP_VERSION) return 'newerVersion';
  return 'notBackup';
}

/**
 * The record of a valid backup's text that a restore would refuse, or null; 'notBackup' when a list
 * of the document is not a list of records. Nothing is restored.
 */
export async function findRestoreProblem(text: string): Promise<BackupRecordError | 'notBackup' | null> {
  try {
    return await findBackupProblem(JSON.parse(text));
  } catch {
    return 'notBackup';
  }
}

/**
 * Replaces everything by the backup, in one transaction: a failure leaves the database as it was.
 * The data as they were are kept first as a copy on this device, so a restore can be undone.
 */
export async function restoreBackupText(
  db: BaseDatabase,
  text: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  const value: unknown = JSON.parse(text);
  if (!validateBackup(value)) throw new Error('Not a backup document');
  await keepLocalCopy(db, 'beforeRestore');
  // The reminders scheduled on this device follow the restored events once the restore has committed.
  await replaceEventsFollowingReminders(db, () => importBackup(db, value, { onProgress }));
}

/** Brings back one of this device's copies, by the same path as a backup file. */
export async function restoreLocalCopy(
  db: BaseDatabase,
  id: string,
  onProgress?: (done: number, total: number) => void,
): Promise<void> {
  // Read before the restore takes its own copy, which may drop this one when it is the oldest.
  await restoreBackupText(db, await (await loadLocalCopies()).readLocalCopy(db, id), onProgress);
}

/** The longest a restart waits for the restored events' reminders to be handed to the phone. */
const REMINDERS_WAIT_MS = 2000;

/**
 * Starts the application again from the given path, reloading every store from the database. It
 * waits (briefly) for the reminders of restored events: the phone keeps only those handed over.
 */
export function restartApp(path?: string): void {
  void remindersSettled(REMINDERS_WAIT_MS).then(() => {
    if (path) window.location.assign(path);
    else window.location.reload();
  });
}
