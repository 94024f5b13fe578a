// Embedded storage: one SQLite file through better-sqlite3 (WAL, full fsync at each commit). Sync uploads are
// written by a thread of their own; everything else runs on the main connection. One service process owns the
// file, so workspace watchers are told in process, once a change is committed.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATION_TABLE, pendingMigrations } from './migrations';
import {
  PAGE_SIZE,
  configureConnection,
  enlargePages,
  putWorkspaceRows,
  workspaceStampRow,
} from './sqliteWorkspaceWrite';
import { DiskReserve } from './diskReserve';
import { WorkspaceWatchers } from './workspaceWatchers';
import { WriterThread } from './writerThread';
import {
  DuplicateCodeError,
  StorageFullError,
  type NewSchedule,
  type ScheduleRecord,
  type ScheduleSearch,
  type ScheduleSummary,
  type School,
  type SchoolSearch,
  type PutOutcome,
  type QuotaView,
  type Storage,
  type WorkspaceListener,
  type WorkspaceRecord,
  type WorkspaceStamp,
  type WritePrecondition,
} from './types';
import {
  dedupeSchools,
  rowToSchedule,
  rowToSummary,
  scheduleColumns,
  schoolColumns,
  schoolValues,
  schoolWhere,
  searchKeys,
  type ScheduleRow,
} from './rows';

/**
 * Apart from uploads handed to the writer thread, the methods do their database work synchronously
 * on `db`; being async, they report errors as rejections. Writes go through `write`, which gives
 * them a transaction and the disk-full error.
 */
