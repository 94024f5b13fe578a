// The service's SQLite files use large pages; a file it cannot rewrite keeps working as it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SqliteStorage } from './sqlite';
import { PAGE_SIZE } from './sqliteWorkspaceWrite';

describe('SQLite page size', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // `splice(0)` empties the list while handing it over, so a directory is not removed again
    // after the next test.
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });
  const file = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-pages-'));
    dirs.push(dir);
    return path.join(dir, 'service.sqlite');
  };
  /** A WAL file of default pages with one workspace, as an older service left it. */
  const olderFile = (at: string) => {
    // The storage itself creates the schema; the file is then reopened with plain better-sqlite3
    // to shrink its pages. WAL mode has to be left first, because VACUUM does not change the page
    // size of a WAL file.
    const storage = new SqliteStorage(at);
    return storage.close().then(() => {
      const db = new Database(at);
      db.pragma('journal_mode = DELETE');
      db.pragma('page_size = 4096');
      db.exec('VACUUM');
      db.pragma('journal_mode = WAL');
      db.prepare(
        "INSERT INTO sync_workspace (token_hash, schema_version, created_at, updated_at) VALUES ('h', 2, 1, 5)",
      ).run();
      db.prepare("INSERT INTO sync_snapshot VALUES ('h', ?)").run(Buffer.from('{"n":"ñ"}'));
      expect(db.pragma('page_size', { simple: true })).toBe(4096);
      // Handed back still open: the test decides whether it is closed before the storage starts.
      return db;
    });
  };

  it('creates a new file with large pages', async () => {
    const storage = new SqliteStorage(file());
    expect(storage.db.pragma('page_size', { simple: true })).toBe(PAGE_SIZE);
    expect(storage.db.pragma('journal_mode', { simple: true })).toBe('wal');
    await storage.close();
  });

  it.each([
    ['rewrites an older file it has to itself', false, PAGE_SIZE],
    ['leaves a file another connection is reading as it was, and runs on it', true, 4096],
  ])('%s', async (_label, heldOpen, expected) => {
    const at = file();
    const older = await olderFile(at);
    // The read is over at once, but the open connection still keeps the storage from leaving WAL
    // mode, so the rewrite cannot happen and 4096 stays.
    if (heldOpen) older.prepare('SELECT COUNT(*) FROM sync_workspace').get();
    else older.close();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const storage = new SqliteStorage(at);
    expect(storage.db.pragma('page_size', { simple: true })).toBe(expected);
    expect(storage.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // The rewrite is announced before it is tried, so the info line appears in both cases; the
    // warning follows only when the pages stayed small.
    expect(info).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledTimes(heldOpen ? 1 : 0);
    expect(String((await storage.getWorkspace('h'))?.snapshotJson)).toBe('{"n":"ñ"}');
    // The stored stamp is 5, so a `now` of 10 is used as it is. This also proves that uploads work
    // at either page size.
    expect(await storage.putWorkspace('h', Buffer.from('{"n":2}'), 2, 10)).toMatchObject({
      stored: true,
      stamp: { updatedAt: 10 },
    });
    expect(String((await storage.getWorkspace('h'))?.snapshotJson)).toBe('{"n":2}');
    await storage.close();
    if (heldOpen) older.close();
  });
});
