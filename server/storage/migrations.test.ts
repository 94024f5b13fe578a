// An older service database, built here as the service used to create it, is upgraded in place with its data.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { hashToken } from '../secrets';
import { sealedForTest, startTestService, type StorageKind } from '../testing/service';
import { describeOnEachStorage } from '../testing/storages';
import { LATEST_VERSION, MIGRATIONS } from './migrations';
import { PAGE_SIZE } from './sqliteWorkspaceWrite';
import { PostgresStorage, SqliteStorage, type Storage } from './index';

// The layout before the service recorded migrations: the snapshot sat in the workspace row.
const OLD_LAYOUT = (blob: string, bigint: string) => `
CREATE TABLE sync_workspace (
  token_hash TEXT PRIMARY KEY, snapshot ${blob} NOT NULL, schema_version INTEGER NOT NULL,
  created_at ${bigint} NOT NULL, updated_at ${bigint} NOT NULL);
CREATE TABLE published_schedule (
  code TEXT PRIMARY KEY, update_token_hash TEXT NOT NULL, title TEXT NOT NULL, subject_count INTEGER NOT NULL,
  payload TEXT NOT NULL, meta TEXT NOT NULL, center_key TEXT NOT NULL, stage_key TEXT NOT NULL,
  grade_key TEXT NOT NULL, class_key TEXT NOT NULL, year_key TEXT NOT NULL,
  published_at ${bigint} NOT NULL, updated_at ${bigint} NOT NULL);
CREATE INDEX published_schedule_center ON published_schedule (center_key);
CREATE TABLE school (
  code TEXT NOT NULL, stage TEXT NOT NULL, name TEXT NOT NULL, locality TEXT NOT NULL, province TEXT NOT NULL,
  code_key TEXT NOT NULL, name_key TEXT NOT NULL, locality_key TEXT NOT NULL, province_key TEXT NOT NULL,
  stage_key TEXT NOT NULL, PRIMARY KEY (code, stage));
CREATE INDEX school_name ON school (name_key);
`;

const TOKEN = 'family-workspace-0001-abcdef';
/**
 * Plain JSON, not the sealed envelope that uploadSchema demands of new uploads: copies like this
 * one must stay readable although they could not be sent today.
 */
const SNAPSHOT =
  '{"version":2,"children":[{"id":"c1","name":"Lucía"}],"childSchoolYears":[],"contacts":[],"events":[]}';
/**
 * The odd milliseconds matter: a step that cut times to whole seconds would fail the exact
 * comparisons below.
 */
const STAMP = Date.UTC(2025, 10, 3, 18, 4, 5, 6);
// Longer than any storage part, with characters of every width.
const LONG_TOKEN = 'family-workspace-0002-abcdef';
/**
 * The four characters take 1 + 2 + 3 + 4 = 10 bytes in UTF-8, so 750 rounds make 7500 bytes of
 * notes from 3000 characters. Counting characters as bytes, or decoding a piece cut inside a
 * character, would show.
 */
const LONG_SNAPSHOT = JSON.stringify({
  version: 2,
  notes: Array.from({ length: 3000 }, (_, i) => ['a', 'ñ', '€', '😀'][i % 4]).join(''),
});
/**
 * Statements use the $1 placeholders of Postgres and are rewritten for SQLite. The two workspaces
 * are created one second before their last update, so mixing up the two times would be noticed.
 */
const OLD_ROWS: [string, unknown[]][] = [
  [
    'INSERT INTO sync_workspace VALUES ($1, $2, 2, $3, $4)',
    [hashToken(TOKEN), SNAPSHOT, STAMP - 1000, STAMP],
  ],
  [
    'INSERT INTO sync_workspace VALUES ($1, $2, 2, $3, $4)',
    [hashToken(LONG_TOKEN), LONG_SNAPSHOT, STAMP - 1000, STAMP],
  ],
  [
    `INSERT INTO published_schedule VALUES ('ZRM-ABCDEF', $1, '5 A', 1, '{"subjects":[{"name":"Música","schedules":[]}]}',
      '{"centerCode":"99000001"}', '99000001', '', '', '', '', $2, $3)`,
    [hashToken('u'.repeat(43)), STAMP - 5000, STAMP - 10],
  ],
  [
    `INSERT INTO school VALUES ('99000001', 'primaria', 'CEIP Los Almendros', 'Ávila', 'Ávila',
      '99000001', 'ceip los almendros', 'avila', 'avila', 'primaria')`,
    [],
  ],
];