export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  readonly db: Database.Database;

  /** Stores uploads on its own thread and connection (file databases only: a memory one has no second). */
  private readonly writer: WriterThread | undefined;
  /**
   * Told only after the write has returned, so a listener that reads the workspace at once finds
   * the committed state. Uploads, deletes and sweeps emit; touching a workspace does not.
   */
  private readonly watchers = new WorkspaceWatchers();

  /** Room kept on the disk for deletes (file databases only). */
  private readonly reserve: DiskReserve | undefined;

  constructor(file: string, options: { writerThread?: boolean; reserveBytes?: number } = {}) {
    // SQLite creates a missing file but not its missing directories.
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    configureConnection(this.db);
    try {
      if (Number(this.db.pragma('page_size', { simple: true })) < PAGE_SIZE) {
        console.info(`[service] rewriting ${file} with pages of ${PAGE_SIZE} bytes (once)`);
        // A rewrite that cannot run does not throw here: the size returned is what the file really
        // has, and a smaller one only leads to the warning.
        const pageSize = enlargePages(this.db);
        if (pageSize < PAGE_SIZE)
          console.warn(
            `[service] ${file} keeps pages of ${pageSize} bytes (could not rewrite it): uploads are slower`,
          );
      }
      this.migrate();
    } catch (err) {
      // A constructor that throws leaves the caller no object to close, so the connection is
      // closed here before the error goes on.
      this.db.close();
      throw err;
    }
    // Started only after the page rewrite and the migrations: the rewrite needs the file to
    // itself, and a second connection would block it. Without a writer, `putWorkspace` stores on
    // the main connection.
    if (file !== ':memory:' && options.writerThread !== false) this.writer = new WriterThread(file);
    const reserveBytes = options.reserveBytes ?? 0;
    if (file !== ':memory:' && reserveBytes > 0) {
      this.reserve = new DiskReserve(`${file}-reserve`, reserveBytes);
      this.reserve.ensure();
    }
  }

  /** Lets the file grow to at most `pages` pages on every connection (tests use it as a full disk). */
  async setMaxPageCount(pages: number): Promise<void> {
    // SQLite keeps this limit per connection, not in the file, so the writer's connection has to
    // be given it as well.
    this.db.pragma(`max_page_count = ${Math.floor(pages)}`);
    await this.writer?.pragma(`max_page_count = ${Math.floor(pages)}`);
  }

  /**
   * Field initializers run before the constructor body, so this map already exists when the
   * constructor calls `migrate`, although it is declared further down.
   */
  private readonly statements = new Map<string, Database.Statement>();

  /** Each distinct statement is prepared once; the texts come from a fixed set of shapes. */
  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /**
   * Brings the schema up to date. The table of applied steps must exist before the two statements
   * on it are prepared, since SQLite resolves table names while preparing.
   */
  private migrate(): void {
    this.db.exec(`CREATE TABLE IF NOT EXISTS ${MIGRATION_TABLE} (
      version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)`);
    // MAX over an empty table still gives one row, holding null, so a new file counts as version
    // 0.
    const row = this.sql(`SELECT MAX(version) AS v FROM ${MIGRATION_TABLE}`).get() as { v: number | null };
    const record = this.sql(`INSERT INTO ${MIGRATION_TABLE} (version, name, applied_at) VALUES (?, ?, ?)`);
    for (const step of pendingMigrations(Number(row.v ?? 0))) {
      // A step and its record commit together: if the step fails, neither stays, and the next
      // start takes it up again from the last recorded version.
      this.db.transaction(() => {
        this.db.exec(step.sqlite);
        record.run(step.version, step.name, Date.now());
      })();
    }
  }

  /**
   * Runs a write in an explicit transaction, so an error raised at COMMIT (a full disk) reaches the caller:
   * a lone `.get()` on INSERT … RETURNING hands back the row and drops the commit error.
   */
  private write<T>(work: () => T): T {
    try {
      // BEGIN IMMEDIATE takes the write lock before `work` reads anything, so what it reads cannot
      // be changed by the writer thread before it writes. `work` must be synchronous: the
      // transaction ends when it returns.
      return this.db.transaction(work).immediate();
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_FULL') throw new StorageFullError();
      throw err;
    }
  }

  async ping(): Promise<void> {
    this.sql('SELECT 1').get();
  }

  async close(): Promise<void> {
    // The writer is awaited first, so the main connection stays open until that has finished.
    await this.writer?.close();
    if (this.db.open) this.db.close();
  }

  async workspaceStamp(tokenHash: string): Promise<WorkspaceStamp | null> {
    return workspaceStampRow(this.db, tokenHash);
  }

  async getWorkspace(tokenHash: string): Promise<WorkspaceRecord | null> {
    // The inner join needs both rows: a workspace without a snapshot row reads as null, the same
    // as an unknown one. The snapshot comes back as a Buffer or a string, depending on how the
    // value was stored.
    const row = this.sql(
      `SELECT s.snapshot, w.schema_version, w.updated_at, w.revision FROM sync_workspace w
         JOIN sync_snapshot s ON s.token_hash = w.token_hash WHERE w.token_hash = ?`,
    ).get(tokenHash) as
      { snapshot: Buffer | string; schema_version: number; updated_at: number; revision: string } | undefined;
    if (!row) return null;
    return {
      snapshotJson: row.snapshot,
      schemaVersion: Number(row.schema_version),
      updatedAt: Number(row.updated_at),
      revision: row.revision,
    };
  }

  async putWorkspace(
    tokenHash: string,
    snapshotJson: Buffer,
    schemaVersion: number,
    now: number,
    precondition?: WritePrecondition,
    creator = '',
  ): Promise<PutOutcome> {
    const write = { tokenHash, snapshot: snapshotJson, schemaVersion, now, precondition, creator };
    // Both ways end in `putWorkspaceRows`, so the precondition check and the stamp are the same.
    // The creator is recorded only when the row is new; a later upload leaves it as it was.
    const outcome = this.writer
      ? await this.writer.put(write)
      : this.write(() => putWorkspaceRows(this.db, write));
    // An upload whose precondition failed changed nothing, so nobody is told.
    if (outcome.stored) this.watchers.emit(tokenHash, outcome.stamp.revision);
    return outcome;
  }

  async deleteWorkspace(tokenHash: string): Promise<boolean> {
    // Kept as a function because it may run twice, each time in a transaction of its own.
    const remove = (): boolean =>
      this.write(
        () => this.sql('DELETE FROM sync_workspace WHERE token_hash = ?').run(tokenHash).changes > 0,
      );
    let deleted: boolean;
    try {
      deleted = remove();
    } catch (err) {
      // A delete writes to the log before it frees anything: on a full disk the reserved room makes that possible.
      if (!(err instanceof StorageFullError) || !this.reserve?.release()) throw err;
      // Tried once more only: a second failure goes to the caller.
      deleted = remove();
    }
    // Asks for the reserve again after the delete has committed, whether or not a row was found,
    // as the first try may have released it.
    this.reserve?.ensure();
    if (deleted) this.watchers.emit(tokenHash, null);
    return deleted;
  }

  async quotaView(tokenHash: string, creator: string, since: number): Promise<QuotaView> {
    const own = this.sql('SELECT creator, bytes FROM sync_workspace WHERE token_hash = ?').get(tokenHash) as
      { creator: string; bytes: number } | undefined;
    // The bytes of an existing workspace count for whoever made it, not for the one now uploading;
    // `creator` stands in only when the workspace is new. The count of recent workspaces below
    // always uses `creator`.
    const maker = own ? own.creator : creator;
    const bytes = this.sql('SELECT COALESCE(SUM(bytes), 0) AS n FROM sync_workspace WHERE creator = ?').get(
      maker,
    ) as { n: number };
    const made = this.sql(
      'SELECT COUNT(*) AS n FROM sync_workspace WHERE creator = ? AND created_at > ?',
    ).get(creator, since) as { n: number };
    // Example: if the maker's workspaces hold 1000 bytes and this one 300 of them,
    // `makerBytesElsewhere` is 700, to which the size of the new upload can be added without
    // counting the old copy twice.
    return {
      exists: own !== undefined,
      // A copy from before quotas was made by nobody, whose bytes count for no one.
      makerBytesElsewhere: maker === '' ? 0 : Number(bytes.n) - Number(own?.bytes ?? 0),
      createdSince: Number(made.n),
    };
  }

  async touchWorkspace(tokenHash: string, now: number): Promise<void> {
    // The last condition keeps `touched_at` from moving back when calls arrive out of order; an
    // unknown workspace simply matches no row.
    this.write(() =>
      this.sql('UPDATE sync_workspace SET touched_at = ? WHERE token_hash = ? AND touched_at < ?').run(
        now,
        tokenHash,
        now,
      ),
    );
  }

  async sweepUntouched(before: number, limit: number): Promise<number> {
    // Deletes at most `limit` rows, so one call holds the write lock for a bounded batch: with 250
    // stale rows and a limit of 100, successive calls give 100, 100 and 50. RETURNING names the
    // deleted rows, which the watchers need.
    const gone = this.write(
      () =>
        this.sql(
          `DELETE FROM sync_workspace WHERE token_hash IN
             (SELECT token_hash FROM sync_workspace WHERE touched_at < ? LIMIT ?) RETURNING token_hash`,
        ).all(before, limit) as { token_hash: string }[],
    );
    for (const row of gone) this.watchers.emit(row.token_hash, null);
    return gone.length;
  }

  async watchWorkspace(tokenHash: string, listener: WorkspaceListener): Promise<() => void> {
    return this.watchers.add(tokenHash, listener);
  }

  async createSchedule(
    schedule: NewSchedule,
    now: number,
  ): Promise<{ publishedAt: number; updatedAt: number }> {
    // The search compares these keys, not the `meta` JSON, so both must be written together, here
    // and in `updateSchedule`.
    const keys = searchKeys(schedule.meta);
    const insert = this.sql(
      `INSERT INTO published_schedule (code, update_token_hash, title, subject_count, payload, meta,
         center_key, stage_key, grade_key, class_key, year_key, published_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    try {
      this.write(() =>
        insert.run(
          schedule.code,
          schedule.updateTokenHash,
          schedule.title,
          schedule.subjectCount,
          schedule.payloadJson,
          JSON.stringify(schedule.meta),
          keys.center,
          keys.stage,
          keys.grade,
          keys.classGroup,
          keys.year,
          now,
          now,
        ),
      );
    } catch (err) {
      // Only a clash on the primary key means the code is taken; other constraint errors pass
      // through unchanged.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new DuplicateCodeError();
      throw err;
    }
    return { publishedAt: now, updatedAt: now };
  }

  async getSchedule(code: string): Promise<ScheduleRecord | null> {
    const row = this.sql(
      `SELECT ${scheduleColumns}, payload, update_token_hash FROM published_schedule WHERE code = ?`,
    ).get(code) as ScheduleRow | undefined;
    return row ? rowToSchedule(row) : null;
  }

  async updateSchedule(
    code: string,
    doc: Omit<NewSchedule, 'code' | 'updateTokenHash'>,
    now: number,
  ): Promise<number | null> {
    const keys = searchKeys(doc.meta);
    return this.write(() => {
      const previous = this.sql('SELECT updated_at FROM published_schedule WHERE code = ?').get(code) as
        { updated_at: number } | undefined;
      if (!previous) return null;
      // Each update gets a later stamp even when the clock stands still or goes back: with 1000
      // stored, a `now` of 1000 or 990 gives 1001. Reading and writing in one transaction keeps
      // two updates from taking the same stamp.
      const stamp = Math.max(now, Number(previous.updated_at) + 1);
      this.sql(
        `UPDATE published_schedule SET title = ?, subject_count = ?, payload = ?, meta = ?,
             center_key = ?, stage_key = ?, grade_key = ?, class_key = ?, year_key = ?, updated_at = ?
           WHERE code = ?`,
      ).run(
        doc.title,
        doc.subjectCount,
        doc.payloadJson,
        JSON.stringify(doc.meta),
        keys.center,
        keys.stage,
        keys.grade,
        keys.classGroup,
        keys.year,
        stamp,
        code,
      );
      return stamp;
    });
  }

  async deleteSchedule(code: string): Promise<boolean> {
    return this.write(() => this.sql('DELETE FROM published_schedule WHERE code = ?').run(code).changes > 0);
  }

  async searchSchedules(search: ScheduleSearch): Promise<ScheduleSummary[]> {
    const where = ['center_key = ?'];
    const params: (string | number)[] = [search.center];
    // Column names come from this fixed list and values are bound, so the text varies only with
    // which filters are present, which keeps the statement cache small. An undefined filter is
    // left out; an empty string still filters.
    for (const [column, value] of [
      ['stage_key', search.stage],
      ['grade_key', search.grade],
      ['class_key', search.classGroup],
      ['year_key', search.year],
    ] as const) {
      if (value !== undefined) {
        where.push(`${column} = ?`);
        params.push(value);
      }
    }
    // Pushed last because LIMIT is the last placeholder: a center and a grade give the parameters
    // center, grade, limit.
    params.push(search.limit);
    const rows = this.sql(
      `SELECT ${scheduleColumns} FROM published_schedule WHERE ${where.join(' AND ')}
         ORDER BY updated_at DESC, code LIMIT ?`,
    ).all(...params) as ScheduleRow[];
    return rows.map(rowToSummary);
  }

  async searchSchools(search: SchoolSearch): Promise<School[]> {
    const { where, params } = schoolWhere(search, () => '?');
    const rows = this.sql(
      `SELECT ${schoolColumns} FROM school ${where} ORDER BY name_key, code, stage LIMIT ?`,
    ).all(...params, search.limit) as School[];
    return rows;
  }

  async replaceSchools(schools: School[]): Promise<number> {
    const insert = this.sql(
      `INSERT INTO school (code, stage, name, locality, province, code_key, name_key, locality_key, province_key, stage_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (code, stage) DO UPDATE SET name = excluded.name, locality = excluded.locality,
         province = excluded.province, name_key = excluded.name_key, locality_key = excluded.locality_key,
         province_key = excluded.province_key`,
    );
    const list = dedupeSchools(schools);
    // Emptying and refilling share one transaction: other connections see the old list or the new
    // one, and a failing insert brings the old one back. An empty list leaves the table empty.
    this.write(() => {
      this.sql('DELETE FROM school').run();
      for (const s of list) insert.run(...schoolValues(s));
    });
    return this.countSchools();
  }

  async countSchools(): Promise<number> {
    const row = this.sql('SELECT COUNT(*) AS n FROM school').get() as { n: number };
    return Number(row.n);
  }
}
