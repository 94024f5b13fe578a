/*
 * Builds the service on an in-memory SQLite database and calls it through a real socket, then
 * checks how environment values turn into configuration. The HTTP test leaves its app in a shared
 * variable, so the hook after each test can close it, and the storage with it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { loadConfig } from './config';
import { SqliteStorage } from './storage/index';

describe('service', () => {
  let app: FastifyInstance | undefined;
  afterEach(async () => {
    await app?.close();
    app = undefined;
  });

  it('answers the health route over real HTTP on loopback', async () => {
    const config = loadConfig({ PORT: '0' });
    app = await buildApp({ ...config, logLevel: 'silent' }, new SqliteStorage(':memory:'));
    // Port 0 lets the system pick a free port, so the returned address is needed to know where to
    // call.
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const res = await fetch(`${address}/api/health`, { headers: { Origin: 'http://localhost:5173' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(await res.json()).toEqual({ ok: true, storage: 'sqlite' });
  });

  it.each([
    [{}, { port: 8787, host: '127.0.0.1' }],
    [
      { PORT: '9000', HOST: '0.0.0.0' },
      { port: 9000, host: '0.0.0.0' },
    ],
  ])('reads port and bind address from %o', (env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('rejects a port that is not a number', () => {
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow(/PORT/);
  });
});
