// Publishing, updating and withdrawing a school year's class timetable, importing one, and the update check.
import type { BaseDatabase } from '../db';
import type { ChildSchoolYear, Subject } from '../db';
import { setImportedEntry, type ImportedScheduleEntry } from './importedRegistry';
import type { CourseTimetable } from './timetableDiff';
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
  | 'deleteNonSchoolPeriod'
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
  return created;
}

/**
 * Adds the publication's days without school, marked with the code they came from. A day the course
 * already has with the same first and last day is not added twice.
 */
async function addPayloadPeriods(
  tx: SubjectStore,
  schoolYearId: string,
  payload: TimetablePayload,
  origin: string,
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
      origin,
    });
  }
}

/**
 * Adds each payload subject with its slots to the school year, in order, and the publication's
 * holidays, and gives how many subjects were added. Subjects already there are left alone. All or
 * nothing: a failure part-way adds none, so a course is never left with half a timetable.
 */
export async function importPayload(
  db: TransactionalStore,
  schoolYearId: string,
  payload: TimetablePayload,
  origin: string,
): Promise<number> {
  return db.transaction(async (tx) => {
    const count = await addPayloadSubjects(tx, schoolYearId, payload);
    await addPayloadPeriods(tx, schoolYearId, payload, origin);
    return count;
  });
}

/**
 * Replaces the school year's subjects (their slots go with them) and the holidays that came from a
 * publication by the payload's, in one transaction: a failure half-way leaves the old ones in place.
 * The holidays the family added itself stay.
 */
export async function replaceSubjectsWithPayload(
  db: TransactionalStore,
  schoolYearId: string,
  payload: TimetablePayload,
  origin: string,
): Promise<number> {
  return db.transaction(async (tx) => {
    const existing = (await tx.getSubjects()).filter((s) => s.childSchoolYearId === schoolYearId);
    for (const subject of existing) await tx.deleteSubject(subject.id);
    for (const period of await tx.getNonSchoolPeriods(schoolYearId)) {
      if (period.origin !== null) await tx.deleteNonSchoolPeriod(period.id);
    }
    const count = await addPayloadSubjects(tx, schoolYearId, payload);
    await addPayloadPeriods(tx, schoolYearId, payload, origin);
    return count;
  });
}

/** The course's subjects with their slots and its imported holidays, as a publication would carry them. */
export async function readCourseTimetable(
  db: Pick<BaseDatabase, 'getSubjects' | 'getSubjectSchedules' | 'getNonSchoolPeriods'>,
  schoolYearId: string,
): Promise<CourseTimetable> {
  const subjects = (await db.getSubjects()).filter((s) => s.childSchoolYearId === schoolYearId);
  const slots = await db.getSubjectSchedules();
  const periods = await db.getNonSchoolPeriods(schoolYearId);
  return {
    subjects: subjects.map((subject) => ({
      name: subject.name,
      schedules: slots
        .filter((slot) => slot.subjectId === subject.id)
        .map(({ dayOfWeek, startTime, endTime }) => ({ dayOfWeek, startTime, endTime })),
    })),
    importedPeriods: periods
      .filter((p) => p.origin !== null)
      .map((p) => ({
        startDate: p.startDate,
        endDate: p.endDate,
        ...(p.name ? { name: p.name } : {}),
        ...(p.activitiesStop === 1 ? { activitiesStop: true } : {}),
      })),
  };
}

/** Imports a fetched item (adding to, or replacing, the school year's subjects) and remembers its version. */
export async function importPublishedItem(
  db: TransactionalStore,
  schoolYearId: string,
  item: PublishedItem,
  options: { replace?: boolean } = {},
): Promise<number> {
  const count = options.replace
    ? await replaceSubjectsWithPayload(db, schoolYearId, item.payload, item.code)
    : await importPayload(db, schoolYearId, item.payload, item.code);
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
