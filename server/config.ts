// Service configuration, read from environment variables with defaults that are safe on one machine.
import os from 'node:os';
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
  /** Largest accepted published-timetable body, in bytes. */
  scheduleLimitBytes: number;
  /** Longest time to receive one whole request (headers and body), in milliseconds. */
  requestTimeoutMs: number;
  /** A connection that sends or receives nothing for this long is closed, in milliseconds. */
  idleTimeoutMs: number;
  /** Request bodies being received at once; more get 503 at once, so slow senders cannot hold the memory. */
  maxPendingBodies: number;
  /** Bodies being received at once from one client address, and to one workspace; more get 429. */
  uploadsPerClient: number;
  uploadsPerWorkspace: number;
  /** A body that brings fewer bytes than this a second over a window is cut (408); 0 turns it off. */
  minUploadBytesPerSecond: number;
  minUploadRateWindowMs: number;
  /** Workspaces one client address may make in 24 hours (those still stored); 0: no limit. */
  newWorkspacesPerDay: number;
  /** Bytes the workspaces made by one client address may hold in all; 0: no limit. */
  bytesPerClient: number;
  /** Room kept on the disk so a delete works on a full disk (SQLite), in bytes; 0: none. */
  diskReserveBytes: number;
  /** Workspaces neither uploaded nor read for this many days are removed; 0: never. */
  sweepUntouchedDays: number;
  /** How often that sweep runs. */
  sweepIntervalMs: number;
  /** Threads that parse sync uploads off the main thread. */
  bodyReaderThreads: number;
  /** Requests allowed per client address per minute; 0 turns the limit off. */
  rateLimitPerMinute: number;
  /** Take the client address from X-Forwarded-For (only behind a reverse proxy you run). */
  trustProxy: boolean;
  /** Change streams open at once on one workspace, and from one client address, in each service process. */
  streamsPerWorkspace: number;
  streamsPerClient: number;
  /** A comment line sent on every open change stream this often, so idle time-outs never cut it. */
  streamHeartbeatMs: number;
  /** A change stream is ended after this long; clients open it again (and may land on another process). */
  streamLifetimeMs: number;
  /** Load the bundled sample school directory when the directory is empty. */
  sampleSchools: boolean;
  logLevel: string;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a non-negative whole number, got "${value}"`);
  return n;
}

function flagSetting(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(value.toLowerCase())) return true;
  if (['0', 'false', 'no', 'off'].includes(value.toLowerCase())) return false;
  throw new Error(`${name} must be 1 or 0, got "${value}"`);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const appPort = env.APP_PORT ?? '5173';
  // The desktop window's pages come from its own scheme.
  const defaultOrigins = [
    `http://localhost:${appPort}`,
    `http://127.0.0.1:${appPort}`,
    'https://zarimo.app',
    'zarimo://app',
  ];
  const production = env.NODE_ENV === 'production';
  return {
    port: intSetting(env.PORT, 8787, 'PORT'),
    host: env.HOST || '127.0.0.1',
    dbPath: env.ZARIMO_DB || path.resolve('data', 'zarimo-service.sqlite'),
    databaseUrl: env.DATABASE_URL || undefined,
    allowedOrigins: env.ZARIMO_ALLOWED_ORIGINS
      ? env.ZARIMO_ALLOWED_ORIGINS.split(',')
          .map((s) => s.trim())
          .filter(Boolean)
      : defaultOrigins,
    snapshotLimitBytes: intSetting(env.ZARIMO_SNAPSHOT_LIMIT, 25 * 1024 * 1024, 'ZARIMO_SNAPSHOT_LIMIT'),
    scheduleLimitBytes: intSetting(env.ZARIMO_SCHEDULE_LIMIT, 1024 * 1024, 'ZARIMO_SCHEDULE_LIMIT'),
    requestTimeoutMs: intSetting(env.ZARIMO_REQUEST_TIMEOUT_MS, 120_000, 'ZARIMO_REQUEST_TIMEOUT_MS'),
    idleTimeoutMs: intSetting(env.ZARIMO_IDLE_TIMEOUT_MS, 30_000, 'ZARIMO_IDLE_TIMEOUT_MS'),
    maxPendingBodies: intSetting(env.ZARIMO_MAX_PENDING_BODIES, 64, 'ZARIMO_MAX_PENDING_BODIES'),
    uploadsPerClient: intSetting(env.ZARIMO_UPLOADS_PER_CLIENT, 8, 'ZARIMO_UPLOADS_PER_CLIENT'),
    uploadsPerWorkspace: intSetting(env.ZARIMO_UPLOADS_PER_WORKSPACE, 2, 'ZARIMO_UPLOADS_PER_WORKSPACE'),
    minUploadBytesPerSecond: intSetting(env.ZARIMO_MIN_UPLOAD_RATE, 2048, 'ZARIMO_MIN_UPLOAD_RATE'),
    minUploadRateWindowMs: Math.max(
      100,
      intSetting(env.ZARIMO_MIN_UPLOAD_RATE_WINDOW_MS, 10_000, 'ZARIMO_MIN_UPLOAD_RATE_WINDOW_MS'),
    ),
    newWorkspacesPerDay: intSetting(env.ZARIMO_NEW_WORKSPACES_PER_DAY, 50, 'ZARIMO_NEW_WORKSPACES_PER_DAY'),
    bytesPerClient: intSetting(env.ZARIMO_BYTES_PER_CLIENT, 1024 * 1024 * 1024, 'ZARIMO_BYTES_PER_CLIENT'),
    diskReserveBytes: intSetting(
      env.ZARIMO_DISK_RESERVE_BYTES,
      64 * 1024 * 1024,
      'ZARIMO_DISK_RESERVE_BYTES',
    ),
    sweepUntouchedDays: intSetting(env.ZARIMO_SWEEP_UNTOUCHED_DAYS, 0, 'ZARIMO_SWEEP_UNTOUCHED_DAYS'),
    sweepIntervalMs: Math.max(
      10,
      intSetting(env.ZARIMO_SWEEP_INTERVAL_MS, 3_600_000, 'ZARIMO_SWEEP_INTERVAL_MS'),
    ),
    bodyReaderThreads: intSetting(
      env.ZARIMO_BODY_THREADS,
      Math.max(1, Math.min(4, os.availableParallelism() - 1)),
      'ZARIMO_BODY_THREADS',
    ),
    rateLimitPerMinute: intSetting(env.ZARIMO_RATE_LIMIT, 600, 'ZARIMO_RATE_LIMIT'),
    trustProxy: flagSetting(env.ZARIMO_TRUST_PROXY, false, 'ZARIMO_TRUST_PROXY'),
    streamsPerWorkspace: intSetting(env.ZARIMO_STREAMS_PER_WORKSPACE, 10, 'ZARIMO_STREAMS_PER_WORKSPACE'),
    streamsPerClient: intSetting(env.ZARIMO_STREAMS_PER_CLIENT, 20, 'ZARIMO_STREAMS_PER_CLIENT'),
    streamHeartbeatMs: intSetting(env.ZARIMO_STREAM_HEARTBEAT_MS, 25_000, 'ZARIMO_STREAM_HEARTBEAT_MS'),
    streamLifetimeMs: intSetting(env.ZARIMO_STREAM_LIFETIME_MS, 15 * 60_000, 'ZARIMO_STREAM_LIFETIME_MS'),
    sampleSchools: flagSetting(env.ZARIMO_SAMPLE_SCHOOLS, !production, 'ZARIMO_SAMPLE_SCHOOLS'),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
