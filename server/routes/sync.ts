// Sync workspaces: one snapshot per token, replaced whole by every upload.
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config';
import { sendError, stampText } from '../http';
import { hashToken } from '../secrets';
import type { Storage } from '../storage/index';
import { BodyReaderPool } from './bodyPool';
import { SharedSnapshots } from './sharedSnapshots';
import { clientKey, quotaRefusal, WorkspaceTouches } from './quotas';
import { entityTag, uploadPrecondition } from './preconditions';
import { registerSyncEvents, type SyncStreams } from './syncEvents';
import { uploadSchema } from './syncUpload';

/** Unreserved URL characters only. */
const WORKSPACE_TOKEN_PATTERN = '^[A-Za-z0-9._~-]{1,100}$';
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

/**
 * What the route itself checks of an upload: the reader thread that parsed it has already checked the whole body
 * against uploadSchema and hands over its other members only. A request without a JSON body meets this alone.
 */
const uploadRest = {
  type: 'object',
  required: ['schemaVersion'],
  properties: { schemaVersion: uploadSchema.properties.schemaVersion },
} as const;

const stampAnswer = {
  200: { type: 'object', required: ['updatedAt'], properties: { updatedAt: { type: 'string' } } },
} as const;

interface TokenParams {
  token: string;
}

const ABSENT = 'No workspace for this token';
const CHANGED = 'The workspace changed since it was read';

/** The snapshot bytes of each upload being handled, as the device sent them. */
const receivedSnapshots = new WeakMap<FastifyRequest, Buffer>();

// One pool per process: its threads are shared by every service instance (tests start many).
let readers: BodyReaderPool | undefined;

export function registerSyncRoutes(
  app: FastifyInstance,
  config: ServiceConfig,
  storage: Storage,
  now: () => number,
  streams: SyncStreams,
): void {
  void app.register(async (scope) => {
    scope.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });

    // Parsing runs on reader threads, which check an upload against its schema there and hand back its bytes
    // and its other members; what is stored is the snapshot's text as received. Other bodies come back with
    // their first levels only. The scope's one PUT route takes uploads.
    const snapshots = new SharedSnapshots(storage);
    const touches = new WorkspaceTouches(storage, (err) =>
      scope.log.debug(`[service] a read could not be recorded: ${(err as Error).message}`),
    );
    readers ??= new BodyReaderPool(config.bodyReaderThreads);
    const pool = readers;
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      async (request: FastifyRequest, body: Buffer) => {
        const { summary, raw } = await pool.read(body, 'snapshot', request.method === 'PUT');
        if (raw) receivedSnapshots.set(request, raw);
        return summary;
      },
    );

    scope.get<{ Params: TokenParams }>(
      '/api/sync/:token/meta',
      { schema: { params, response: stampAnswer } },
      async (request, reply) => {
        const tokenHash = hashToken(request.params.token);
        const stamp = await storage.workspaceStamp(tokenHash);
        if (stamp === null) return sendError(reply, 404, ABSENT);
        touches.touched(tokenHash, now());
        reply.header('ETag', entityTag(stamp.revision));
        return { updatedAt: stampText(stamp.updatedAt) };
      },
    );

    scope.get<{ Params: TokenParams }>('/api/sync/:token', { schema: { params } }, async (request, reply) => {
      const tokenHash = hashToken(request.params.token);
      const copy = await snapshots.take(tokenHash);
      if (!copy) return sendError(reply, 404, ABSENT);
      touches.touched(tokenHash, now());
      const { record } = copy;
      // The snapshot is stored as JSON text; it is sent between its envelope's two ends as the very bytes held
      // for every download of this copy, never parsed, joined or copied per request.
      const head = Buffer.from('{"snapshot":');
      const tail = Buffer.from(
        `,"schemaVersion":${record.schemaVersion},"updatedAt":${JSON.stringify(stampText(record.updatedAt))}}`,
      );
      reply.raw.once('close', copy.release);
      return reply
        .type('application/json; charset=utf-8')
        .header('ETag', entityTag(record.revision))
        .header('Content-Length', head.length + record.snapshotJson.length + tail.length)
        .send(Readable.from([head, record.snapshotJson, tail], { objectMode: false }));
    });

    scope.put<{ Params: TokenParams; Body: { schemaVersion: number } }>(
      '/api/sync/:token',
      {
        bodyLimit: config.snapshotLimitBytes,
        schema: { params: putParams, body: uploadRest, response: stampAnswer },
      },
      async (request, reply) => {
        const received = receivedSnapshots.get(request);
        // The body parser keeps the bytes of every snapshot the schema let through.
        if (!received) throw new Error('upload without its snapshot bytes');
        // An upload may name the copy it was made on top of; without, it replaces whatever is stored.
        const precondition = uploadPrecondition(
          request.headers['if-match'],
          request.headers['if-none-match'],
        );
        if (precondition && 'problem' in precondition) return sendError(reply, 400, precondition.problem);
        const tokenHash = hashToken(request.params.token);
        const creator = clientKey(request.ip);
        const at = now();
        const refusal = await quotaRefusal(storage, config, tokenHash, creator, received.length, at);
        if (refusal) {
          if (refusal.retryAfterSeconds) reply.header('Retry-After', String(refusal.retryAfterSeconds));
          return sendError(reply, refusal.status, refusal.message);
        }
        const outcome = await storage.putWorkspace(
          tokenHash,
          received,
          request.body.schemaVersion,
          at,
          precondition,
          creator,
        );
        if (!outcome.stored) {
          if (outcome.current) reply.header('ETag', entityTag(outcome.current.revision));
          return sendError(reply, 412, CHANGED);
        }
        reply.header('ETag', entityTag(outcome.stamp.revision));
        return { updatedAt: stampText(outcome.stamp.updatedAt) };
      },
    );

    registerSyncEvents(scope, config, storage, streams, params);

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
