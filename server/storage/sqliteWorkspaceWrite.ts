// The workspace upload on a SQLite connection, shared by the storage and its writer thread.
import type Database from 'better-sqlite3';
import { newRevision, preconditionHolds } from './revision';
import type { PutOutcome, WorkspaceStamp, WritePrecondition } from './types';

export interface WorkspaceWrite {
  tokenHash: string;
  snapshot: Uint8Array;
  schemaVersion: number;
  now: number;
  precondition?: WritePrecondition;
  /** Who makes the workspace when it is new (a hash of the client address); '' for nobody in particular. */
  creator?: string;
}

/**
 * Page size of the service's SQLite files. A snapshot is hundreds of kilobytes to megabytes: at the default 4 KB
 * each upload is a chain of hundreds of pages, each one framed, checksummed and written to the log on its own,
 * which held uploads to a fraction of what the disk can take. The few small rows lose nothing by it.
 */
export const PAGE_SIZE = 65536;
// Uploads rewrite the same snapshot pages over and over: with a longer log a checkpoint copies each page once
// for many uploads, instead of copying nearly every page an upload wrote.
const CHECKPOINT_BYTES = 64 * 1024 * 1024;

/** Opens a connection the way the service uses every one of its SQLite files. */
export function configureConnection(db: Database.Database): void {
  // Takes effect only on a file that has no tables yet; an older file is converted by enlargePages.
  db.pragma(`page_size = ${PAGE_SIZE}`);
  db.pragma('journal_mode = WAL');
  // FULL makes every commit durable on power loss, not only on process crash.
  db.pragma('synchronous = FULL');
  db.pragma('busy_timeout = 5000');
  setCheckpointInterval(db);
  db.pragma('foreign_keys = ON');
}

function setCheckpointInterval(db: Database.Database): void {
  const pageSize = Number(db.pragma('page_size', { simple: true }));
  db.pragma(`wal_autocheckpoint = ${Math.max(1, Math.round(CHECKPOINT_BYTES / pageSize))}`);
}

/**
 * Rewrites a file made with smaller pages to PAGE_SIZE (VACUUM, which needs the file to itself and room for a
 * copy of it). Gives the page size the file has afterwards: when the rewrite cannot run, the file is left as it
 * was, still in WAL mode, and the service runs on it as before.
 */
export function enlargePages(db: Database.Database): number {
  const pageSize = (): number => Number(db.pragma('page_size', { simple: true }));
  if (pageSize() >= PAGE_SIZE) return pageSize();
  try {
    // A WAL file keeps its page size; a rollback-journal one takes the new size at VACUUM. Leaving WAL mode
    // needs the file to itself, and otherwise keeps WAL without an error.
    if (db.pragma('journal_mode = DELETE', { simple: true }) === 'delete') {
      db.pragma(`page_size = ${PAGE_SIZE}`);
      db.exec('VACUUM');
    }
  } catch {
    // Busy (another process has it open) or no room for the copy: VACUUM is atomic, nothing changed.
  } finally {
    db.pragma('journal_mode = WAL');
    setCheckpointInterval(db);
  }
  return pageSize();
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
      stamp: db.prepare('SELECT updated_at, revision FROM sync_workspace WHERE token_hash = ?'),
      workspace: db.prepare(
        `INSERT INTO sync_workspace (token_hash, schema_version, created_at, updated_at, revision, creator, bytes,
           touched_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET schema_version = excluded.schema_version,
           updated_at = excluded.updated_at, revision = excluded.revision, bytes = excluded.bytes,
           touched_at = excluded.touched_at`,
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

/** The stamp of a workspace as this connection sees it. */
export function workspaceStampRow(db: Database.Database, tokenHash: string): WorkspaceStamp | null {
  const row = statementsOf(db).stamp.get(tokenHash) as { updated_at: number; revision: string } | undefined;
  return row ? { updatedAt: Number(row.updated_at), revision: row.revision } : null;
}

/**
 * Writes one upload inside the caller's transaction, which must hold the write lock from its start (BEGIN
 * IMMEDIATE) so that the stamp compared is the one replaced. Its `updatedAt` is `now`, or one millisecond past
 * the previous one when the clock has not moved beyond it; a precondition that fails writes nothing.
 */
export function putWorkspaceRows(db: Database.Database, write: WorkspaceWrite): PutOutcome {
  const statements = statementsOf(db);
  const previous = workspaceStampRow(db, write.tokenHash);
  if (!preconditionHolds(previous, write.precondition)) return { stored: false, current: previous };
  const stamp = {
    updatedAt: previous ? Math.max(write.now, previous.updatedAt + 1) : write.now,
    revision: newRevision(),
  };
  statements.workspace.run(
    write.tokenHash,
    write.schemaVersion,
    write.now,
    stamp.updatedAt,
    stamp.revision,
    write.creator ?? '',
    write.snapshot.byteLength,
    write.now,
  );
  statements.snapshot.run(
    write.tokenHash,
    Buffer.from(write.snapshot.buffer, write.snapshot.byteOffset, write.snapshot.byteLength),
  );
  return { stored: true, stamp };
}
