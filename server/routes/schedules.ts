// Published class timetables: anyone reads them by share code; changing one needs its update token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { sendError, stampText } from '../http';
import { hashToken, newShareCode, newUpdateToken, SHARE_CODE_PATTERN, tokenMatches } from '../secrets';
import type { ScheduleMeta, ScheduleRecord, ScheduleSummary, Storage } from '../storage/index';
import { DuplicateCodeError } from '../storage/index';
import { fold, storableText as text } from '../text';

/**
 * Upper bound on the codes tried for one publication; when all of them are taken, the POST route
 * answers 503.
 */
const CODE_ATTEMPTS = 8;
const SEARCH_LIMIT = 50;

/**
 * Both parts need two digits, from 00:00 to 23:59, so 9:30 and 24:00 are refused.
 */
const time = { type: 'string', pattern: '^([01][0-9]|2[0-3]):[0-5][0-9]$' } as const;

const slot = {
  type: 'object',
  required: ['dayOfWeek', 'startTime', 'endTime'],
  additionalProperties: false,
  properties: { dayOfWeek: { type: 'integer', minimum: 0, maximum: 6 }, startTime: time, endTime: time },
} as const;

const subject = {
  type: 'object',
  required: ['name', 'schedules'],
  additionalProperties: false,
  properties: {
    name: text(200),
    teacher: text(200),
    material: text(10_000),
    notes: text(20_000),
    schedules: { type: 'array', maxItems: 100, items: slot },
  },
} as const;

const dateKey = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;

// The school's days without school, published with the timetable so the class can take them too.
const nonSchoolPeriod = {
  type: 'object',
  required: ['startDate', 'endDate'],
  additionalProperties: false,
  properties: { name: text(120), startDate: dateKey, endDate: dateKey, activitiesStop: { type: 'boolean' } },
} as const;

const metaSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    centerCode: text(100),
    centerName: text(300),
    stage: text(50),
    gradeLevel: text(50),
    classGroup: text(50),
    year: text(100),
  },
} as const;

/**
 * The ceiling of 200 on subjectCount goes with the 200 items allowed in subjects. Change them
 * together: countMismatch wants the two equal, so a list of 201 would need a count that the schema
 * refuses.
 */
const documentSchema = {
  type: 'object',
  required: ['title', 'subjectCount', 'payload'],
  additionalProperties: false,
  properties: {
    title: text(300),
    subjectCount: { type: 'integer', minimum: 0, maximum: 200 },
    payload: {
      type: 'object',
      required: ['subjects'],
      additionalProperties: false,
      properties: {
        subjects: { type: 'array', maxItems: 200, items: subject },
        nonSchoolPeriods: { type: 'array', maxItems: 100, items: nonSchoolPeriod },
      },
    },
    meta: metaSchema,
  },
} as const;

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: SHARE_CODE_PATTERN } },
} as const;

const searchQuery = {
  type: 'object',
  required: ['center'],
  properties: { center: text(100), stage: text(50), grade: text(50), class: text(50), year: text(100) },
} as const;

/**
 * The body once documentSchema has passed it. Subjects stay unknown because the handlers only
 * count them and serialise the payload whole, which also carries along nonSchoolPeriods, a member
 * this type doesn't mention.
 */
interface PublishedDocument {
  title: string;
  subjectCount: number;
  payload: { subjects: unknown[] };
  meta?: ScheduleMeta;
}

interface CodeParams {
  code: string;
}

/**
 * Picks its fields one by one because the single read passes a full ScheduleRecord, whose
 * updateTokenHash and payloadJson must not slip into an answer. Spreading the record here would
 * publish the hash.
 */
function summary(s: ScheduleSummary): Record<string, unknown> {
  return {
    code: s.code,
    title: s.title,
    subjectCount: s.subjectCount,
    meta: s.meta,
    publishedAt: stampText(s.publishedAt),
    updatedAt: stampText(s.updatedAt),
  };
}

/**
 * Compares two parts of the body, which the schema checks only separately: a subjectCount of 3
 * with two subjects passes the schema and is refused here.
 */
function countMismatch(doc: PublishedDocument): boolean {
  return doc.subjectCount !== doc.payload.subjects.length;
}

/**
 * Creating and updating both go through here, so they hand storage the same shape. A body without
 * meta gives an empty object, not undefined.
 */
function documentFields(doc: PublishedDocument) {
  return {
    title: doc.title,
    subjectCount: doc.subjectCount,
    payloadJson: JSON.stringify(doc.payload),
    meta: doc.meta ?? {},
  };
}

/**
 * The scheme is matched with its exact case and the token must be 16 to 200 URL-safe characters.
 * Anything else gives null, so a malformed header is answered like a missing one, with 401.
 */
function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer ([A-Za-z0-9_-]{16,200})$/.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** Loads the publication and checks the update token: 401 without one, 404 when absent, 403 when wrong. */
async function authorised(
  storage: Storage,
  request: FastifyRequest<{ Params: CodeParams }>,
  reply: FastifyReply,
): Promise<ScheduleRecord | null> {
  // The header is checked before storage is read, so a request without a usable token costs no
  // lookup.
  const token = bearerToken(request);
  if (token === null) {
    reply.header('WWW-Authenticate', 'Bearer');
    sendError(reply, 401, 'An update token is required');
    return null;
  }
  const record = await storage.getSchedule(request.params.code);
  if (!record) {
    sendError(reply, 404, 'No timetable with this code');
    return null;
  }
  // The record holds only a hash of the token, so the one presented is checked against that hash.
  if (!tokenMatches(token, record.updateTokenHash)) {
    sendError(reply, 403, 'The update token does not match');
    return null;
  }
  return record;
}

