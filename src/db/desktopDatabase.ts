// Desktop back-end over the shell's SQL plugin, database `sqlite:zarimostore.db`.
import { detectDesktopSql, type DesktopSqlService } from '../platform';
import { BaseDatabase } from './baseDatabase';
import { notifyDataChanged } from './dataChanged';
import { runMigrations } from './migrations';
import { isEmptyDatabase } from './nativeDatabase';
import type { SqlRow } from './records';
import { loadBaseSchema, splitStatements } from './schemaSource';
import type { KeepsOwnCopies, LocalCopyStore } from './localCopyStore';
import { COPIES_DATABASE_FILE, SqlCopyStore } from './sqlCopyStore';

export const DESKTOP_DATABASE_PATH = 'sqlite:zarimostore.db';
export const DESKTOP_COPIES_PATH = `sqlite:${COPIES_DATABASE_FILE}`;

export interface DesktopDatabaseOptions {
  loadSchema?: () => Promise<string>;
  now?: () => Date;
  /** The plugin handle of the copies' file: one handle reaches one file. By default a new one of the shell's. */
  copiesSql?: () => DesktopSqlService | null;
}

/**
 * Puts the plugin under BaseDatabase: init() must come first, since every engine call refuses to
 * run until the file is loaded. Writes through engineRun raise the data-changed signal; those
 * through journalRun do not.
 */
export class DesktopDatabase extends BaseDatabase implements KeepsOwnCopies {
  private loaded = false;
  private copies: LocalCopyStore | null = null;

  constructor(
    private readonly sql: DesktopSqlService,
    private readonly options: DesktopDatabaseOptions = {},
  ) {
    super();
  }

  override get backendName(): string {
    return 'DesktopDatabase';
  }

  override async init(): Promise<void> {
    console.info('[DesktopDatabase] init called');
    try {
      await this.sql.load(DESKTOP_DATABASE_PATH);
      // Set this early because the emptiness check below already reads through engineExecute,
      // which throws while the flag is false.
      this.loaded = true;
      // SQLite keeps this setting per connection and ignores a change to it inside a transaction,
      // so it has to run on each start and before BEGIN.
      await this.sql.execute('PRAGMA foreign_keys = ON', []);
      if (await isEmptyDatabase((text) => this.engineExecute(text, []))) {
        // One transaction: a window closed half-way leaves an empty file, which the next start
        // builds again, never a half-built one it would take for a database.
        const statements = splitStatements(await (this.options.loadSchema ?? loadBaseSchema)());
        // The schema is loaded and split before this point, so a failure there leaves no
        // transaction open.
        await this.sql.execute('BEGIN', []);
        try {
          for (const statement of statements) await this.sql.execute(statement, []);
          await this.sql.execute('COMMIT', []);
        } catch (error) {
          // A failing ROLLBACK is swallowed so that the caller gets the error that stopped the
          // schema, not this later one.
          await this.sql.execute('ROLLBACK', []).catch(() => undefined);
          throw error;
        }
        console.info('[DesktopDatabase] base schema applied (new DB)');
      }
      // Runs for new and existing files alike, and before the journal starts, so the journal
      // begins on the migrated tables.
      await runMigrations(this, this.options.now?.() ?? new Date());
      await this.startJournal();
      console.info('[DesktopDatabase] ready');
    } catch (error) {
      console.error('[DesktopDatabase] init failed:', error);
      throw error;
    }
  }

  /** The device's copies of the data, in a database file of their own beside the data's. */
  copyStore(): LocalCopyStore {
    // One store per database object, made at the first call. The function given to it does the
    // opening, so a missing plugin shows as an error when the store runs it, not from copyStore()
    // itself.
    this.copies ??= new SqlCopyStore(async () => {
      const sql = (this.options.copiesSql ?? detectDesktopSql)();
      if (!sql) throw new Error('[DesktopDatabase] no SQL plugin for the copies');
      await sql.load(DESKTOP_COPIES_PATH);
      return {
        query: async (text, params) => {
          const rows = await sql.select(text, params);
          return Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [];
        },
        run: async (text, params) => {
          await sql.execute(text, params);
        },
      };
    });
    return this.copies;
  }

  override async close(): Promise<void> {
    await this.whenIdle(async () => {
      // Makes a second close, or one before init(), do nothing.
      if (!this.loaded) return;
      // The journal stops while the handle is still open; the flag falls only once the plugin has
      // closed.
      this.stopJournal();
      await this.sql.close();
      this.loaded = false;
      console.info('[DesktopDatabase] closed');
    });
  }

  protected override async engineExecute(sql: string, params: (string | number | null)[]): Promise<SqlRow[]> {
    this.requireLoaded();
    try {
      const rows = await this.sql.select(sql, params);
      return Array.isArray(rows) ? (rows as SqlRow[]) : [];
    } catch (error) {
      console.error('[DesktopDatabase] Error in executeQuery:', error);
      throw error;
    }
  }

  protected override async engineRun(sql: string, params: (string | number | null)[]): Promise<void> {
    this.requireLoaded();
    try {
      await this.sql.execute(sql, params);
    } catch (error) {
      console.error('[DesktopDatabase] Error in runQuery:', error);
      throw error;
    }
    // Reached only when the statement succeeded: a failed write throws above and raises no signal.
    notifyDataChanged();
  }

  /**
   * Like engineRun but without the signal, so listeners such as the sync are not woken by these
   * statements; errors pass to the caller unlogged.
   */
  protected override async journalRun(sql: string, params: (string | number | null)[]): Promise<void> {
    this.requireLoaded();
    await this.sql.execute(sql, params);
  }

  private requireLoaded(): void {
    if (!this.loaded) throw new Error('Database not initialized');
  }
}
