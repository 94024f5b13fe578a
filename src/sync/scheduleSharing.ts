// The sharing cards' writes on this device's database: publishing a school year's timetable and
// writing a fetched one into a school year.
import { getDB } from '../db';
import { importPublishedItem, publishSchoolYear, readCourseTimetable, updatePublication } from './publishing';
import { timetableChanges, type TimetableChange } from './timetableDiff';
import type { PublishSource } from './publishing';
import type { PublishedScheduleEntry } from './publishedRegistry';
import type { PublishedItem } from './schedulesApi';

export async function publishTimetable(source: PublishSource): Promise<PublishedScheduleEntry> {
  return publishSchoolYear(await getDB(), source);
}

export async function updatePublishedTimetable(source: PublishSource): Promise<PublishedScheduleEntry> {
  return updatePublication(await getDB(), source);
}

/** Adds the item's subjects to the school year (all or none) and records where they came from. */
export async function importTimetableInto(schoolYearId: string, item: PublishedItem): Promise<number> {
  return importPublishedItem(await getDB(), schoolYearId, item);
}

/** Replaces the school year's subjects by the item's in one transaction, then records the new version. */
export async function replaceTimetableOf(schoolYearId: string, item: PublishedItem): Promise<number> {
  return importPublishedItem(await getDB(), schoolYearId, item, { replace: true });
}

/** What replacing the school year's timetable by the item's would change. */
export async function changesOfReplacing(
  schoolYearId: string,
  item: PublishedItem,
): Promise<TimetableChange[]> {
  return timetableChanges(await readCourseTimetable(await getDB(), schoolYearId), item.payload);
}
