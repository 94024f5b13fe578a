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
  db.pragma('foreign_keys = ON');
}

/**
 * Writes one upload inside the caller's transaction and gives its stamp: `now`, or one millisecond past the
 * previous stamp when the clock has not moved beyond it.
 */
export function putWorkspaceRows(db: Database.Database, write: WorkspaceWrite): number {
  const previous = db
    .prepare('SELECT updated_at FROM sync_workspace WHERE token_hash = ?')
    .get(write.tokenHash) as { updated_at: number } | undefined;
  const stamp = previous ? Math.max(write.now, Number(previous.updated_at) + 1) : write.now;
  db.prepare(
    `INSERT INTO sync_workspace (token_hash, schema_version, created_at, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET schema_version = excluded.schema_version, updated_at = excluded.updated_at`,
  ).run(write.tokenHash, write.schemaVersion, write.now, stamp);
  db.prepare(
    `INSERT INTO sync_snapshot (token_hash, snapshot) VALUES (?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET snapshot = excluded.snapshot`,
  ).run(
    write.tokenHash,
    Buffer.from(write.snapshot.buffer, write.snapshot.byteOffset, write.snapshot.byteLength),
  );
  return stamp;
}
