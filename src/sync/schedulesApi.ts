// The published-timetable calls of the online service.
import {
  PAYLOAD_LIMITS,
  payloadProblem,
  publicationProblem,
  type PublishedDocument,
  type PublishedMeta,
  type TimetablePayload,
} from '../../shared/timetableProtocol';
import { MalformedAnswerError, serviceRequest } from './serviceHttp';
import { parseShareCode } from './shareCode';

/**
 * The code and token must be kept together by the caller: updating and withdrawing need both, the
 * code in the path and the token as bearer.
 */
export interface PublishAnswer {
  code: string;
  updateToken: string;
  updatedAt: string;
}

/**
 * Unlike in a search summary, `updatedAt` is required here, because the update check compares it
 * with the stamp remembered at import.
 */
export interface PublishedItem {
  code: string;
  title: string;
  subjectCount: number;
  payload: TimetablePayload;
  updatedAt: string;
  meta?: PublishedMeta;
}

export interface PublishedSummary {
  code: string;
  title: string;
  subjectCount: number;
  updatedAt?: string;
  meta?: PublishedMeta;
}

export interface ScheduleCriteria {
  center: string;
  stage?: string | null;
  grade?: string | null;
  class?: string | null;
  year?: string | null;
}

/**
 * Encoding keeps the code within one path segment: `../../x` becomes `..%2F..%2Fx`.
 */
const codePath = (code: string): string => `/api/schedules/${encodeURIComponent(code)}`;

function isText(v: unknown): v is string {
  return typeof v === 'string';
}

/**
 * Arrays and null also have the type 'object', so both are ruled out explicitly.
 */
function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The largest answer read for one timetable or one search; anything longer is refused unread. */
export const MAX_SCHEDULE_ANSWER_CHARS = 2 * 1024 * 1024;

function isTextUpTo(v: unknown, max: number): v is string {
  return isText(v) && v.length <= max;
}

/**
 * The payload is written into the database on import, so every part of it is checked first, by the
 * same rules the service publishes under.
 */
export function isTimetablePayload(value: unknown): value is TimetablePayload {
  return payloadProblem(value) === null;
}

/** A publication the service would refuse is refused here, before it is sent. */
export class PublicationRefusedError extends Error {
  /**
   * `problem` stays readable on the error without the message's prefix, and the name set below
   * distinguishes it from a plain Error.
   */
  constructor(readonly problem: string) {
    super(`Publication refused: ${problem}`);
    this.name = 'PublicationRefusedError';
  }
}

/**
 * Returns the document so that it can be used inline as a request body. It throws while the
 * arguments of serviceRequest are still being evaluated, so nothing has been sent by then.
 */
function checkedForSending(doc: PublishedDocument): PublishedDocument {
  const problem = publicationProblem(doc);
  if (problem) throw new PublicationRefusedError(problem);
  return doc;
}

/**
 * Shared by fetching and searching. A bad code, title or count gives null, and the caller decides
 * what that means: fetching throws, searching skips the entry. An optional field of the wrong type
 * is just left out.
 */
function summaryOf(v: unknown): PublishedSummary | null {
  if (!isRecord(v) || !isText(v.code) || !isTextUpTo(v.title, PAYLOAD_LIMITS.title)) return null;
  if (!Number.isInteger(v.subjectCount) || (v.subjectCount as number) < 0) return null;
  // Requiring the parsed code to equal the original accepts only codes already in the parser's own
  // form, not ones it would have to tidy up.
  if (parseShareCode(v.code) !== v.code) return null;
  const summary: PublishedSummary = { code: v.code, title: v.title, subjectCount: v.subjectCount as number };
  if (isText(v.updatedAt)) summary.updatedAt = v.updatedAt;
  if (isRecord(v.meta)) summary.meta = v.meta as PublishedMeta;
  return summary;
}

export async function publishSchedule(doc: PublishedDocument): Promise<PublishAnswer> {
  const answer = await serviceRequest(
    '/api/schedules',
    { method: 'POST', body: checkedForSending(doc) },
    'Publish',
  );
  if (!answer.ok) throw new Error(`Publish failed with status ${answer.status}`);
  // An absent body is read as an empty object, so it ends in a MalformedAnswerError and not in a
  // TypeError from destructuring.
  const { code, updateToken, updatedAt } = answer.body ?? {};
  if (!isText(code) || !isText(updateToken) || !isText(updatedAt)) throw new MalformedAnswerError('Publish');
  return { code, updateToken, updatedAt };
}

