// Starts the real service on a loopback port for tests, over SQLite or (when configured) PostgreSQL.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { loadConfig, type ServiceConfig } from '../config';
import { PostgresStorage, SqliteStorage, type Storage } from '../storage/index';

export type StorageKind = 'sqlite' | 'postgres';

export interface TestService {
  base: string;
  app: FastifyInstance;
  storage: Storage;
  config: ServiceConfig;
  /** Every log line written so far. */
  logs: string[];
  /** For PostgreSQL, the schema this service uses. */
  schema?: string;
  close(): Promise<void>;
}

export async function openTestStorage(
  kind: StorageKind,
): Promise<{ storage: Storage; schema?: string; dispose?: () => void }> {
  if (kind === 'sqlite') {
    // A file, as in use: uploads then go through the writer thread, which a memory database cannot have.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-service-test-'));
    return {
      storage: new SqliteStorage(path.join(dir, 'service.sqlite')),
      dispose: () => fs.rmSync(dir, { recursive: true, force: true }),
    };
  }
  const url = process.env.ZARIMO_TEST_PG_URL;
  if (!url) throw new Error('ZARIMO_TEST_PG_URL is not set');
  const schema = `t_${randomBytes(6).toString('hex')}`;
  return { storage: await PostgresStorage.open(url, { schema, poolSize: 4 }), schema };
}

export async function startTestService(
  options: {
    kind?: StorageKind;
    config?: Partial<ServiceConfig>;
    now?: () => number;
    storage?: Storage;
  } = {},
): Promise<TestService> {
  const opened = options.storage
    ? { storage: options.storage }
    : await openTestStorage(options.kind ?? 'sqlite');
  const config: ServiceConfig = {
    ...loadConfig({ PORT: '0', APP_PORT: '5173' }),
    logLevel: 'info',
    rateLimitPerMinute: 0,
    ...options.config,
  };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logs.push(chunk.toString('utf8'));
      done();
    },
  });
  const app = await buildApp(config, opened.storage, { logStream, now: options.now });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    app,
    storage: opened.storage,
    config,
    logs,
    schema: 'schema' in opened ? opened.schema : undefined,
    close: async () => {
      await app.close();
      if ('dispose' in opened) opened.dispose?.();
    },
  };
}

/** Text that, inside a snapshot or timetable payload, makes the database itself refuse the write. */
// Letters only, so that it can also stand inside the base64 of a sealed snapshot.
export const FAILING_WRITE_MARKER = 'SIMULATEDWRITEFAILURE';

export interface SealedForTest {
  v: 1;
  alg: 'A256GCM';
  iv: string;
  data: string;
}

/**
 * An upload shaped as devices send it. The service never decodes `data`, so here it is the base64 of a
 * readable document, which `contentOfSealed` reads back.
 */
export function sealedForTest(content: unknown): SealedForTest {
  return {
    v: 1,
    alg: 'A256GCM',
    iv: 'AAECAwQFBgcICQoL',
    data: Buffer.from(JSON.stringify(content), 'utf8').toString('base64'),
  };
}

export function contentOfSealed(snapshot: unknown): Record<string, unknown> {
  return JSON.parse(Buffer.from((snapshot as SealedForTest).data, 'base64').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/** Installs database triggers that abort any write carrying FAILING_WRITE_MARKER, as a full disk would. */
export async function failMarkedWrites(service: TestService): Promise<void> {
  if (service.storage instanceof SqliteStorage) {
    for (const [table, column] of [
      ['sync_snapshot', 'snapshot'],
      ['published_schedule', 'payload'],
    ]) {
      for (const op of ['INSERT', 'UPDATE']) {
        service.storage.db.exec(
          `CREATE TRIGGER fail_${table}_${op} BEFORE ${op} ON ${table}
           WHEN instr(NEW.${column}, '${FAILING_WRITE_MARKER}') > 0
           BEGIN SELECT RAISE(ABORT, 'simulated write failure'); END`,
        );
      }
    }
    return;
  }
  const pg = await import('pg');
  const client = new pg.default.Client({
    connectionString: process.env.ZARIMO_TEST_PG_URL,
    options: `-c search_path=${service.schema}`,
  });
  await client.connect();
  try {
    await client.query(`CREATE FUNCTION fail_marked() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN
        IF position('${FAILING_WRITE_MARKER}' in row_to_json(NEW)::text) > 0 THEN
          RAISE EXCEPTION 'simulated write failure';
        END IF;
        RETURN NEW;
      END $$`);
    for (const table of ['sync_snapshot_part', 'published_schedule']) {
      await client.query(
        `CREATE TRIGGER fail_${table} BEFORE INSERT OR UPDATE ON ${table} FOR EACH ROW EXECUTE FUNCTION fail_marked()`,
      );
    }
  } finally {
    await client.end();
  }
}

/**
 * Makes a SQLite storage behave as on a full disk: the file may not grow by one page more. Gives the undo.
 * (PostgreSQL has no such switch; its write failures are simulated by failMarkedWrites.)
 */
export async function fillSqliteDisk(storage: Storage): Promise<() => Promise<void>> {
  if (!(storage instanceof SqliteStorage)) throw new Error('only a SQLite storage can be filled');
  // Free pages would take a write without the file growing; VACUUM hands them back first.
  storage.db.exec('VACUUM');
  const pages = Number(storage.db.pragma('page_count', { simple: true }));
  const before = Number(storage.db.pragma('max_page_count', { simple: true }));
  await storage.setMaxPageCount(pages);
  return () => storage.setMaxPageCount(before);
}

/**
 * Makes every later write to the snapshot and timetable tables fail at COMMIT, after its statements ran
 * (as a disk that fills while the commit is written): a deferred check refuses the transaction.
 */
export async function failWritesAtCommit(service: TestService): Promise<void> {
  const tables = [
    service.storage instanceof SqliteStorage ? 'sync_snapshot' : 'sync_snapshot_part',
    'published_schedule',
  ];
  if (service.storage instanceof SqliteStorage) {
    const db = service.storage.db;
    db.exec(`CREATE TABLE commit_trap_parent (id TEXT PRIMARY KEY);
      CREATE TABLE commit_trap (ref TEXT REFERENCES commit_trap_parent (id) DEFERRABLE INITIALLY DEFERRED);`);
    for (const table of tables) {
      for (const op of ['INSERT', 'UPDATE']) {
        db.exec(`CREATE TRIGGER trap_${table}_${op} AFTER ${op} ON ${table}
          BEGIN INSERT INTO commit_trap (ref) VALUES ('missing'); END`);
      }
    }
    return;
  }
  const pg = await import('pg');
  const client = new pg.default.Client({
    connectionString: process.env.ZARIMO_TEST_PG_URL,
    options: `-c search_path=${service.schema}`,
  });
  await client.connect();
  try {
    await client.query(`CREATE FUNCTION fail_at_commit() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'simulated failure at commit'; END $$`);
    for (const table of tables) {
      await client.query(
        `CREATE CONSTRAINT TRIGGER trap_${table} AFTER INSERT OR UPDATE ON ${table}
         DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION fail_at_commit()`,
      );
    }
  } finally {
    await client.end();
  }
}
