// Desktop back-end over the shell's SQL plugin, database `sqlite:zarimostore.db`.
import type { DesktopSqlService } from '../platform';
import { BaseDatabase } from './baseDatabase';
import { notifyDataChanged } from './dataChanged';
import { runMigrations } from './migrations';
import { isEmptyDatabase } from './nativeDatabase';
import type { SqlRow } from './records';
import { loadBaseSchema, splitStatements } from './schemaSource';

export const DESKTOP_DATABASE_PATH = 'sqlite:zarimostore.db';

export interface DesktopDatabaseOptions {
  loadSchema?: () => Promise<string>;
  now?: () => Date;
}

export class DesktopDatabase extends BaseDatabase {
  private loaded = false;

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
      this.loaded = true;
      await this.sql.execute('PRAGMA foreign_keys = ON', []);
      if (await isEmptyDatabase((text) => this.engineExecute(text, []))) {
        for (const statement of splitStatements(await (this.options.loadSchema ?? loadBaseSchema)())) {
          await this.sql.execute(statement, []);
        }
        console.info('[DesktopDatabase] base schema applied (new DB)');
      }
      await runMigrations(this, this.options.now?.() ?? new Date());
      await this.startJournal();
      console.info('[DesktopDatabase] ready');
    } catch (error) {
      console.error('[DesktopDatabase] init failed:', error);
      throw error;
    }
  }

  override async close(): Promise<void> {
    await this.whenIdle(async () => {
      if (!this.loaded) return;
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
    notifyDataChanged();
  }

  protected override async journalRun(sql: string, params: (string | number | null)[]): Promise<void> {
    this.requireLoaded();
    await this.sql.execute(sql, params);
  }

  private requireLoaded(): void {
    if (!this.loaded) throw new Error('Database not initialized');
  }
}
