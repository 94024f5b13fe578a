// Registry of this device's published class timetables, keyed by school-year id (read and replace).
import {
  notifyDataChanged,
  providePublishedRegistry,
  type PublishedScheduleEntry,
  type PublishedSchedules,
} from '../db';
import { getKeyValueStorage } from '../platform';

export const PUBLISHED_SCHEDULES_KEY = 'zarimo.publishedSchedules';

export type { PublishedScheduleEntry, PublishedSchedules };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The whole registry; a missing or unreadable value reads as an empty object. */
export function readPublishedSchedules(): PublishedSchedules {
  const text = getKeyValueStorage().getItem(PUBLISHED_SCHEDULES_KEY);
  if (!text) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return isPlainObject(parsed) ? (parsed as PublishedSchedules) : {};
  } catch {
    return {};
  }
}

/** Stores the whole object, then raises the data-changed signal. A full storage throws. */
export function replacePublishedSchedules(registry: PublishedSchedules): void {
  if (!isPlainObject(registry)) throw new Error('El registro de horarios publicados no es válido');
  getKeyValueStorage().setItem(PUBLISHED_SCHEDULES_KEY, JSON.stringify(registry));
  notifyDataChanged();
}

/** Hands the backup its way to this registry: a backup carries it and a restore replaces it. */
export function provideRegistryToBackup(): void {
  providePublishedRegistry({ read: readPublishedSchedules, replace: replacePublishedSchedules });
}
