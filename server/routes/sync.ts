// Sync workspaces: one snapshot per token, replaced whole by every upload.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { sendError, stampText } from '../http';
import { hashToken } from '../secrets';
import type { Storage } from '../storage/index';
import { BodyReaderPool } from './bodyPool';

/** Unreserved URL characters only. */
export const WORKSPACE_TOKEN_PATTERN = '^[A-Za-z0-9._~-]{1,100}$';
/**
 * Creating a workspace needs a token long enough not to be guessed; a short typed code can still be
 * looked up (it finds nothing), so pairing with a mistyped code reads as "no data yet".
 */
export const NEW_WORKSPACE_TOKEN_PATTERN = '^[A-Za-z0-9._~-]{16,100}$';

const tokenParams = (pattern: string) =>
  ({
    type: 'object',
    required: ['token'],
    properties: { token: { type: 'string', pattern } },
  }) as const;
const params = tokenParams(WORKSPACE_TOKEN_PATTERN);
const putParams = tokenParams(NEW_WORKSPACE_TOKEN_PATTERN);

/** Standard base64 in whole groups of four, padded. */
export const BASE64_PATTERN = '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$';

/**
 * Devices seal their snapshot before sending it: the service checks the envelope and keeps it as sent,
 * never decoding `data` (it could not read it anyway). `iv` is 12 bytes; `data` holds at least the
 * 16-byte authentication tag.
 */
const sealedSnapshot = {
  type: 'object',
  required: ['v', 'alg', 'iv', 'data'],
  additionalProperties: false,
  properties: {
    v: { type: 'integer', const: 1 },
    alg: { type: 'string', const: 'A256GCM' },
    iv: { type: 'string', minLength: 16, maxLength: 16, pattern: BASE64_PATTERN },
    data: { type: 'string', minLength: 24, pattern: BASE64_PATTERN },
  },
} as const;

const putBody = {
  type: 'object',
  required: ['snapshot', 'schemaVersion'],
  additionalProperties: false,
  properties: {
    snapshot: sealedSnapshot,
    schemaVersion: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const;

const stampAnswer = {
  200: { type: 'object', required: ['updatedAt'], properties: { updatedAt: { type: 'string' } } },
} as const;

interface TokenParams {
  token: string;
}

const ABSENT = 'No workspace for this token';

/** The snapshot bytes of each upload being handled, as the device sent them. */
const receivedSnapshots = new WeakMap<FastifyRequest, Buffer>();

// One pool per process: its threads are shared by every service instance (tests start many).
let readers: BodyReaderPool | undefined;

export function registerSyncRoutes(
  app: FastifyInstance,
  config: ServiceConfig,
  storage: Storage,
  now: () => number,
): void {
  void app.register(async (scope) => {
    scope.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });

    // The schema checks the parsed envelope; what is stored is the snapshot's text as received. Parsing runs
    // on reader threads, which hand back the envelope with the snapshot's first level only: the upload schema
    // must not look deeper than that.
    readers ??= new BodyReaderPool(config.bodyReaderThreads);
    const pool = readers;
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      async (request: FastifyRequest, body: Buffer) => {
        const { summary, raw } = await pool.read(body, 'snapshot');
        if (raw) receivedSnapshots.set(request, raw);
        return summary;
      },
    );

    scope.get<{ Params: TokenParams }>(
      '/api/sync/:token/meta',
      { schema: { params, response: stampAnswer } },
      async (request, reply) => {
        const updatedAt = await storage.workspaceUpdatedAt(hashToken(request.params.token));
        if (updatedAt === null) return sendError(reply, 404, ABSENT);
        return { updatedAt: stampText(updatedAt) };
      },
    );

    scope.get<{ Params: TokenParams }>('/api/sync/:token', { schema: { params } }, async (request, reply) => {
      const record = await storage.getWorkspace(hashToken(request.params.token));
      if (!record) return sendError(reply, 404, ABSENT);
      // The snapshot is stored as JSON text; splicing it in avoids parsing and re-serialising megabytes.
      const tail = `,"schemaVersion":${record.schemaVersion},"updatedAt":${JSON.stringify(stampText(record.updatedAt))}}`;
      const snapshot = record.snapshotJson;
      const body =
        typeof snapshot === 'string'
          ? `{"snapshot":${snapshot}${tail}`
          : Buffer.concat([Buffer.from('{"snapshot":'), snapshot, Buffer.from(tail)]);
      return reply.type('application/json; charset=utf-8').send(body);
    });

    scope.put<{ Params: TokenParams; Body: { snapshot: object; schemaVersion: number } }>(
      '/api/sync/:token',
      {
        bodyLimit: config.snapshotLimitBytes,
        schema: { params: putParams, body: putBody, response: stampAnswer },
      },
      async (request) => {
        const received = receivedSnapshots.get(request);
        // The body parser keeps the bytes of every snapshot the schema let through.
        if (!received) throw new Error('upload without its snapshot bytes');
        const updatedAt = await storage.putWorkspace(
          hashToken(request.params.token),
          received,
          request.body.schemaVersion,
          now(),
        );
        return { updatedAt: stampText(updatedAt) };
      },
    );

    scope.delete<{ Params: TokenParams }>(
      '/api/sync/:token',
      { schema: { params } },
      async (request, reply) => {
        const deleted = await storage.deleteWorkspace(hashToken(request.params.token));
        if (!deleted) return sendError(reply, 404, ABSENT);
        return { ok: true };
      },
    );
  });
}
