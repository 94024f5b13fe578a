// Test helpers: each back-end over its in-memory stand-in, so one suite runs on all three.
import { IDBFactory } from 'fake-indexeddb';
import { createFakeDesktopSql } from '../platform/desktopSql';
import { createMemoryKeyValueStorage } from '../platform/keyValue';
import { createFakeNativeSqlite } from '../platform/nativeSqlite';
import type { Database } from 'sql.js';
import { BaseDatabase } from './baseDatabase';
import { DesktopDatabase } from './desktopDatabase';
import { NativeDatabase } from './nativeDatabase';
import type { SqlRow } from './records';
import { loadSqlEngine } from '../platform/sqlEngine';
import { WebDatabase } from './webDatabase';

/**
 * One row for `describe.each`: `name` fills the suite's title, and `open` gives a database that is
 * already initialised. The caller has to close it.
 */
export interface BackendCase {
  name: string;
  open(): Promise<BaseDatabase>;
}

export const BACKENDS: readonly BackendCase[] = [
  {
    name: 'WebDatabase',
    // Each call builds new storage, so two databases opened in one test share no data.
    async open() {
      const db = new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() });
      await db.init();
      return db;
    },
  },
  {
    name: 'NativeDatabase',
    async open() {
      const db = new NativeDatabase(createFakeNativeSqlite());
      await db.init();
      return db;
    },
  },
  {
    name: 'DesktopDatabase',
    async open() {
      const db = new DesktopDatabase(createFakeDesktopSql(), { copiesSql: createFakeDesktopSql });
      await db.init();
      return db;
    },
  },
];

/** A facade straight over one sql.js database the test controls (migration tests build old schemas in it). */
export class SqlJsTestDatabase extends BaseDatabase {
  constructor(readonly raw: Database) {
    super();
  }

  /**
   * Creates no tables of its own: the schema is whatever `setup` builds, and `init` is not called.
   */
  static async create(setup = ''): Promise<SqlJsTestDatabase> {
    const SQL = await loadSqlEngine();
    const raw = new SQL.Database();
    // SQLite sets foreign key enforcement per connection. Turning it on before `setup` means the
    // rows inserted there are checked too.
    raw.exec('PRAGMA foreign_keys = ON');
    if (setup) raw.exec(setup);
    return new SqlJsTestDatabase(raw);
  }

  protected override async engineExecute(sql: string, params: (string | number | null)[]): Promise<SqlRow[]> {
    const statement = this.raw.prepare(sql);
    try {
      statement.bind(params);
      const rows: SqlRow[] = [];
      // `step` moves to the next row and returns false after the last, so a query without rows
      // gives an empty array.
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      // A prepared statement holds memory in the WebAssembly heap, which garbage collection does
      // not reclaim, so it is freed even when binding or stepping throws.
      statement.free();
    }
  }

  protected override async engineRun(sql: string, params: (string | number | null)[]): Promise<void> {
    // `run` is synchronous; the async method turns an SQL error it throws into a rejected promise.
    this.raw.run(sql, params);
  }
}
