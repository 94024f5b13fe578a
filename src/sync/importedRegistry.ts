// Registry of timetables this device imported, keyed by school-year id; not part of backups.
import { getKeyValueStorage, type KeyValueStorage } from '../platform';

export const IMPORTED_SCHEDULES_KEY = 'zarimo.importedSchedules';

export interface ImportedScheduleEntry {
  code: string;
  /** The `updatedAt` of the item that was imported. */
  importedUpdatedAt: string;
}

export type ImportedSchedules = Record<string, ImportedScheduleEntry>;

/**
 * Absent text, text that JSON.parse rejects, and JSON that is not a plain object all read as an
 * empty registry, so callers never handle a failure here. Each call parses the stored text again
 * and keeps no cache.
 */
export function readImportedSchedules(kv: KeyValueStorage = getKeyValueStorage()): ImportedSchedules {
  const text = kv.getItem(IMPORTED_SCHEDULES_KEY);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    // typeof also gives 'object' for null and for arrays, hence the two extra checks.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as ImportedSchedules)
      : {};
  } catch {
    return {};
  }
}

/**
 * An omitted kv is passed on as undefined, which makes the default storage of
 * readImportedSchedules apply.
 */
export function getImportedEntry(schoolYearId: string, kv?: KeyValueStorage): ImportedScheduleEntry | null {
  return readImportedSchedules(kv)[schoolYearId] ?? null;
}

export function setImportedEntry(
  schoolYearId: string,
  entry: ImportedScheduleEntry,
  kv: KeyValueStorage = getKeyValueStorage(),
): void {
  const all = readImportedSchedules(kv);
  // Copies the two fields by name, so extra properties on the caller's object are not stored; an
  // earlier entry for the same year is replaced.
  all[schoolYearId] = { code: entry.code, importedUpdatedAt: entry.importedUpdatedAt };
  kv.setItem(IMPORTED_SCHEDULES_KEY, JSON.stringify(all));
}

export function removeImportedEntry(schoolYearId: string, kv: KeyValueStorage = getKeyValueStorage()): void {
  const all = readImportedSchedules(kv);
  // An unknown id returns before the write, leaving the stored text untouched.
  if (!(schoolYearId in all)) return;
  delete all[schoolYearId];
  kv.setItem(IMPORTED_SCHEDULES_KEY, JSON.stringify(all));
}
