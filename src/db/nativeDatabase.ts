// Phone back-end over the native SQLite plugin: the plugin's database file persists each statement itself.
import { NATIVE_SQLITE_WEB_ELEMENT, type NativeSqliteConnection, type NativeSqlitePlugin } from '../platform';
import { BaseDatabase } from './baseDatabase';
import { notifyDataChanged } from './dataChanged';
import { runMigrations } from './migrations';
import type { SqlRow } from './records';
import { loadBaseSchema, splitStatements } from './schemaSource';
import type { KeepsOwnCopies, LocalCopyStore } from './localCopyStore';
import { COPIES_DATABASE_FILE, SqlCopyStore } from './sqlCopyStore';

/**
 * Runs the SQL of BaseDatabase on one plugin connection, which the engine and journal overrides
 * share. init has to come first: off native platforms it prepares the web store, then it opens the
 * file, builds the base schema if the database is empty, runs the migrations and starts the
 * journal. Before the connection is stored, and again after close, requireConnection makes
 * statements fail. The device's copies use a separate connection to a file of their own.
 */
export const NATIVE_DATABASE_FILE = 'zarimostore.db';

export interface NativeDatabaseOptions {
  loadSchema?: () => Promise<string>;
  now?: () => Date;
}

/** True when the database holds no table at all: only then is the base schema applied. */
export async function isEmptyDatabase(query: (sql: string) => Promise<SqlRow[]>): Promise<boolean> {
  const rows = await query("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table'");
  // A result without rows counts as 0 tables and so as empty; a single table of any name gives 1
  // and the base schema is skipped.
  return Number(rows[0]?.n ?? 0) === 0;
}

export class NativeDatabase extends BaseDatabase implements KeepsOwnCopies {
  private connection: NativeSqliteConnection | null = null;
  private copies: LocalCopyStore | null = null;

  constructor(
    private readonly plugin: NativeSqlitePlugin,
    private readonly options: NativeDatabaseOptions = {},
  ) {
    super();
  }

  override get backendName(): string {
    return 'NativeDatabase';
  }

  override async init(): Promise<void> {
    console.info('[NativeDatabase] init called');
    try {
      if (!this.plugin.isNativePlatform) {
        // The typeof test comes first because reading an undeclared document would throw a
        // ReferenceError where there is no DOM.
        if (typeof document === 'undefined' || !document.querySelector(NATIVE_SQLITE_WEB_ELEMENT)) {
          throw new Error(`The <${NATIVE_SQLITE_WEB_ELEMENT}> element is missing from the page`);
        }
        await this.plugin.initWebStore();
        console.info('[NativeDatabase] web store ready');
      }
      const connection = await this.plugin.createConnection({
        database: NATIVE_DATABASE_FILE,
        encrypted: false,
        mode: 'no-encryption',
        version: 1,
        readonly: false,
      });
      await connection.open();
      // Stored before the emptiness check below, since engineExecute reaches the connection
      // through requireConnection and would throw without it.
      this.connection = connection;
      console.info('[NativeDatabase] database open');
      await connection.run('PRAGMA foreign_keys = ON', []);
      if (await isEmptyDatabase((sql) => this.engineExecute(sql, []))) {
        // These statements go straight to the connection, not through engineRun, so building the
        // schema raises no data-changed signal.
        for (const statement of splitStatements(await (this.options.loadSchema ?? loadBaseSchema)())) {
          await connection.run(statement, []);
        }
        console.info('[NativeDatabase] base schema applied (new DB)');
      }
      await runMigrations(this, this.options.now?.() ?? new Date());
      await this.startJournal();
      console.info('[NativeDatabase] ready');
    } catch (error) {
      console.error('[NativeDatabase] init failed:', error);
      throw error;
    }
  }

  /** The device's copies of the data, in a database file of their own through the same plugin. */
  copyStore(): LocalCopyStore {
    // Created on the first call and returned again on later ones; the callback opens the
    // connection when the store runs it.
    this.copies ??= new SqlCopyStore(async () => {
      const connection = await this.plugin.createConnection({
        database: COPIES_DATABASE_FILE,
        encrypted: false,
        mode: 'no-encryption',
        version: 1,
        readonly: false,
      });
      await connection.open();
      return connection;
    });
    return this.copies;
  }

  override async close(): Promise<void> {
    await this.whenIdle(async () => {
      // Tested inside the idle callback, so a second close that waited for the first finds null
      // and does nothing.
      if (!this.connection) return;
      this.stopJournal();
      await this.connection.close();
      this.connection = null;
      console.info('[NativeDatabase] closed');
    });
  }

  protected override async engineExecute(sql: string, params: (string | number | null)[]): Promise<SqlRow[]> {
    const connection = this.requireConnection();
    try {
      // A null or undefined result becomes an empty list, so callers can always iterate over it.
      return ((await connection.query(sql, params)) ?? []) as SqlRow[];
    } catch (error) {
      console.error('[NativeDatabase] Error in executeQuery:', error);
      throw error;
    }
  }

  /** Every statement, transaction statements included, raises the data-changed signal. */
  protected override async engineRun(sql: string, params: (string | number | null)[]): Promise<void> {
    const connection = this.requireConnection();
    try {
      await connection.run(sql, params);
    } catch (error) {
      console.error('[NativeDatabase] Error in runQuery:', error);
      throw error;
    }
    // Reached only when the statement succeeded; a failed one rethrows above and signals nothing.
    notifyDataChanged();
  }

  /**
   * Unlike engineRun, raises no data-changed signal and logs nothing; an error goes straight to
   * the caller.
   */
  protected override async journalRun(sql: string, params: (string | number | null)[]): Promise<void> {
    await this.requireConnection().run(sql, params);
  }

  private requireConnection(): NativeSqliteConnection {
    if (!this.connection) throw new Error('Database not initialized');
    return this.connection;
  }
}
