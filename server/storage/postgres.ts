// Server storage: PostgreSQL through a pg connection pool.
import pg from 'pg';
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
import { MIGRATION_TABLE, pendingMigrations } from './migrations';
import { PostgresListener, changePayload } from './postgresListener';
import { newRevision } from './revision';
import { WorkspaceWatchers } from './workspaceWatchers';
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

/** Bytes of a snapshot part at most: with its row's header it stays in the row, two rows to a page. */
export const SNAPSHOT_PART_BYTES = 1800;

/**
 * Where each part of the snapshot's UTF-8 bytes starts, and how long it is: at most SNAPSHOT_PART_BYTES,
 * never cutting a character (a part ends before a continuation byte). An empty snapshot is one empty part.
 */
export function snapshotParts(bytes: Uint8Array): { starts: number[]; lengths: number[] } {
  const starts: number[] = [];
  const lengths: number[] = [];
  let start = 0;
  do {
    let end = Math.min(start + SNAPSHOT_PART_BYTES, bytes.length);
    // 10xxxxxx continues the character before it; a run of them is at most three long.
    while (end < bytes.length && end > start + 3 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end -= 1;
    starts.push(start);
    lengths.push(end - start);
    start = end;
  } while (start < bytes.length);
  return { starts, lengths };
}

// Any fixed number serves; it keeps two services starting together from applying the same step twice.
const SCHEMA_LOCK = 7_402_991;
const SCHOOL_BATCH = 500;
/** The NOTIFY channel of workspace changes; a storage in its own schema gets a channel of its own. */
const CHANNEL = 'zarimo_sync';

/**
 * The first statement of an upload, by its precondition: it stamps the workspace row and so locks it until
 * COMMIT; no row back means the precondition failed (nothing written). An UPDATE that waited for another
 * upload's lock checks its condition again on the row that upload left.
 */
const STAMP_STATEMENTS: Record<WritePrecondition['kind'] | 'none', string> = {
  none: `INSERT INTO sync_workspace (token_hash, schema_version, created_at, updated_at, revision, bytes, touched_at,
           creator)
         VALUES ($1, $2, $3, $3, $4, $5, $3, $6)
         ON CONFLICT (token_hash) DO UPDATE SET schema_version = EXCLUDED.schema_version,
           updated_at = GREATEST(EXCLUDED.updated_at, sync_workspace.updated_at + 1), revision = EXCLUDED.revision,
           bytes = EXCLUDED.bytes, touched_at = EXCLUDED.touched_at
         RETURNING updated_at`,
  absent: `INSERT INTO sync_workspace (token_hash, schema_version, created_at, updated_at, revision, bytes, touched_at,
             creator)
           VALUES ($1, $2, $3, $3, $4, $5, $3, $6) ON CONFLICT (token_hash) DO NOTHING RETURNING updated_at`,
  exists: `UPDATE sync_workspace SET schema_version = $2, updated_at = GREATEST($3::bigint, updated_at + 1),
             revision = $4, bytes = $5, touched_at = $3
           WHERE token_hash = $1 RETURNING updated_at`,
  revision: `UPDATE sync_workspace SET schema_version = $2, updated_at = GREATEST($3::bigint, updated_at + 1),
               revision = $4, bytes = $5, touched_at = $3
             WHERE token_hash = $1 AND revision = ANY($6::text[]) RETURNING updated_at`,
};

/** PostgreSQL's disk_full condition becomes the storage's own error; anything else passes unchanged. */
function storageError(err: unknown): unknown {
  // The error is returned, not thrown, so callers write "throw storageError(err)" and keep control
  // of the flow.
  return (err as { code?: string }).code === '53100' ? new StorageFullError() : err;
}

export interface PostgresOptions {
  /** Schema to create and use instead of the default search path (tests use one each). */
  schema?: string;
  /**
   * Upper limit of open connections, 10 when not given.
   */
  poolSize?: number;
}

export class PostgresStorage implements Storage {
  readonly kind = 'postgres' as const;

  private readonly watchers = new WorkspaceWatchers();
  private readonly listener: PostgresListener;
  /** Changes heard while the watched workspaces are read again after a lost link. */
  private heardDuringResync = false;

  private constructor(
    private readonly pool: pg.Pool,
    listenConfig: pg.ClientConfig,
    private readonly channel: string,
  ) {
    this.listener = new PostgresListener(listenConfig, channel, {
      change: (tokenHash, revision) => {
        this.heardDuringResync = true;
        this.watchers.emit(tokenHash, revision);
      },
      relinked: () => void this.resync(),
    });
  }

  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStorage> {
    const config: pg.PoolConfig = { connectionString: url, max: options.poolSize ?? 10 };
    if (options.schema !== undefined) {
      if (!/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error('invalid PostgreSQL schema name');
      const setup = new pg.Client({ connectionString: url });
      await setup.connect();
      try {
        await setup.query(`CREATE SCHEMA IF NOT EXISTS "${options.schema}"`);
      } finally {
        await setup.end();
      }
      config.options = `-c search_path=${options.schema}`;
    }
    const pool = new pg.Pool(config);
    // An idle connection dropped by the server must not crash the process; the pool replaces it.
    pool.on('error', (err) => console.error('[service] PostgreSQL idle connection error:', err.message));
    const channel = options.schema === undefined ? CHANNEL : `${CHANNEL}_${options.schema}`;
    const storage = new PostgresStorage(
      pool,
      {
        connectionString: url,
        application_name: `zarimo-listener-${options.schema ?? 'service'}`,
        keepAlive: true,
      },
      channel,
    );
    try {
      await storage.migrate();
    } catch (err) {
      await pool.end();
      throw err;
    }
    return storage;
  }

  /** One step per transaction, each under the lock and re-reading the history, until none is pending. */
  private async migrate(): Promise<void> {
    for (;;) {
      const applied = await this.transaction(async (client) => {
        // The lock lasts until the transaction ends. A second service waits here, then reads the
        // history the first one committed. It comes before CREATE TABLE because simultaneous
        // creations can collide despite IF NOT EXISTS.
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await client.query(`CREATE TABLE IF NOT EXISTS ${MIGRATION_TABLE} (
          version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`);
        const res = await client.query<{ v: number | null }>(
          `SELECT MAX(version) AS v FROM ${MIGRATION_TABLE}`,
        );
        // An empty history gives NULL, hence 0, and step 1 is next; with 1 recorded, step 2 is. A
        // history beyond the latest step throws and rolls back.
        const step = pendingMigrations(Number(res.rows[0]?.v ?? 0))[0];
        if (!step) return false;
        // A step holds several statements in one string, which the driver accepts only without
        // parameters, so the history row needs its own query.
        await client.query(step.postgres);
        // Recorded in the same transaction as the step, so a step is never applied without its
        // record or the reverse.
        await client.query(`INSERT INTO ${MIGRATION_TABLE} (version, name, applied_at) VALUES ($1, $2, $3)`, [
          step.version,
          step.name,
          Date.now(),
        ]);
        return true;
      });
      if (!applied) return;
    }
  }

  /**
   * Runs the work on one reserved connection, since BEGIN and COMMIT only cover statements sent
   * over the same one. The work must use the client it is given; a query through the pool would
   * fall outside the transaction.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      // A failing rollback, for example on a broken connection, is ignored so that the caller gets
      // the original error.
      await client.query('ROLLBACK').catch(() => undefined);
      throw storageError(err);
    } finally {
      // Returned on success and failure alike; otherwise the pool would run out of connections.
      client.release();
    }
  }

  /** One statement in its own implicit transaction; PostgreSQL reports a failed commit as the statement's error. */
  private async write<R extends pg.QueryResultRow = pg.QueryResultRow>(
    sql: string,
    params: unknown[],
  ): Promise<pg.QueryResult<R>> {
    try {
      // The await matters: returning the bare promise would let a rejection bypass the catch.
      return await this.pool.query<R>(sql, params);
    } catch (err) {
      throw storageError(err);
    }
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async close(): Promise<void> {
    await this.listener.close();
    if (this.pool.ended || this.pool.ending) return;
    await this.pool.end();
  }

  /** The server process id of this process's listening connection, once it listens. */
  get listenerPid(): number | undefined {
    return this.listener.backendPid;
  }

  async workspaceStamp(tokenHash: string): Promise<WorkspaceStamp | null> {
    const res = await this.pool.query<{ updated_at: string; revision: string }>(
      'SELECT updated_at, revision FROM sync_workspace WHERE token_hash = $1',
      [tokenHash],
    );
    const row = res.rows[0];
    return row ? { updatedAt: Number(row.updated_at), revision: row.revision } : null;
  }

  async getWorkspace(tokenHash: string): Promise<WorkspaceRecord | null> {
    const res = await this.pool.query<{
      snapshot: string | null;
      schema_version: number;
      updated_at: string;
      revision: string;
    }>(
      `SELECT (SELECT string_agg(p.data, '' ORDER BY p.part) FROM sync_snapshot_part p
                WHERE p.token_hash = w.token_hash) AS snapshot,
              w.schema_version, w.updated_at, w.revision
       FROM sync_workspace w WHERE w.token_hash = $1`,
      [tokenHash],
    );
    const row = res.rows[0];
    if (!row || row.snapshot === null) return null;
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
    const { starts, lengths } = snapshotParts(snapshotJson);
    const revision = newRevision();
    return this.transaction(async (client) => {
      const kind = precondition?.kind ?? 'none';
      // Each statement names its parameters without a gap: the sixth is the revisions or the creator.
      const stampParams: unknown[] = [tokenHash, schemaVersion, now, revision, snapshotJson.length];
      if (precondition?.kind === 'revision') stampParams.push(precondition.revisions);
      else if (kind !== 'exists') stampParams.push(creator);
      const stamped = await client.query<{ updated_at: string }>(STAMP_STATEMENTS[kind], stampParams);
      const row = stamped.rows[0];
      if (!row) {
        const current = await client.query<{ updated_at: string; revision: string }>(
          'SELECT updated_at, revision FROM sync_workspace WHERE token_hash = $1',
          [tokenHash],
        );
        const found = current.rows[0];
        return {
          stored: false,
          current: found ? { updatedAt: Number(found.updated_at), revision: found.revision } : null,
        };
      }
      // A statement of its own, after the row lock: it sees every part of an upload that held the lock before
      // (one statement sees the database as it was when it began, so it would miss parts that upload added and
      // leave them behind a shorter snapshot). The bytes go as they are, as one binary parameter; the
      // statement cuts them at the given places (character boundaries) and reads each part as UTF-8, which
      // PostgreSQL checks, so the snapshot is never decoded into a string here. Parts past the new last one
      // are an older, longer snapshot's and go. The announcement leaves at COMMIT, only if it commits.
      await client.query(
        `WITH parts AS (
           INSERT INTO sync_snapshot_part (token_hash, part, data)
             SELECT $1, p.n::integer, convert_from(substring($2::bytea FROM p.start + 1 FOR p.len), 'UTF8')
             FROM unnest($3::integer[], $4::integer[]) WITH ORDINALITY AS p(start, len, n)
           ON CONFLICT (token_hash, part) DO UPDATE SET data = EXCLUDED.data
         ), dropped AS (
           DELETE FROM sync_snapshot_part WHERE token_hash = $1 AND part > $5
         )
         SELECT pg_notify($6, $7)`,
        [
          tokenHash,
          snapshotJson,
          starts,
          lengths,
          starts.length,
          this.channel,
          changePayload(tokenHash, revision),
        ],
      );
      return { stored: true, stamp: { updatedAt: Number(row.updated_at), revision } };
    });
  }

  async deleteWorkspace(tokenHash: string): Promise<boolean> {
    const res = await this.write(
      `WITH gone AS (DELETE FROM sync_workspace WHERE token_hash = $1 RETURNING token_hash)
       SELECT pg_notify($2, $3) FROM gone`,
      [tokenHash, this.channel, changePayload(tokenHash, null)],
    );
    return (res.rowCount ?? 0) > 0;
  }

  async quotaView(tokenHash: string, creator: string, since: number): Promise<QuotaView> {
    const res = await this.pool.query<{
      own: string | null;
      maker: string;
      maker_bytes: string;
      made: string;
    }>(
      `WITH own AS (SELECT creator, bytes FROM sync_workspace WHERE token_hash = $1)
       SELECT (SELECT bytes FROM own) AS own, COALESCE((SELECT creator FROM own), $2) AS maker,
              (SELECT COALESCE(SUM(bytes), 0) FROM sync_workspace
                 WHERE creator = COALESCE((SELECT creator FROM own), $2)) AS maker_bytes,
              (SELECT COUNT(*) FROM sync_workspace WHERE creator = $2 AND created_at > $3) AS made`,
      [tokenHash, creator, since],
    );
    const row = res.rows[0]!;
    return {
      exists: row.own !== null,
      // A copy from before quotas was made by nobody, whose bytes count for no one.
      makerBytesElsewhere: row.maker === '' ? 0 : Number(row.maker_bytes) - Number(row.own ?? 0),
      createdSince: Number(row.made),
    };
  }

  async touchWorkspace(tokenHash: string, now: number): Promise<void> {
    await this.write('UPDATE sync_workspace SET touched_at = $1 WHERE token_hash = $2 AND touched_at < $1', [
      now,
      tokenHash,
    ]);
  }

  async sweepUntouched(before: number, limit: number): Promise<number> {
    // Each removed workspace is announced from inside the statement, so only if it commits.
    const res = await this.write(
      `WITH gone AS (
         DELETE FROM sync_workspace WHERE token_hash IN
           (SELECT token_hash FROM sync_workspace WHERE touched_at < $1 LIMIT $2)
         RETURNING token_hash)
       SELECT pg_notify($3, token_hash || ' ') FROM gone`,
      [before, limit, this.channel],
    );
    return res.rowCount ?? 0;
  }

  async watchWorkspace(tokenHash: string, listener: WorkspaceListener): Promise<() => void> {
    const undo = this.watchers.add(tokenHash, listener);
    // The process's one listening connection opens with its first watcher.
    await this.listener.ensure();
    return undo;
  }

  /** Tells every watcher what is stored now, read until no change was heard during the read. */
  private async resync(): Promise<void> {
    try {
      let rows: Map<string, string>;
      let watched: string[];
      do {
        this.heardDuringResync = false;
        watched = this.watchers.watched();
        if (watched.length === 0) return;
        const res = await this.pool.query<{ token_hash: string; revision: string }>(
          'SELECT token_hash, revision FROM sync_workspace WHERE token_hash = ANY($1::text[])',
          [watched],
        );
        rows = new Map(res.rows.map((r) => [r.token_hash, r.revision]));
      } while (this.heardDuringResync);
      for (const tokenHash of watched) this.watchers.emit(tokenHash, rows.get(tokenHash) ?? null);
    } catch (err) {
      console.warn('[service] workspaces could not be read again after a lost link:', (err as Error).message);
    }
  }

  async createSchedule(
    schedule: NewSchedule,
    now: number,
  ): Promise<{ publishedAt: number; updatedAt: number }> {
    const keys = searchKeys(schedule.meta);
    try {
      await this.pool.query(
        `INSERT INTO published_schedule (code, update_token_hash, title, subject_count, payload, meta,
           center_key, stage_key, grade_key, class_key, year_key, published_at, updated_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $12)`,
        [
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
        ],
      );
    } catch (err) {
      // 23505 is PostgreSQL's unique violation. The table's only unique constraint is the primary
      // key on code, so it means the code is taken.
      if ((err as { code?: string }).code === '23505') throw new DuplicateCodeError();
      throw storageError(err);
    }
    return { publishedAt: now, updatedAt: now };
  }

  async getSchedule(code: string): Promise<ScheduleRecord | null> {
    const res = await this.pool.query<ScheduleRow>(
      `SELECT ${scheduleColumns}, payload, update_token_hash FROM published_schedule WHERE code = $1`,
      [code],
    );
    const row = res.rows[0];
    return row ? rowToSchedule(row) : null;
  }

  async updateSchedule(
    code: string,
    doc: Omit<NewSchedule, 'code' | 'updateTokenHash'>,
    now: number,
  ): Promise<number | null> {
    // The keys are derived again from the new meta; otherwise searches would still find the
    // schedule under its old values.
    const keys = searchKeys(doc.meta);
    // updated_at follows the same always-increasing rule as workspaces. published_at and the
    // update token hash stay as they were, and an unknown code returns no row, hence null.
    const res = await this.write<{ updated_at: string }>(
      `UPDATE published_schedule SET title = $1, subject_count = $2, payload = $3, meta = $4,
         center_key = $5, stage_key = $6, grade_key = $7, class_key = $8, year_key = $9,
         updated_at = GREATEST($10::bigint, updated_at + 1)
       WHERE code = $11 RETURNING updated_at`,
      [
        doc.title,
        doc.subjectCount,
        doc.payloadJson,
        JSON.stringify(doc.meta),
        keys.center,
        keys.stage,
        keys.grade,
        keys.classGroup,
        keys.year,
        now,
        code,
      ],
    );
    const row = res.rows[0];
    return row ? Number(row.updated_at) : null;
  }

  async deleteSchedule(code: string): Promise<boolean> {
    const res = await this.write('DELETE FROM published_schedule WHERE code = $1', [code]);
    return (res.rowCount ?? 0) > 0;
  }

  /**
   * The center is required and the other filters narrow the result only when given.
   */
  async searchSchedules(search: ScheduleSearch): Promise<ScheduleSummary[]> {
    const where = ['center_key = $1'];
    const params: (string | number)[] = [search.center];
    for (const [column, value] of [
      ['stage_key', search.stage],
      ['grade_key', search.grade],
      ['class_key', search.classGroup],
      ['year_key', search.year],
    ] as const) {
      if (value !== undefined) {
        // Pushing first makes the new length the placeholder number: with only grade given, grade
        // becomes $2 and the limit $3.
        params.push(value);
        where.push(`${column} = $${params.length}`);
      }
    }
    params.push(search.limit);
    // Just fixed column names and placeholder numbers enter the SQL text. Ordering by code as well
    // keeps ties in updated_at stable.
    const res = await this.pool.query<ScheduleRow>(
      `SELECT ${scheduleColumns} FROM published_schedule WHERE ${where.join(' AND ')}
       ORDER BY updated_at DESC, code LIMIT $${params.length}`,
      params,
    );
    return res.rows.map(rowToSummary);
  }

  async searchSchools(search: SchoolSearch): Promise<School[]> {
    // The callback writes placeholders in PostgreSQL's style; the limit takes the number after the
    // last filter parameter.
    const { where, params } = schoolWhere(search, (n) => `$${n}`);
    const res = await this.pool.query<School>(
      `SELECT ${schoolColumns} FROM school ${where} ORDER BY name_key, code, stage LIMIT $${params.length + 1}`,
      [...params, search.limit],
    );
    return res.rows;
  }

  async replaceSchools(schools: School[]): Promise<number> {
    // A repeated code and stage would break the primary key and fail the whole import, so
    // duplicates are merged first.
    const list = dedupeSchools(schools);
    await this.transaction(async (client) => {
      // Deleting and inserting share one transaction, so other connections see the old directory
      // until the new one is complete. An empty list leaves the table empty.
      await client.query('DELETE FROM school');
      for (let start = 0; start < list.length; start += SCHOOL_BATCH) {
        const batch = list.slice(start, start + SCHOOL_BATCH);
        const values = batch.map((s) => schoolValues(s)).flat();
        // Numbers ten placeholders per row: the first row gets $1 to $10, the second $11 to $20.
        // This must match the count and order of values from schoolValues.
        const rows = batch.map(
          (_, i) => `(${Array.from({ length: 10 }, (_, j) => `$${i * 10 + j + 1}`).join(', ')})`,
        );
        await client.query(
          `INSERT INTO school (code, stage, name, locality, province, code_key, name_key, locality_key, province_key, stage_key)
           VALUES ${rows.join(', ')}`,
          values,
        );
      }
    });
    return this.countSchools();
  }

  async countSchools(): Promise<number> {
    const res = await this.pool.query<{ n: string }>('SELECT COUNT(*) AS n FROM school');
    return Number(res.rows[0]?.n ?? 0);
  }
}