export async function updateSchedule(
  code: string,
  updateToken: string,
  doc: PublishedDocument,
): Promise<string> {
  const answer = await serviceRequest(
    codePath(code),
    { method: 'PATCH', body: checkedForSending(doc), bearer: updateToken },
    'Update',
  );
  if (!answer.ok) throw new Error(`Update failed with status ${answer.status}`);
  // The stamp comes from the service and not from this device's clock; updatePublication stores it
  // in the registry entry.
  const updatedAt = answer.body?.updatedAt;
  if (!isText(updatedAt)) throw new MalformedAnswerError('Update');
  return updatedAt;
}

export async function withdrawSchedule(code: string, updateToken: string): Promise<void> {
  const answer = await serviceRequest(codePath(code), { method: 'DELETE', bearer: updateToken }, 'Unpublish');
  // A 404 counts as a failure too. withdrawPublication removes its entry only after this call
  // resolves, so throwing keeps the entry.
  if (!answer.ok) throw new Error(`Unpublish failed with status ${answer.status}`);
}

/** The published item, or null when the code is unknown (withdrawn). */
export async function fetchSchedule(code: string): Promise<PublishedItem | null> {
  const answer = await serviceRequest(
    codePath(code),
    { maxChars: MAX_SCHEDULE_ANSWER_CHARS },
    'Schedule fetch',
  );
  // This has to come before the general status check, which would throw on a 404.
  // checkImportedUpdate relies on the difference: null becomes 'gone', an error becomes 'unknown'.
  if (answer.status === 404) return null;
  if (!answer.ok) throw new Error(`Schedule fetch failed with status ${answer.status}`);
  const item = answer.body?.item;
  const summary = summaryOf(item);
  if (!summary || !isRecord(item) || !isText(item.updatedAt) || !isTimetablePayload(item.payload)) {
    throw new MalformedAnswerError('Schedule fetch');
  }
  // The count is shown before the import; it must be the number of subjects that will be written.
  if (summary.subjectCount !== item.payload.subjects.length) throw new MalformedAnswerError('Schedule fetch');
  // Built from the checked parts, so any other field in the answer is not passed on.
  return { ...summary, updatedAt: item.updatedAt, payload: item.payload };
}

export async function searchPublishedSchedules(criteria: ScheduleCriteria): Promise<PublishedSummary[]> {
  const params = new URLSearchParams();
  params.set('center', criteria.center);
  for (const key of ['stage', 'grade', 'class', 'year'] as const) {
    const value = criteria[key];
    // Null, undefined and empty criteria are all falsy and stay out of the query, so they do not
    // narrow the search to an empty value.
    if (value) params.set(key, value);
  }
  const answer = await serviceRequest(
    `/api/schedules/search?${params.toString()}`,
    { maxChars: MAX_SCHEDULE_ANSWER_CHARS },
    'Schedule search',
  );
  if (!answer.ok) throw new Error(`Schedule search failed with status ${answer.status}`);
  const items = answer.body?.items;
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items)) throw new MalformedAnswerError('Schedule search');
  // One unusable entry is dropped without failing the whole search, and the rest keep their order.
  return items.map(summaryOf).filter((s): s is PublishedSummary => s !== null);
}

/** Search criteria of a school year: its school, stage, grade, class and name. */
export function criteriaOf(schoolYear: {
  schoolCenterCode: string | null;
  schoolStage: string | null;
  gradeLevel: string | null;
  classGroup: string | null;
  name: string;
}): ScheduleCriteria {
  // A year without a school code gives an empty `center`, which is still sent; the fields passed
  // on as null are left out of the query.
  return {
    center: schoolYear.schoolCenterCode ?? '',
    stage: schoolYear.schoolStage,
    grade: schoolYear.gradeLevel,
    class: schoolYear.classGroup,
    year: schoolYear.name,
  };
}
