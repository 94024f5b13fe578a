// Published class timetables: anyone reads them by share code; changing one needs its update token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { sendError, stampText } from '../http';
import { hashToken, newShareCode, newUpdateToken, SHARE_CODE_PATTERN, tokenMatches } from '../secrets';
import type { ScheduleMeta, ScheduleRecord, ScheduleSummary, Storage } from '../storage/index';
import { DuplicateCodeError } from '../storage/index';
import { fold, storableText as text } from '../text';
import { META_LIMITS, publicationProblem, type PublishedDocument } from '../../shared/timetableProtocol';
import { PUBLISHED_DOCUMENT_SCHEMA } from '../../shared/timetableSchema';
import { firstInvalidUtf8, jsonPathAt } from './utf8Field';

/**
 * Each failed try draws a fresh code, and only a code already in use costs a try; after eight
 * clashes the publisher gets a 503 instead of waiting on an endless loop.
 */
const CODE_ATTEMPTS = 8;
const SEARCH_LIMIT = 50;

const codeParams = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'string', pattern: SHARE_CODE_PATTERN } },
} as const;

const searchQuery = {
  type: 'object',
  required: ['center'],
  properties: {
    center: text(META_LIMITS.centerCode),
    stage: text(META_LIMITS.stage),
    grade: text(META_LIMITS.gradeLevel),
    class: text(META_LIMITS.classGroup),
    year: text(META_LIMITS.year),
  },
} as const;

/** The body as the schema lets it through; older apps may leave `meta` out. */
type PublicationBody = Omit<PublishedDocument, 'meta'> & { meta?: ScheduleMeta };

interface CodeParams {
  code: string;
}

/**
 * Takes full records as well as search hits: the fields are picked by name, so a record's token
 * hash and payload text never reach an answer through here.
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
 * The payload is kept as JSON text, which the read route parses again. Creating and updating share
 * this mapping, so an update sent without `meta` passes an empty one on, not the earlier one.
 */
function documentFields(doc: PublicationBody) {
  return {
    title: doc.title,
    subjectCount: doc.subjectCount,
    payloadJson: JSON.stringify(doc.payload),
    meta: doc.meta ?? {},
  };
}

/**
 * Null for a missing header, another scheme or a token outside 16 to 200 URL-safe characters, so a
 * 15-character token is answered like no token at all. The match is exact: "bearer" in lower case
 * fails too.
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
  // The token's form is checked before storage is asked, so a request without a usable one costs
  // no lookup. Wherever this returns null the error answer has already been sent.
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
  if (!tokenMatches(token, record.updateTokenHash)) {
    sendError(reply, 403, 'The update token does not match');
    return null;
  }
  return record;
}

export function registerScheduleRoutes(
  app: FastifyInstance,
  config: ServiceConfig,
  storage: Storage,
  now: () => number,
): void {
  // Only publishing and updating carry a document, so only these two routes take the configured
  // body limit; a larger body is refused before its handler runs.
  const writeOptions = { bodyLimit: config.scheduleLimitBytes };

  // Text that is not UTF-8 would be decoded with replacement characters and stored changed: it is refused,
  // naming the member that holds it. (Sync uploads read their bodies on their own threads.)
  const parseJson = app.getDefaultJsonParser('error', 'error');
  // Fastify refuses a second parser for a content type already registered, so the built-in one has
  // to go first. The replacement is set on `app` itself and so also serves child scopes that don't
  // set their own.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body: Buffer, done) => {
    const bad = firstInvalidUtf8(body);
    // The result is a byte position, negative when the whole body is valid; 0 is a real position,
    // hence `>=`.
    if (bad >= 0) {
      const error = Object.assign(new Error(`${jsonPathAt(body, bad)}: is not valid UTF-8 text`), {
        statusCode: 400,
      });
      return done(error, undefined);
    }
    // Fastify's own parser still does the parsing; its two 'error' settings refuse bodies with
    // `__proto__` or `constructor.prototype` keys.
    parseJson(request, body.toString('utf8'), done);
  });

  app.post<{ Body: PublicationBody }>(
    '/api/schedules',
    { ...writeOptions, schema: { body: PUBLISHED_DOCUMENT_SCHEMA } },
    async (request, reply) => {
      const doc = request.body;
      const problem = publicationProblem(doc);
      if (problem) return sendError(reply, 400, problem);
      // Made once, outside the loop, so every try stores the hash of the same token. Storage gets
      // only the hash, and the 201 answer is the one place the plain token is sent.
      const updateToken = newUpdateToken();
      for (let attempt = 0; attempt < CODE_ATTEMPTS; attempt++) {
        const code = newShareCode();
        try {
          const stamps = await storage.createSchedule(
            { code, updateTokenHash: hashToken(updateToken), ...documentFields(doc) },
            now(),
          );
          reply.header('Cache-Control', 'no-store');
          return reply.status(201).send({
            code,
            updateToken,
            publishedAt: stampText(stamps.publishedAt),
            updatedAt: stampText(stamps.updatedAt),
          });
        } catch (err) {
          // Only a clash of codes is worth another try; any other storage failure goes straight to
          // the error handler.
          if (!(err instanceof DuplicateCodeError)) throw err;
        }
      }
      request.log.error('[schedules] no free share code after several attempts');
      return sendError(reply, 503, 'No share code available, try again');
    },
  );

  app.get<{ Querystring: { center: string; stage?: string; grade?: string; class?: string; year?: string } }>(
    '/api/schedules/search',
    { schema: { querystring: searchQuery } },
    async (request, reply) => {
      const q = request.query;
      const center = fold(q.center);
      if (center === '') return sendError(reply, 400, 'center must not be empty');
      // A filter that folds to nothing becomes undefined, so `?stage=` counts as not given,
      // whereas an empty center is refused above.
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
      const { code, title, subjectCount } = record;
      // Spreading this below repeats code, title and subjectCount with the same values and adds
      // `meta` and the two stamps.
      const rest = summary(record);
      return {
        item: { code, title, subjectCount, payload: JSON.parse(record.payloadJson) as unknown, ...rest },
      };
    },
  );

  app.patch<{ Params: CodeParams; Body: PublicationBody }>(
    '/api/schedules/:code',
    { ...writeOptions, schema: { params: codeParams, body: PUBLISHED_DOCUMENT_SCHEMA } },
    async (request, reply) => {
      // The document is checked before the token, so a bad body gets 400 even when the token is
      // missing or wrong.
      const problem = publicationProblem(request.body);
      if (problem) return sendError(reply, 400, problem);
      const record = await authorised(storage, request, reply);
      // `authorised` has already answered; returning the reply tells Fastify not to send anything
      // more.
      if (!record) return reply;
      const updatedAt = await storage.updateSchedule(record.code, documentFields(request.body), now());
      // The record was there for the token check, but it can be gone by the time of the write, for
      // instance after a delete in between.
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
      // Once this is done, repeating the request ends in the 404 from `authorised`.
      await storage.deleteSchedule(record.code);
      return { ok: true };
    },
  );
}
