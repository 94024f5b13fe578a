// Publishing, updating and withdrawing a school year's class timetable, importing one, and the update check.
import type { BaseDatabase } from '../db';
import type { ChildSchoolYear, Subject } from '../db';
import { setImportedEntry, type ImportedScheduleEntry } from './importedRegistry';
import { buildPublishedDocument, type TimetablePayload } from './publishedDocument';
import {
  readPublishedSchedules,
  replacePublishedSchedules,
  type PublishedScheduleEntry,
} from './publishedRegistry';
import {
  fetchSchedule,
  publishSchedule,
  updateSchedule,
  withdrawSchedule,
  type PublishedItem,
} from './schedulesApi';

type SubjectStore = Pick<
  BaseDatabase,
  | 'getSubjects'
  | 'getSubjectSchedules'
  | 'createSubject'
  | 'createSubjectSchedule'
  | 'deleteSubject'
  | 'getNonSchoolPeriods'
  | 'createNonSchoolPeriod'
>;

/** The database with its transactions: imports write all of a timetable or none of it. */
type TransactionalStore = Pick<BaseDatabase, 'transaction'>;

export interface PublishSource {
  schoolYear: ChildSchoolYear;
  child: { name: string };
  /** The subjects to publish, in the order they are listed. */
  subjects: readonly Subject[];
}

export function getPublishedEntry(schoolYearId: string): PublishedScheduleEntry | null {
  return readPublishedSchedules()[schoolYearId] ?? null;
}

/** Writes the whole registry (raising the data-changed signal, so the entry syncs to the family's devices). */
function setPublishedEntry(schoolYearId: string, entry: PublishedScheduleEntry): void {
  const all = readPublishedSchedules();
  all[schoolYearId] = {
    code: entry.code,
    updateToken: entry.updateToken,
    publishedAt: entry.publishedAt,
    updatedAt: entry.updatedAt,
  };
  replacePublishedSchedules(all);
}

function removePublishedEntry(schoolYearId: string): void {
  const all = readPublishedSchedules();
  if (!(schoolYearId in all)) return;
  delete all[schoolYearId];
  replacePublishedSchedules(all);
}

export async function publishSchoolYear(
  db: SubjectStore,
  source: PublishSource,
): Promise<PublishedScheduleEntry> {
  const doc = await buildPublishedDocument(db, source.schoolYear, source.child, source.subjects);
  const answer = await publishSchedule(doc);
  const entry: PublishedScheduleEntry = {
    code: answer.code,
    updateToken: answer.updateToken,
    publishedAt: answer.updatedAt,
    updatedAt: answer.updatedAt,
  };
  setPublishedEntry(source.schoolYear.id, entry);
  return entry;
}

export async function updatePublication(
  db: SubjectStore,
  source: PublishSource,
): Promise<PublishedScheduleEntry> {
  const current = getPublishedEntry(source.schoolYear.id);
  if (!current) throw new Error('No publication recorded for this school year');
  const doc = await buildPublishedDocument(db, source.schoolYear, source.child, source.subjects);
  const updatedAt = await updateSchedule(current.code, current.updateToken, doc);
  const entry = { ...current, updatedAt };
  setPublishedEntry(source.schoolYear.id, entry);
  return entry;
}

/** A failed withdrawal keeps the entry, so it can be tried again. */
export async function withdrawPublication(schoolYearId: string): Promise<void> {
  const current = getPublishedEntry(schoolYearId);
  if (!current) return;
  await withdrawSchedule(current.code, current.updateToken);
  removePublishedEntry(schoolYearId);
}

/** Adds the payload's subjects with their slots through `tx`, in order; gives how many were added. */
async function addPayloadSubjects(
  tx: SubjectStore,
  schoolYearId: string,
  payload: TimetablePayload,
): Promise<number> {
  let created = 0;
  for (const subject of payload.subjects) {
    const stored = await tx.createSubject({
      childSchoolYearId: schoolYearId,
      name: subject.name,
      teacher: subject.teacher ?? null,
      material: subject.material ?? null,
      notes: subject.notes ?? null,
    });
    for (const slot of subject.schedules) {
      await tx.createSubjectSchedule({
        subjectId: stored.id,
        dayOfWeek: slot.dayOfWeek,
        startTime: slot.startTime,
        endTime: slot.endTime,
      });
    }
    created += 1;
  }
  await addPayloadPeriods(tx, schoolYearId, payload);
  return created;
}

/** Adds the publication's days without school that the course does not have yet (same first and last day). */
async function addPayloadPeriods(
  tx: SubjectStore,
  schoolYearId: string,
  payload: TimetablePayload,
): Promise<void> {
  if (!payload.nonSchoolPeriods?.length) return;
  const have = new Set(
    (await tx.getNonSchoolPeriods(schoolYearId)).map((p) => `${p.startDate}|${p.endDate}`),
  );
  for (const period of payload.nonSchoolPeriods) {
    const key = `${period.startDate}|${period.endDate}`;
    if (have.has(key)) continue;
    have.add(key);
    await tx.createNonSchoolPeriod({
      childSchoolYearId: schoolYearId,
      name: period.name ?? null,
      startDate: period.startDate,
      endDate: period.endDate,
      activitiesStop: period.activitiesStop === true,
    });
  }
}

/**
 * Adds each payload subject with its slots to the school year, in order, and gives how many were added.
 * Subjects already there are left alone. All or nothing: a failure part-way adds none, so a course is
 * never left with half a timetable.
 */
export async function importPayload(
  db: TransactionalStore,
  schoolYearId: string,
  payload: TimetablePayload,
): Promise<number> {
  return db.transaction((tx) => addPayloadSubjects(tx, schoolYearId, payload));
}

/**
 * Deletes every subject of the school year (their slots go with them), then imports the payload, in
 * one transaction: a failure half-way leaves the old subjects in place.
 */
export async function replaceSubjectsWithPayload(
  db: TransactionalStore,
  schoolYearId: string,
  payload: TimetablePayload,
): Promise<number> {
  return db.transaction(async (tx) => {
    const existing = (await tx.getSubjects()).filter((s) => s.childSchoolYearId === schoolYearId);
    for (const subject of existing) await tx.deleteSubject(subject.id);
    return addPayloadSubjects(tx, schoolYearId, payload);
  });
}

/** Imports a fetched item (adding to, or replacing, the school year's subjects) and remembers its version. */
export async function importPublishedItem(
  db: TransactionalStore,
  schoolYearId: string,
  item: PublishedItem,
  options: { replace?: boolean } = {},
): Promise<number> {
  const count = options.replace
    ? await replaceSubjectsWithPayload(db, schoolYearId, item.payload)
    : await importPayload(db, schoolYearId, item.payload);
  setImportedEntry(schoolYearId, { code: item.code, importedUpdatedAt: item.updatedAt });
  return count;
}

export type UpdateCheck =
  | { status: 'gone' }
  | { status: 'update'; item: PublishedItem }
  | { status: 'current' }
  | { status: 'unknown'; error: Error };

export async function checkImportedUpdate(entry: ImportedScheduleEntry): Promise<UpdateCheck> {
  let item: PublishedItem | null;
  try {
    item = await fetchSchedule(entry.code);
  } catch (err) {
    return { status: 'unknown', error: err instanceof Error ? err : new Error(String(err)) };
  }
  if (!item) return { status: 'gone' };
  return item.updatedAt > entry.importedUpdatedAt ? { status: 'update', item } : { status: 'current' };
}