/**
 * One face for both engines, so each test is written once. The database can be read and changed
 * behind the storage's back, before, during and after the service has it open.
 */
interface OldDatabase {
  open(): Promise<Storage>;
  /** Runs SQL on the database itself, outside the storage. */
  query(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>;
  /** Column names and types of a table, and index names, for comparing layouts. */
  layout(): Promise<string[]>;
  dispose(): Promise<void>;
}

async function sqliteDatabase(file: string): Promise<OldDatabase> {
  // Closed while the service opens the file, as the old service would be stopped first.
  let connection: Database.Database | undefined = new Database(file);
  // Connects again on the first use after open() closed the connection, so a test can query the
  // file while the storage also holds it.
  const database = () => (connection ??= new Database(file));
  // Dropping the numbers is right only while a statement uses each parameter once and in rising
  // order, as those here do; a repeated or swapped $n would bind the wrong value.
  const sqliteParams = (sql: string) => sql.replace(/\$\d+/g, '?');
  return {
    // Being async turns an error thrown by the constructor into a rejected promise, which the
    // tests that expect a failed open rely on.
    open: async () => {
      connection?.close();
      connection = undefined;
      return new SqliteStorage(file);
    },
    query: async (sql, params = []) => {
      const stmt = database().prepare(sqliteParams(sql));
      // better-sqlite3 refuses all() on a statement that returns no rows, so inserts and table
      // changes go through run() and give an empty list.
      if (stmt.reader) return stmt.all(...params) as Record<string, unknown>[];
      stmt.run(...params);
      return [];
    },
    layout: async () => {
      const db = database();
      // Names beginning with sqlite_ belong to the engine, such as the automatic indexes behind
      // primary keys.
      const tables = db
        .prepare("SELECT name, type FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as {
        name: string;
        type: string;
      }[];
      // A column becomes one line with its type, not-null flag and place in the primary key: stage
      // in the old school table gives "school.stage TEXT 1 2". Columns stay in table order here,
      // so their order counts in the comparison; the Postgres list is sorted by name.
      return tables.flatMap((t) =>
        t.type === 'table'
          ? (
              db.pragma(`table_info(${t.name})`) as {
                name: string;
                type: string;
                notnull: number;
                pk: number;
              }[]
            ).map((c) => `${t.name}.${c.name} ${c.type} ${c.notnull} ${c.pk}`)
          : [`${t.type} ${t.name}`],
      );
    },
    dispose: async () => {
      connection?.close();
    },
  };
}

async function postgresDatabase(schema: string): Promise<OldDatabase> {
  const url = process.env.ZARIMO_TEST_PG_URL!;
  // The search path may name a schema that does not exist yet; it is created just below. From then
  // on the unqualified table names in the test SQL fall into this schema.
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
  await client.connect();
  await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
  return {
    open: () => PostgresStorage.open(url, { schema, poolSize: 2 }),
    query: async (sql, params = []) => (await client.query(sql, params)).rows,
    layout: async () => {
      const columns = await client.query<{
        table_name: string;
        column_name: string;
        data_type: string;
        is_nullable: string;
      }>(
        `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
         WHERE table_schema = $1 ORDER BY table_name, column_name`,
        [schema],
      );
      const indexes = await client.query<{ indexname: string }>(
        'SELECT indexname FROM pg_indexes WHERE schemaname = $1 ORDER BY indexname',
        [schema],
      );
      return [
        ...columns.rows.map((c) => `${c.table_name}.${c.column_name} ${c.data_type} ${c.is_nullable}`),
        ...indexes.rows.map((i) => `index ${i.indexname}`),
      ];
    },
    // The schema goes first, while the connection is still there to drop it; CASCADE takes its
    // tables along.
    dispose: async () => {
      await client.query(`DROP SCHEMA ${schema} CASCADE`);
      await client.end();
    },
  };
}

describeOnEachStorage('service schema migrations', process.env.ZARIMO_TEST_PG_URL, (kind: StorageKind) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    // Last registered runs first: the service closes before its storage, the storage before the
    // database, and the database before its directory is deleted. splice empties the list, so
    // nothing is carried into the next test.
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function freshDatabase(): Promise<OldDatabase> {
    let made: OldDatabase;
    if (kind === 'sqlite') {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-migrate-'));
      made = await sqliteDatabase(path.join(dir, 'service.sqlite'));
      // Registered before the dispose below and so run after it: the connection is closed by the
      // time the directory goes.
      cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    } else {
      // Random, so runs sharing one Postgres server do not meet. The letter in front and the
      // lower-case hex keep the name valid without quotes.
      made = await postgresDatabase(`m_${randomBytes(6).toString('hex')}`);
    }
    cleanups.push(() => made.dispose());
    return made;
  }

  async function oldDatabase(): Promise<OldDatabase> {
    const old = await freshDatabase();
    const layout = kind === 'sqlite' ? OLD_LAYOUT('BLOB', 'INTEGER') : OLD_LAYOUT('TEXT', 'BIGINT');
    // The statements run one at a time because better-sqlite3 prepares a single statement per
    // call. Splitting at semicolons works as long as none stands inside a statement of the layout;
    // the empty rest after the last one is filtered out.
    for (const statement of layout
      .split(';')
      .map((s) => s.trim())
      .filter(Boolean))
      await old.query(statement);
    for (const [sql, params] of OLD_ROWS) {
      // The old service stored the snapshot's UTF-8 bytes as a blob on SQLite.
      const values =
        kind === 'sqlite'
          ? params.map((p) => (p === SNAPSHOT || p === LONG_SNAPSHOT ? Buffer.from(p) : p))
          : params;
      await old.query(sql, values);
    }
    return old;
  }

  async function opened(db: OldDatabase): Promise<Storage> {
    const storage = await db.open();
    // A test that closes the storage itself has it closed again here, so close() must bear a
    // second call.
    cleanups.push(() => storage.close());
    return storage;
  }

  it('upgrades an older database in place, keeping every workspace, publication and school', async () => {
    const old = await oldDatabase();
    // An older SQLite file has the engine's default small pages; the service rewrites it to its own size.
    const pageSize = async () => Number((await old.query('PRAGMA page_size'))[0]?.page_size);
    // Proves the starting point: if the old file already had the larger pages, the check after the
    // upgrade would show nothing.
    if (kind === 'sqlite') expect(await pageSize()).toBeLessThan(PAGE_SIZE);
    const storage = await opened(old);
    if (kind === 'sqlite') {
      expect(await pageSize()).toBe(PAGE_SIZE);
      // WAL mode is recorded in the file itself, so this separate connection sees what the service
      // set.
      expect(await old.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    }

    const history = await old.query('SELECT version, name FROM service_migration ORDER BY version');
    expect(history.map((r) => Number(r.version))).toEqual(MIGRATIONS.map((m) => m.version));

    expect((await storage.workspaceStamp(hashToken(TOKEN)))?.updatedAt).toBe(STAMP);
    const workspace = await storage.getWorkspace(hashToken(TOKEN));
    // String() reads a Buffer as UTF-8, so this holds whether the engine gives text or bytes. A
    // missing workspace stays null and fails the comparison.
    expect(workspace && String(workspace.snapshotJson)).toBe(SNAPSHOT);
    expect(workspace?.schemaVersion).toBe(2);
    const long = await storage.getWorkspace(hashToken(LONG_TOKEN));
    expect(long && String(long.snapshotJson)).toBe(LONG_SNAPSHOT);
    expect(await storage.getSchedule('ZRM-ABCDEF')).toMatchObject({
      title: '5 A',
      updatedAt: STAMP - 10,
      publishedAt: STAMP - 5000,
    });
    expect(await storage.searchSchools({ words: ['almendros'], limit: 5 })).toHaveLength(1);
    // Copies from before quotas are made by nobody, whose bytes count for no one, and were last used at
    // their upload; their sizes are known.
    expect(await storage.quotaView(hashToken(LONG_TOKEN), '', 0)).toEqual({
      exists: true,
      makerBytesElsewhere: 0,
      createdSince: 2,
    });
    expect(await storage.quotaView(hashToken(TOKEN), 'someone', 0)).toMatchObject({ makerBytesElsewhere: 0 });
    // Sizes are UTF-8 bytes, not characters. Both lists are sorted as numbers because the order of
    // the hashes says nothing about size.
    const sizes = await old.query('SELECT bytes FROM sync_workspace ORDER BY token_hash');
    expect(sizes.map((r) => Number(r.bytes)).sort((a, b) => a - b)).toEqual(
      [Buffer.byteLength(SNAPSHOT), Buffer.byteLength(LONG_SNAPSHOT)].sort((a, b) => a - b),
    );
    expect(await storage.sweepUntouched(STAMP, 10)).toBe(0);

    // The routes answer from the upgraded file exactly as before, and keep working on it.
    const service = await startTestService({ storage, now: () => STAMP + 60_000 });
    cleanups.push(() => service.app.close().then(() => undefined));
    const pulled = await fetch(`${service.base}/api/sync/${TOKEN}`);
    // Compared as text rather than parsed, so a snapshot that was re-serialized with other spacing
    // or member order would fail.
    expect(await pulled.text()).toBe(
      `{"snapshot":${SNAPSHOT},"schemaVersion":2,"updatedAt":"${new Date(STAMP).toISOString()}"}`,
    );
    const pushed = await fetch(`${service.base}/api/sync/${TOKEN}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        snapshot: sealedForTest({ version: 2, children: [{ name: 'Mateo' }] }),
        schemaVersion: 2,
      }),
    });
    // The time comes from the service's fixed clock, one minute after STAMP, which shows that the
    // upload replaced the old time.
    expect(await pushed.json()).toEqual({ updatedAt: new Date(STAMP + 60_000).toISOString() });
  });

  it('ends with the same layout as a new database, and applies nothing twice', async () => {
    const upgraded = await oldDatabase();
    await (await opened(upgraded)).close();
    const fresh = await freshDatabase();
    await (await opened(fresh)).close();
    // Guards against a step that leaves an upgraded database different from a new one, which later
    // steps would then have to handle twice.
    expect(await upgraded.layout()).toEqual(await fresh.layout());

    const again = await opened(upgraded);
    await again.close();
    const history = await upgraded.query('SELECT version FROM service_migration');
    // Versions count up from 1 without gaps, so the number of rows equals the latest version; a
    // step recorded again on the second opening would add a row.
    expect(history).toHaveLength(LATEST_VERSION);
  });

  it('rolls a failing step back whole, keeping the steps before it and the data', async () => {
    const old = await oldDatabase();
    // Leftovers under the name the second step needs make that step fail halfway.
    await old.query('CREATE TABLE sync_snapshot (token_hash TEXT)');
    // Calls open() directly, not the helper, since no storage comes out that would need closing.
    await expect(old.open()).rejects.toThrow(/sync_snapshot/);
    expect((await old.query('SELECT version FROM service_migration')).map((r) => Number(r.version))).toEqual([
      1,
    ]);
    const rows = await old.query('SELECT token_hash, updated_at FROM sync_workspace ORDER BY token_hash');
    // updated_at is BIGINT on Postgres, which pg returns as a string; Number makes both engines
    // compare alike.
    expect(rows.map((r) => [r.token_hash, Number(r.updated_at)])).toEqual(
      [hashToken(TOKEN), hashToken(LONG_TOKEN)].sort().map((hash) => [hash, STAMP]),
    );

    // With the obstacle gone, the same database opens and completes its upgrade, so a failed start
    // needs no restore from a backup.
    await old.query('DROP TABLE sync_snapshot');
    const storage = await opened(old);
    expect((await storage.workspaceStamp(hashToken(TOKEN)))?.updatedAt).toBe(STAMP);
  });

  it('refuses to start on a database written by a newer service', async () => {
    const db = await freshDatabase();
    await (await opened(db)).close();
    // One version past the latest known stands for a later service; the refusal must come from the
    // recorded history alone, as the tables themselves are unchanged.
    await db.query('INSERT INTO service_migration (version, name, applied_at) VALUES ($1, $2, $3)', [
      LATEST_VERSION + 1,
      'future',
      0,
    ]);
    await expect(db.open()).rejects.toThrow(/newer than this service/);
  });
});
