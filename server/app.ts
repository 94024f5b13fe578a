// The online service's HTTP application: plugins, routes and error shape.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import type { ServiceConfig } from './config';
import type { Storage } from './storage/index';

export async function buildApp(config: ServiceConfig, storage: Storage): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: config.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: config.snapshotLimitBytes,
  });

  await app.register(cors, {
    origin: config.allowedOrigins,
    methods: ['GET', 'PUT', 'POST', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });

  app.get(
    '/api/health',
    { schema: { response: { 200: { type: 'object', properties: { ok: { type: 'boolean' }, storage: { type: 'string' } } } } } },
    async () => {
      await storage.ping();
      return { ok: true, storage: storage.kind };
    },
  );

  app.addHook('onClose', async () => {
    await storage.close();
  });

  return app;
}
