// The online service's HTTP application: plugins, routes and error shape.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import type { ServiceConfig } from './config';
import { errorBody, redactUrl, sendError } from './http';
import { registerScheduleRoutes } from './routes/schedules';
import { registerSchoolRoutes } from './routes/schools';
import { registerSyncRoutes } from './routes/sync';
import type { Storage } from './storage/index';

export interface AppOptions {
  /** Where log lines go (tests read them to prove that no secret is logged). */
  logStream?: NodeJS.WritableStream;
  /** The clock for time stamps, in epoch milliseconds. */
  now?: () => number;
}

export async function buildApp(config: ServiceConfig, storage: Storage, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // Only what helps operate the service: never headers (Authorization) nor a workspace token in the path.
      serializers: {
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), ip: req.ip }),
      },
    },
    // Routes that take bigger bodies (sync uploads) raise their own limit.
    bodyLimit: config.scheduleLimitBytes,
    trustProxy: config.trustProxy,
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // Fastify's own answers to a malformed or over-long path quote the path, which for sync routes is the token.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.code === 'FST_ERR_BAD_URL' ? 400 : 500;
      const message = status === 414 ? 'Path parameter too long' : status === 400 ? 'Malformed path' : 'Internal server error';
      // The option is typed generically over route schemas; this answer belongs to no route.
      void sendError(reply as unknown as FastifyReply, status, message);
    },
  });

  // JSON only: a text body would otherwise reach the schema check as a string.
  app.removeContentTypeParser('text/plain');

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
    maxAge: 600,
  });

  if (config.rateLimitPerMinute > 0) {
    await app.register(rateLimit, {
      max: config.rateLimitPerMinute,
      timeWindow: 60_000,
      errorResponseBuilder: (_request, context) => ({
        ...errorBody(429, `Too many requests, retry in ${context.after}`),
      }),
    });
  }

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    let message: string;
    if (error.validation) message = `Invalid request: ${error.message}`;
    else if (status >= 500) message = 'Internal server error';
    // A JSON syntax message quotes part of the body, which may be private.
    else if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') message = 'Body is not valid JSON';
    else message = error.message;
    if (status >= 500) request.log.error({ code: error.code, name: error.name }, `[service] request failed: ${error.message}`);
    return reply.status(status).send(errorBody(status, message));
  });

  // The default answer repeats the path, which for sync routes holds the token.
  app.setNotFoundHandler((_request, reply) => reply.status(404).send(errorBody(404, 'Route not found')));

  app.get(
    '/api/health',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, storage: { type: 'string' } } } } } },
    async () => {
      await storage.ping();
      return { ok: true, storage: storage.kind };
    },
  );

  registerSyncRoutes(app, config, storage, now);
  registerSchoolRoutes(app, storage);
  registerScheduleRoutes(app, config, storage, now);

  app.addHook('onClose', async () => {
    await storage.close();
  });

  return app;
}