/**
 * Times come from the caller's clock through now, and both write routes stamp with it.
 */
export function registerScheduleRoutes(
  app: FastifyInstance,
  config: ServiceConfig,
  storage: Storage,
  now: () => number,
): void {
  // Only publishing and updating take a whole document, so only they get this body limit.
  const writeOptions = { bodyLimit: config.scheduleLimitBytes };

  app.post<{ Body: PublishedDocument }>(
    '/api/schedules',
    { ...writeOptions, schema: { body: documentSchema } },
    async (request, reply) => {
      const doc = request.body;
      if (countMismatch(doc)) return sendError(reply, 400, 'subjectCount does not match the payload');
      // Made once, outside the loop: a taken code is replaced on the next attempt while the token
      // stays the same.
      const updateToken = newUpdateToken();
      for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
        const code = newShareCode();
        try {
          // Storage decides whether a code is free by throwing DuplicateCodeError; there is no
          // lookup beforehand, which could be out of date by the time of the insert. It receives
          // the hash of the token, never the token itself.
          const stamps = await storage.createSchedule(
            { code, updateTokenHash: hashToken(updateToken), ...documentFields(doc) },
            now(),
          );
          // This answer carries the update token in clear, the one time these routes send it, so
          // no cache may keep it.
          reply.header('Cache-Control', 'no-store');
          return reply.status(201).send({
            code,
            updateToken,
            publishedAt: stampText(stamps.publishedAt),
            updatedAt: stampText(stamps.updatedAt),
          });
        } catch (err) {
          // Another code only helps when this one was taken. Other failures leave the loop at once
          // and fail the request.
          if (!(err instanceof DuplicateCodeError)) throw err;
        }
      }
      // Reached only when all eight codes were taken. Nothing has been stored, so the client can
      // send the same document again.
      request.log.error('[schedules] no free share code after several attempts');
      return sendError(reply, 503, 'No share code available, try again');
    },
  );

  // Fastify prefers a fixed path segment to a parameter, so this route wins over
  // /api/schedules/:code for the word search, whatever the order of registration.
  app.get<{ Querystring: { center: string; stage?: string; grade?: string; class?: string; year?: string } }>(
    '/api/schedules/search',
    { schema: { querystring: searchQuery } },
    async (request, reply) => {
      const q = request.query;
      const center = fold(q.center);
      // The schema asks for center to be present, but folding may leave nothing of it, and the
      // search must not run without one.
      if (center === '') return sendError(reply, 400, 'center must not be empty');
      // A filter that is missing or folds to nothing becomes undefined, so a form sending stage=
      // unfilled doesn't search for an empty stage.
      const optional = (v: string | undefined): string | undefined => {
        const f = fold(v ?? '');
        return f === '' ? undefined : f;
      };
      const found = await storage.searchSchedules({
        center,
        stage: optional(q.stage),
        grade: optional(q.grade),
        classGroup: optional(q.class),
        year: optional(q.year),
        limit: SEARCH_LIMIT,
      });
      return { items: found.map(summary) };
    },
  );

  app.get<{ Params: CodeParams }>(
    '/api/schedules/:code',
    { schema: { params: codeParams } },
    async (request, reply) => {
      const record = await storage.getSchedule(request.params.code);
      if (!record) return sendError(reply, 404, 'No timetable with this code');
      // The payload is stored as JSON text and parsed again here, so the client receives an object
      // and not a string holding JSON. The summary adds meta and both stamps.
      const { code, title, subjectCount } = record;
      const rest = summary(record);
      return {
        item: { code, title, subjectCount, payload: JSON.parse(record.payloadJson) as unknown, ...rest },
      };
    },
  );

  app.patch<{ Params: CodeParams; Body: PublishedDocument }>(
    '/api/schedules/:code',
    { ...writeOptions, schema: { params: codeParams, body: documentSchema } },
    async (request, reply) => {
      // Needs neither token nor storage, so it comes first: a wrong count gets 400 even when the
      // token is missing.
      if (countMismatch(request.body))
        return sendError(reply, 400, 'subjectCount does not match the payload');
      const record = await authorised(storage, request, reply);
      // On null, authorised has already sent its 401, 404 or 403, so the handler must not answer
      // again.
      if (!record) return reply;
      const updatedAt = await storage.updateSchedule(record.code, documentFields(request.body), now());
      // The timetable was there when authorised read it; null now is treated as its having gone in
      // the meantime.
      if (updatedAt === null) return sendError(reply, 404, 'No timetable with this code');
      reply.header('Cache-Control', 'no-store');
      return { code: record.code, updatedAt: stampText(updatedAt) };
    },
  );

  app.delete<{ Params: CodeParams }>(
    '/api/schedules/:code',
    { schema: { params: codeParams } },
    async (request, reply) => {
      const record = await authorised(storage, request, reply);
      if (!record) return reply;
      // Deletes by the code of the record whose token was just checked.
      await storage.deleteSchedule(record.code);
      return { ok: true };
    },
  );
}
