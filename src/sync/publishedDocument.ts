// The document published for a school year's class timetable: title, subject count, payload and school data.
import type { ChildSchoolYear, NonSchoolPeriod, Subject, SubjectSchedule } from '../db';
import type {
  PublishedDocument,
  PublishedMeta,
  PublishedPeriod,
  PublishedSubject,
  TimetablePayload,
} from '../../shared/timetableProtocol';

export type {
  PublishedDocument,
  PublishedMeta,
  PublishedPeriod,
  PublishedSlot,
  PublishedSubject,
  TimetablePayload,
} from '../../shared/timetableProtocol';

type SchoolYearFields = Pick<
  ChildSchoolYear,
  'name' | 'schoolCenterCode' | 'schoolCenterName' | 'schoolStage' | 'gradeLevel' | 'classGroup'
>;

function text(value: string | null | undefined): string {
  return (value ?? '').trim();
}

/** "5 A — CEIP Los Almendros": grade and group, else the year's name, else the child's name; then the school. */
export function publishedTitle(schoolYear: SchoolYearFields, childName: string): string {
  const head = [text(schoolYear.gradeLevel), text(schoolYear.classGroup)].filter(Boolean).join(' ');
  const title = head || text(schoolYear.name) || text(childName);
  const school = text(schoolYear.schoolCenterName);
  return school ? `${title} — ${school}` : title;
}

function publishedMeta(schoolYear: SchoolYearFields): PublishedMeta {
  const meta: PublishedMeta = {};
  const fields: [keyof PublishedMeta, string | null][] = [
    ['centerCode', schoolYear.schoolCenterCode],
    ['centerName', schoolYear.schoolCenterName],
    ['stage', schoolYear.schoolStage],
    ['gradeLevel', schoolYear.gradeLevel],
    ['classGroup', schoolYear.classGroup],
    ['year', schoolYear.name],
  ];
  for (const [member, value] of fields) if (value) meta[member] = value;
  return meta;
}

function publishedSubject(subject: Subject, slots: SubjectSchedule[]): PublishedSubject {
  // Member order is part of the document: name, the non-empty texts, then the slots.
  const entry = { name: subject.name } as PublishedSubject;
  if (subject.teacher) entry.teacher = subject.teacher;
  if (subject.material) entry.material = subject.material;
  if (subject.notes) entry.notes = subject.notes;
  // Cancellations, the teacher's contact and identifiers stay on this device.
  entry.schedules = slots.map((s) => ({
    dayOfWeek: s.dayOfWeek,
    startTime: s.startTime,
    endTime: s.endTime,
  }));
  return entry;
}

function publishedPeriod(period: NonSchoolPeriod): PublishedPeriod {
  const entry: PublishedPeriod = { startDate: period.startDate, endDate: period.endDate };
  if (period.name) entry.name = period.name;
  if (period.activitiesStop === 1) entry.activitiesStop = true;
  return entry;
}

/** Builds the document from the subjects (in the caller's order) and every stored subject slot. */
export function publishedDocumentFrom(
  schoolYear: SchoolYearFields,
  childName: string,
  subjects: readonly Subject[],
  allSlots: readonly SubjectSchedule[],
  periods: readonly NonSchoolPeriod[] = [],
): PublishedDocument {
  const bySubject = new Map<string, SubjectSchedule[]>(subjects.map((s) => [s.id, []]));
  const ordered = [...allSlots].sort(
    (a, b) =>
      a.dayOfWeek - b.dayOfWeek || (a.startTime < b.startTime ? -1 : a.startTime > b.startTime ? 1 : 0),
  );
  for (const slot of ordered) bySubject.get(slot.subjectId)?.push(slot);
  const payload: TimetablePayload = {
    subjects: subjects.map((s) => publishedSubject(s, bySubject.get(s.id) ?? [])),
  };
  // Without periods the document keeps the shape every earlier version published.
  if (periods.length > 0) payload.nonSchoolPeriods = periods.map(publishedPeriod);
  return {
    title: publishedTitle(schoolYear, childName),
    subjectCount: subjects.length,
    payload,
    meta: publishedMeta(schoolYear),
  };
}

export interface SubjectSlotSource {
  getSubjectSchedules(subjectId?: string): Promise<SubjectSchedule[]>;
  getNonSchoolPeriods?(schoolYearId?: string): Promise<NonSchoolPeriod[]>;
}

export async function buildPublishedDocument(
  db: SubjectSlotSource,
  schoolYear: SchoolYearFields & { id?: string },
  child: { name: string },
  subjects: readonly Subject[],
): Promise<PublishedDocument> {
  const periods = schoolYear.id && db.getNonSchoolPeriods ? await db.getNonSchoolPeriods(schoolYear.id) : [];
  return publishedDocumentFrom(schoolYear, child.name, subjects, await db.getSubjectSchedules(), periods);
}
