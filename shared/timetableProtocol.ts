// The published class timetable as it travels between the app and the service: its shape, its
// limits and its checks. The service answers 400 with `publicationProblem`'s text, and the app
// refuses the same document before sending it and when it reads one back. The service's JSON
// schema (timetableSchema.ts) is built from the same limits.
import { isStorableText } from './storableText';
import { PERIOD_NAME_MAX_LENGTH } from './limits';
import { isDateKey, isTimeOfDay } from './valueRules';

export interface PublishedSlot {
  /** Stored weekday, 0 = Monday. */
  dayOfWeek: number;
  startTime: string;
  endTime: string;
}

export interface PublishedSubject {
  name: string;
  teacher?: string;
  material?: string;
  notes?: string;
  schedules: PublishedSlot[];
}

/** A day or run of days without school; older publications carry none. */
export interface PublishedPeriod {
  name?: string;
  startDate: string;
  endDate: string;
  activitiesStop?: boolean;
}

export interface TimetablePayload {
  subjects: PublishedSubject[];
  nonSchoolPeriods?: PublishedPeriod[];
}

export interface PublishedMeta {
  centerCode?: string;
  centerName?: string;
  stage?: string;
  gradeLevel?: string;
  classGroup?: string;
  year?: string;
}

export interface PublishedDocument {
  title: string;
  subjectCount: number;
  payload: TimetablePayload;
  meta: PublishedMeta;
}

/** Largest counts and text lengths a publication may hold. */
export const PAYLOAD_LIMITS = {
  subjects: 200,
  slotsPerSubject: 100,
  name: 200,
  teacher: 200,
  material: 10_000,
  notes: 20_000,
  title: 300,
  periods: 100,
  periodName: PERIOD_NAME_MAX_LENGTH,
} as const;

export const META_LIMITS: Readonly<Record<keyof PublishedMeta, number>> = {
  centerCode: 100,
  centerName: 300,
  stage: 50,
  gradeLevel: 50,
  classGroup: 50,
  year: 100,
};

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Thrown inside the checks with the path of the first refused part. */
class Refusal {
  constructor(readonly text: string) {}
}

function refuse(at: string, reason: string): never {
  throw new Refusal(`${at}: ${reason}`);
}

function text(value: unknown, at: string, max: number, optional: boolean): void {
  if (value === undefined && optional) return;
  if (typeof value !== 'string') refuse(at, 'must be a text');
  if (value.length > max) refuse(at, `longer than ${max} characters`);
  if (!isStorableText(value)) refuse(at, 'holds a character that cannot be stored');
}

function list(value: unknown, at: string, max: number): unknown[] {
  if (!Array.isArray(value)) refuse(at, 'must be a list');
  if (value.length > max) refuse(at, `more than ${max} entries`);
  return value;
}

function slot(value: unknown, at: string): void {
  if (!isRecord(value)) refuse(at, 'must be an object');
  const { dayOfWeek, startTime, endTime } = value;
  if (!Number.isInteger(dayOfWeek) || (dayOfWeek as number) < 0 || (dayOfWeek as number) > 6)
    refuse(`${at}.dayOfWeek`, 'must be a weekday from 0 (Monday) to 6');
  for (const [member, time] of [
    ['startTime', startTime],
    ['endTime', endTime],
  ] as const) {
    if (typeof time !== 'string' || !isTimeOfDay(time))
      refuse(`${at}.${member}`, `${JSON.stringify(time)} is not a time HH:mm`);
  }
  if ((endTime as string) <= (startTime as string))
    refuse(`${at}.endTime`, `${endTime as string} does not come after the start ${startTime as string}`);
}

function subject(value: unknown, at: string): void {
  if (!isRecord(value)) refuse(at, 'must be an object');
  text(value.name, `${at}.name`, PAYLOAD_LIMITS.name, false);
  if ((value.name as string).trim() === '') refuse(`${at}.name`, 'must not be blank');
  text(value.teacher, `${at}.teacher`, PAYLOAD_LIMITS.teacher, true);
  text(value.material, `${at}.material`, PAYLOAD_LIMITS.material, true);
  text(value.notes, `${at}.notes`, PAYLOAD_LIMITS.notes, true);
  list(value.schedules, `${at}.schedules`, PAYLOAD_LIMITS.slotsPerSubject).forEach((s, i) =>
    slot(s, `${at}.schedules[${i}]`),
  );
}

function period(value: unknown, at: string): void {
  if (!isRecord(value)) refuse(at, 'must be an object');
  const { startDate, endDate } = value;
  for (const [member, day] of [
    ['startDate', startDate],
    ['endDate', endDate],
  ] as const) {
    if (typeof day !== 'string' || !isDateKey(day))
      refuse(`${at}.${member}`, `${JSON.stringify(day)} is not a calendar day YYYY-MM-DD`);
  }
  if ((endDate as string) < (startDate as string))
    refuse(`${at}.endDate`, `${endDate as string} comes before the start ${startDate as string}`);
  text(value.name, `${at}.name`, PAYLOAD_LIMITS.periodName, true);
  if (value.activitiesStop !== undefined && typeof value.activitiesStop !== 'boolean')
    refuse(`${at}.activitiesStop`, 'must be true or false');
}

function payload(value: unknown, at: string): void {
  if (!isRecord(value)) refuse(at, 'must be an object');
  list(value.subjects, `${at}.subjects`, PAYLOAD_LIMITS.subjects).forEach((s, i) =>
    subject(s, `${at}.subjects[${i}]`),
  );
  if (value.nonSchoolPeriods !== undefined) {
    list(value.nonSchoolPeriods, `${at}.nonSchoolPeriods`, PAYLOAD_LIMITS.periods).forEach((p, i) =>
      period(p, `${at}.nonSchoolPeriods[${i}]`),
    );
  }
}

function run(check: () => void): string | null {
  try {
    check();
    return null;
  } catch (error) {
    if (error instanceof Refusal) return error.text;
    throw error;
  }
}

/** What is wrong with a timetable payload, as "path: reason", or null when it may be stored. */
export function payloadProblem(value: unknown): string | null {
  return run(() => payload(value, 'payload'));
}

/** What is wrong with a whole publication, as "path: reason", or null when it may be published. */
export function publicationProblem(value: unknown): string | null {
  return run(() => {
    if (!isRecord(value)) refuse('document', 'must be an object');
    text(value.title, 'title', PAYLOAD_LIMITS.title, false);
    payload(value.payload, 'payload');
    const subjects = (value.payload as { subjects: unknown[] }).subjects;
    if (value.subjectCount !== subjects.length)
      refuse(
        'subjectCount',
        `${JSON.stringify(value.subjectCount)} does not match the ${subjects.length} subjects of the payload`,
      );
    if (value.meta !== undefined) {
      if (!isRecord(value.meta)) refuse('meta', 'must be an object');
      for (const [member, max] of Object.entries(META_LIMITS))
        text(value.meta[member], `meta.${member}`, max, true);
    }
  });
}
