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

// PostgreSQL keeps a snapshot as parts small enough to stay in their row: replacing a snapshot then rewrites
// those rows in their own pages (room is left for it), where one megabyte value went to new TOAST pages every
// time and left the old ones for vacuum. Under a stream of uploads that bloated the table by hundreds of
// megabytes a second and stalled uploads behind the writes it caused. Rows are split by characters here, so
// every part is valid text (up to 1,800 characters: a repetition counts to 255 at most); the service splits
// new ones by bytes on character boundaries.
const snapshotParts = `
CREATE TABLE sync_snapshot_part (
  token_hash TEXT NOT NULL REFERENCES sync_workspace (token_hash) ON DELETE CASCADE,
  part INTEGER NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (token_hash, part)
) WITH (fillfactor = 50);
INSERT INTO sync_snapshot_part (token_hash, part, data)
  SELECT s.token_hash, m.n, m.piece[1]
  FROM sync_snapshot s, regexp_matches(s.snapshot, '(?:.{200}){0,8}.{1,200}', 'g') WITH ORDINALITY AS m(piece, n);
INSERT INTO sync_snapshot_part (token_hash, part, data)
  SELECT token_hash, 1, '' FROM sync_snapshot WHERE snapshot = '';
DROP TABLE sync_snapshot;
`;

// Each stored copy of a workspace gets a revision of its own, which devices name when they upload on top of
// it. Copies stored before get one now; none needs to be secret, only never used twice.
const revisionColumn = (fresh: string): string => `
ALTER TABLE sync_workspace ADD COLUMN revision TEXT NOT NULL DEFAULT '';
UPDATE sync_workspace SET revision = ${fresh};
`;

// Quotas and the sweep: who made each workspace (a hash of the client address, never the address), the bytes its
// snapshot holds, and when it was last uploaded or read. Copies stored before count as made by nobody.
const quotaColumns = (bigint: 'INTEGER' | 'BIGINT', snapshotBytes: string): string => `
ALTER TABLE sync_workspace ADD COLUMN creator TEXT NOT NULL DEFAULT '';
ALTER TABLE sync_workspace ADD COLUMN bytes ${bigint} NOT NULL DEFAULT 0;
ALTER TABLE sync_workspace ADD COLUMN touched_at ${bigint} NOT NULL DEFAULT 0;
UPDATE sync_workspace SET touched_at = updated_at, bytes = COALESCE((${snapshotBytes}), 0);
CREATE INDEX sync_workspace_creator ON sync_workspace (creator, created_at);
CREATE INDEX sync_workspace_touched ON sync_workspace (touched_at);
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
  {
    version: 3,
    name: 'PostgreSQL snapshot in parts',
    sqlite: '',
    postgres: snapshotParts,
  },
  {
    version: 4,
    name: 'workspace revision',
    sqlite: revisionColumn('lower(hex(randomblob(16)))'),
    postgres: revisionColumn('md5(random()::text || clock_timestamp()::text || token_hash)'),
  },
  {
    version: 5,
    name: 'workspace creator, size and last use',
    sqlite: quotaColumns(
      'INTEGER',
      'SELECT length(CAST(s.snapshot AS BLOB)) FROM sync_snapshot s WHERE s.token_hash = sync_workspace.token_hash',
    ),
    postgres: quotaColumns(
      'BIGINT',
      'SELECT SUM(octet_length(p.data)) FROM sync_snapshot_part p WHERE p.token_hash = sync_workspace.token_hash',
    ),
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
