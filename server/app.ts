// The online service's HTTP application: plugins, routes and error shape.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { ServiceConfig } from './config';
import { errorBody, refuseMalformedRequest, sendError } from './http';
import { registerScheduleRoutes } from './routes/schedules';
import { registerSchoolRoutes } from './routes/schools';
import { registerSyncRoutes } from './routes/sync';
import { startSweep } from './sweep';
import { registerUploadGate } from './uploadGate';
import { SyncStreams } from './routes/syncEvents';
import { StorageFullError, type Storage } from './storage/index';

export interface AppOptions {
  /** Where log lines go (tests read them to prove that no secret is logged). */
  logStream?: NodeJS.WritableStream;
  /** The clock for time stamps, in epoch milliseconds. */
  now?: () => number;
}

const EXPOSED_HEADERS = ['ETag', 'Retry-After'];

export async function buildApp(
  config: ServiceConfig,
  storage: Storage,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Only what helps operate the service. The path is logged as the route it matched, never as sent: a
      // token can hide in it under any spelling (%73ync, //api, %2F). Headers (Authorization) never.
      serializers: {
        req: (req: FastifyRequest) => ({
          method: req.method,
          route: req.routeOptions?.url ?? '(no route)',
          ip: req.ip,
        }),
        // Node's parser errors carry the raw bytes of the request (rawPacket); only these fields are kept.
        err: (err: Error & { code?: string }) => ({
          type: err.name,
          code: err.code,
          message: err.message,
          stack: err.stack ?? '',
        }),
      },
    },
    // A client that stops sending is cut off instead of holding a connection and its buffered body.
    connectionTimeout: config.idleTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    keepAliveTimeout: Math.min(config.idleTimeoutMs, 72_000),
    http: {
      headersTimeout: Math.min(60_000, config.requestTimeoutMs),
      // Node checks the request time-out on this period; a short one keeps the limit close to its value.
      connectionsCheckingInterval: Math.max(Math.min(30_000, Math.floor(config.requestTimeoutMs / 4)), 10),
    },
    // The parser's refusal of a malformed request: answered in the usual JSON shape, logged without its bytes.
    clientErrorHandler: function (this: FastifyInstance, err: Error & { code?: string }, socket: Socket) {
      this.log.debug({ code: err.code }, '[service] malformed request refused');
      refuseMalformedRequest(err, socket);
    },
    // Routes that take bigger bodies (sync uploads) raise their own limit.
    bodyLimit: config.scheduleLimitBytes,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Fastify's own answers to a malformed or over-long path quote the path, which for sync routes is the token.
    frameworkErrors: (error, _request, reply) => {
      const status =
        error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      const message =
        status === 414
          ? 'Path parameter too long'
          : status === 400
            ? 'Malformed path'
            : 'Internal server error';
      // The option is typed generically over route schemas; this answer belongs to no route.
      void sendError(reply as unknown as FastifyReply, status, message);
    },
  });

  // JSON only: a text body would otherwise reach the schema check as a string.
  app.removeContentTypeParser('text/plain');

  // Limited before anything else answers, so unknown routes and preflights count too.
  if (config.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      global: false,
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) => ({
        ...errorBody(429, `Too many requests, retry in ${context.after}`),
      }),
    });
    app.addHook('onRequest', app.rateLimit());
  }

  const allowed = new Set(config.allowedOrigins);
  /** What lets the application read an error answer; nothing for another origin. */
  const corsHeaders = (request: FastifyRequest): Record<string, string> => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return {};
    return {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Expose-Headers': EXPOSED_HEADERS.join(', '),
      Vary: 'Origin',
    };
  };

  registerUploadGate(app, config, corsHeaders);

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-Match', 'If-None-Match'],
    // Devices read a stored copy's entity tag to upload on top of it, and how long a refusal asks them to wait.
    exposedHeaders: EXPOSED_HEADERS,
    maxAge: 600,
  });

  // Answers sent before the CORS plugin ran (the rate limit, the upload cap) would read as a network error
  // in the browser, which could then not see Retry-After: every error to an allowed origin says it may be read.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode >= 400 && !reply.hasHeader('access-control-allow-origin'))
      reply.headers(corsHeaders(request));
    return payload;
  });

  // Every error answer is JSON, whichever part of the service (or a plugin) wrote it.
  app.addHook('onSend', async (request, reply, payload) => {
    if (
      reply.statusCode < 400 ||
      String(reply.getHeader('content-type') ?? '').startsWith('application/json')
    ) {
      return payload;
    }
    const message =
      request.method === 'OPTIONS'
        ? 'A preflight request needs Origin and Access-Control-Request-Method'
        : (STATUS_CODES[reply.statusCode] ?? 'Error');
    reply.type('application/json; charset=utf-8');
    return JSON.stringify(errorBody(reply.statusCode, message));
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (error instanceof StorageFullError) {
      request.log.error('[service] storage full: a write was refused');
      return reply
        .status(507)
        .send(errorBody(507, 'The service has no room to store this now, try again later'));
    }
    let message: string;
    if (error.validation) message = `Invalid request: ${error.message}`;
    else if (status >= 500) message = 'Internal server error';
    // A JSON syntax message quotes part of the body, which may be private.
    else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY')
      message = 'Body is not valid JSON';
    else message = error.message;
    if (status >= 500) {
      request.log.error({ code: error.code, name: error.name }, '[service] request failed');
      // A database message may quote a value of the request, which is personal data.
      request.log.debug(`[service] failure detail: ${error.message}`);
    }
    return reply.status(status).send(errorBody(status, message));
  });

  // The default answer repeats the path, which for sync routes holds the token.
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(errorBody(404, 'Route not found')));

  app.get(
    '/api/health',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { ok: { type: 'boolean' }, storage: { type: 'string' } } },
        },
      },
    },
    async () => {
      await storage.ping();
      return { ok: true, storage: storage.kind };
    },
  );

  const streams = new SyncStreams();
  registerSyncRoutes(app, config, storage, now, streams);
  registerSchoolRoutes(app, storage);
  registerScheduleRoutes(app, config, storage, now);

  const stopSweep = startSweep(storage, config, now, app.log);

  // Open change streams would keep the server from closing; they end first, and browsers reopen them elsewhere.
  app.addHook('preClose', (done) => {
    stopSweep();
    streams.endAll();
    done();
  });
  app.addHook('onClose', async () => {
    await storage.close();
  });

  return app;
}
