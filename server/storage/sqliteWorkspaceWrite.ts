// The workspace upload on a SQLite connection, shared by the storage and its writer thread.
import type Database from 'better-sqlite3';

export interface WorkspaceWrite {
  tokenHash: string;
  snapshot: Uint8Array;
  schemaVersion: number;
  now: number;
}

/** Opens a connection the way the service uses every one of its SQLite files. */
export function configureConnection(db: Database.Database): void {
  db.pragma('journal_mode = WAL');
  // FULL makes every commit durable on power loss, not only on process crash.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  // Uploads rewrite the same snapshot pages over and over: with a longer log (64 MB of 4 KB pages) a checkpoint
  // copies each page once for many uploads, instead of copying nearly every page an upload wrote.
  db.pragma('wal_autocheckpoint = 16384');
  db.pragma('foreign_keys = ON');
}

interface WriteStatements {
  stamp: Database.Statement;
  workspace: Database.Statement;
  snapshot: Database.Statement;
}

// Prepared once per connection: preparing costs as much as running these for a small upload.
const prepared = new WeakMap<Database.Database, WriteStatements>();

function statementsOf(db: Database.Database): WriteStatements {
  let statements = prepared.get(db);
  if (!statements) {
    statements = {
      stamp: db.prepare('SELECT updated_at FROM sync_workspace WHERE token_hash = ?'),
      workspace: db.prepare(
        `INSERT INTO sync_workspace (token_hash, schema_version, created_at, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET schema_version = excluded.schema_version, updated_at = excluded.updated_at`,
      ),
      snapshot: db.prepare(
        `INSERT INTO sync_snapshot (token_hash, snapshot) VALUES (?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET snapshot = excluded.snapshot`,
      ),
    };
    prepared.set(db, statements);
  }
  return statements;
}

/**
 * Writes one upload inside the caller's transaction and gives its stamp: `now`, or one millisecond past the
 * previous stamp when the clock has not moved beyond it.
 */
export function putWorkspaceRows(db: Database.Database, write: WorkspaceWrite): number {
  const statements = statementsOf(db);
  const previous = statements.stamp.get(write.tokenHash) as { updated_at: number } | undefined;
  const stamp = previous ? Math.max(write.now, Number(previous.updated_at) + 1) : write.now;
  statements.workspace.run(write.tokenHash, write.schemaVersion, write.now, stamp);
  statements.snapshot.run(
    write.tokenHash,
    Buffer.from(write.snapshot.buffer, write.snapshot.byteOffset, write.snapshot.byteLength),
  );
  return stamp;
}
