// The service's schema history: numbered steps applied in order at start, each in its own transaction and
// recorded in `service_migration`, so a column added later reaches every existing deployment.
//
// Never edit a step once it has shipped; add a new one. Step 1 is the layout the service had before it
// recorded migrations (hence IF NOT EXISTS): a database from that time adopts the history without change.

export interface Migration {
  version: number;
  name: string;
  sqlite: string;
  postgres: string;
}

export const MIGRATION_TABLE = 'service_migration';

const baseTables = (blob: 'BLOB' | 'TEXT', bigint: 'INTEGER' | 'BIGINT'): string => `
CREATE TABLE IF NOT EXISTS sync_workspace (
  token_hash TEXT PRIMARY KEY,
  snapshot ${blob} NOT NULL,
  schema_version INTEGER NOT NULL,
  created_at ${bigint} NOT NULL,
  updated_at ${bigint} NOT NULL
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
  published_at ${bigint} NOT NULL,
  updated_at ${bigint} NOT NULL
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

// The workspace row keeps only what the meta lookup reads; the snapshot (megabytes) lives in its own table,
// so polling for changes never walks the snapshot's pages. The snapshot is the JSON text exactly as the
// device sent it (UTF-8 bytes on SQLite, text on PostgreSQL).
const splitSnapshot = (blob: 'BLOB' | 'TEXT', bigint: 'INTEGER' | 'BIGINT'): string => `
ALTER TABLE sync_workspace RENAME TO sync_workspace_old;
CREATE TABLE sync_workspace (
  token_hash TEXT PRIMARY KEY,
  schema_version INTEGER NOT NULL,
  created_at ${bigint} NOT NULL,
  updated_at ${bigint} NOT NULL
);
CREATE TABLE sync_snapshot (
  token_hash TEXT PRIMARY KEY REFERENCES sync_workspace (token_hash) ON DELETE CASCADE,
  snapshot ${blob} NOT NULL
);
INSERT INTO sync_workspace (token_hash, schema_version, created_at, updated_at)
  SELECT token_hash, schema_version, created_at, updated_at FROM sync_workspace_old;
INSERT INTO sync_snapshot (token_hash, snapshot) SELECT token_hash, snapshot FROM sync_workspace_old;
DROP TABLE sync_workspace_old;
`;

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'base tables',
    sqlite: baseTables('BLOB', 'INTEGER'),
    postgres: baseTables('TEXT', 'BIGINT'),
  },
  {
    version: 2,
    name: 'workspace snapshot in its own table',
    sqlite: splitSnapshot('BLOB', 'INTEGER'),
    postgres: splitSnapshot('TEXT', 'BIGINT'),
  },
];

export const LATEST_VERSION = MIGRATIONS[MIGRATIONS.length - 1]!.version;

/** The steps still to apply to a database whose highest recorded step is `applied`. */
export function pendingMigrations(applied: number): Migration[] {
  if (applied > LATEST_VERSION) {
    throw new Error(
      `the service database is at schema step ${applied}, newer than this service (${LATEST_VERSION}); run a newer service`,
    );
  }
  return MIGRATIONS.filter((m) => m.version > applied);
}
