// Service configuration, read from environment variables with defaults that are safe on one machine.
import path from 'node:path';

export interface ServiceConfig {
  port: number;
  host: string;
  /** SQLite file used when no databaseUrl is set. */
  dbPath: string;
  /** PostgreSQL connection string; selects the PostgreSQL storage when set. */
  databaseUrl: string | undefined;
  /** Origins allowed to call the service from a browser. */
  allowedOrigins: string[];
  /** Largest accepted sync snapshot body, in bytes. */
  snapshotLimitBytes: number;
  /** Requests allowed per client address per minute. */
  rateLimitPerMinute: number;
  logLevel: string;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a non-negative whole number, got "${value}"`);
  return n;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const appPort = env.APP_PORT ?? '5173';
  const defaultOrigins = [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, 'https://zarimo.app'];
  return {
    port: intSetting(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dbPath: env.ZARIMO_DB || path.resolve('data', 'zarimo-service.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    allowedOrigins: env.ZARIMO_ALLOWED_ORIGINS
      ? env.ZARIMO_ALLOWED_ORIGINS.split(',').map((s) => s.trim()).filter(Boolean)
      : defaultOrigins,
    snapshotLimitBytes: intSetting(env.ZARIMO_SNAPSHOT_LIMIT, 25 * 1024 * 1024, 'ZARIMO_SNAPSHOT_LIMIT'),
    rateLimitPerMinute: intSetting(env.ZARIMO_RATE_LIMIT, 600, 'ZARIMO_RATE_LIMIT'),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
