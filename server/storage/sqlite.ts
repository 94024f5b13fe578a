// Embedded storage: one SQLite file through better-sqlite3 (WAL, full fsync at each commit).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import {
  DuplicateCodeError,
  type NewSchedule,
  type ScheduleRecord,
  type ScheduleSearch,
  type ScheduleSummary,
  type School,
  type SchoolSearch,
  type Storage,
  type WorkspaceRecord,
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

const SCHEMA = `
CREATE TABLE IF NOT EXISTS sync_workspace (
  token_hash TEXT PRIMARY KEY,
  snapshot BLOB NOT NULL,
  schema_version INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS published_schedule (
  code TEXT PRIMARY KEY,
  update_token_hash TEXT NOT NULL,
  title TEXT NOT NULL,
  subject_count INTEGER NOT NULL,
  payload TEXT NOT NULL,
  meta TEXT NOT NULL,
  center_key TEXT NOT NULL,
  stage_key TEXT NOT NULL,
  grade_key TEXT NOT NULL,
  class_key TEXT NOT NULL,
  year_key TEXT NOT NULL,
  published_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS published_schedule_center ON published_schedule (center_key);
CREATE TABLE IF NOT EXISTS school (
  code TEXT NOT NULL,
  stage TEXT NOT NULL,
  name TEXT NOT NULL,
  locality TEXT NOT NULL,
  province TEXT NOT NULL,
  code_key TEXT NOT NULL,
  name_key TEXT NOT NULL,
  locality_key TEXT NOT NULL,
  province_key TEXT NOT NULL,
  stage_key TEXT NOT NULL,
  PRIMARY KEY (code, stage)
);
CREATE INDEX IF NOT EXISTS school_name ON school (name_key);
`;

export class SqliteStorage implements Storage {
  readonly kind = 'sqlite' as const;
  readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    // FULL makes every commit durable on power loss, not only on process crash.
    this.db.pragma('synchronous = FULL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  async ping(): Promise<void> {
    this.db.prepare('SELECT 1').get();
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async workspaceUpdatedAt(tokenHash: string): Promise<number | null> {
    const row = this.db.prepare('SELECT updated_at FROM sync_workspace WHERE token_hash = ?').get(tokenHash) as
      | { updated_at: number }
      | undefined;
    return row ? Number(row.updated_at) : null;
  }

  async getWorkspace(tokenHash: string): Promise<WorkspaceRecord | null> {
    const row = this.db
      .prepare('SELECT snapshot, schema_version, updated_at FROM sync_workspace WHERE token_hash = ?')
      .get(tokenHash) as { snapshot: Buffer | string; schema_version: number; updated_at: number } | undefined;
    if (!row) return null;
    return { snapshotJson: row.snapshot, schemaVersion: Number(row.schema_version), updatedAt: Number(row.updated_at) };
  }

  async putWorkspace(tokenHash: string, snapshotJson: Buffer, schemaVersion: number, now: number): Promise<number> {
    const row = this.db
      .prepare(
        `INSERT INTO sync_workspace (token_hash, snapshot, schema_version, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET
           snapshot = excluded.snapshot,
           schema_version = excluded.schema_version,
           updated_at = MAX(excluded.updated_at, sync_workspace.updated_at + 1)
         RETURNING updated_at`,
      )
      .get(tokenHash, snapshotJson, schemaVersion, now, now) as { updated_at: number };
    return Number(row.updated_at);
  }

  async deleteWorkspace(tokenHash: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM sync_workspace WHERE token_hash = ?').run(tokenHash).changes > 0;
  }

  async createSchedule(schedule: NewSchedule, now: number): Promise<{ publishedAt: number; updatedAt: number }> {
    const keys = searchKeys(schedule.meta);
    try {
      this.db
        .prepare(
          `INSERT INTO published_schedule (code, update_token_hash, title, subject_count, payload, meta,
             center_key, stage_key, grade_key, class_key, year_key, published_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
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
        );
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new DuplicateCodeError();
      throw err;
    }
    return { publishedAt: now, updatedAt: now };
  }

  async getSchedule(code: string): Promise<ScheduleRecord | null> {
    const row = this.db
      .prepare(`SELECT ${scheduleColumns}, payload, update_token_hash FROM published_schedule WHERE code = ?`)
      .get(code) as ScheduleRow | undefined;
    return row ? rowToSchedule(row) : null;
  }

  async updateSchedule(
    code: string,
    doc: Omit<NewSchedule, 'code' | 'updateTokenHash'>,
    now: number,
  ): Promise<number | null> {
    const keys = searchKeys(doc.meta);
    const row = this.db
      .prepare(
        `UPDATE published_schedule SET title = ?, subject_count = ?, payload = ?, meta = ?,
           center_key = ?, stage_key = ?, grade_key = ?, class_key = ?, year_key = ?,
           updated_at = MAX(?, updated_at + 1)
         WHERE code = ? RETURNING updated_at`,
      )
      .get(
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
      ) as { updated_at: number } | undefined;
    return row ? Number(row.updated_at) : null;
  }

  async deleteSchedule(code: string): Promise<boolean> {
    return this.db.prepare('DELETE FROM published_schedule WHERE code = ?').run(code).changes > 0;
  }

  async searchSchedules(search: ScheduleSearch): Promise<ScheduleSummary[]> {
    const where = ['center_key = ?'];
    const params: (string | number)[] = [search.center];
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
    params.push(search.limit);
    const rows = this.db
      .prepare(
        `SELECT ${scheduleColumns} FROM published_schedule WHERE ${where.join(' AND ')}
         ORDER BY updated_at DESC, code LIMIT ?`,
      )
      .all(...params) as ScheduleRow[];
    return rows.map(rowToSummary);
  }

  async searchSchools(search: SchoolSearch): Promise<School[]> {
    const { where, params } = schoolWhere(search, () => '?');
    const rows = this.db
      .prepare(`SELECT ${schoolColumns} FROM school ${where} ORDER BY name_key, code, stage LIMIT ?`)
      .all(...params, search.limit) as School[];
    return rows;
  }

  async replaceSchools(schools: School[]): Promise<number> {
    const insert = this.db.prepare(
      `INSERT INTO school (code, stage, name, locality, province, code_key, name_key, locality_key, province_key, stage_key)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (code, stage) DO UPDATE SET name = excluded.name, locality = excluded.locality,
         province = excluded.province, name_key = excluded.name_key, locality_key = excluded.locality_key,
         province_key = excluded.province_key`,
    );
    const replace = this.db.transaction((list: School[]) => {
      this.db.prepare('DELETE FROM school').run();
      for (const s of list) insert.run(...schoolValues(s));
    });
    replace(dedupeSchools(schools));
    return this.countSchools();
  }

  async countSchools(): Promise<number> {
    const row = this.db.prepare('SELECT COUNT(*) AS n FROM school').get() as { n: number };
    return Number(row.n);
  }
}
