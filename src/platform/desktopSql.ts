// The desktop shell's SQL plugin behind our own small interface, plus an in-memory fake for tests.
import type { Database } from 'sql.js';
import { loadSqlEngine } from './sqlEngine';

export type DesktopSqlValue = string | number | null;

export interface DesktopSqlService {
  load(path: string): Promise<void>;
  /** Rows of a reading statement; shells may answer with something that is not a list. */
  select(sql: string, params: DesktopSqlValue[]): Promise<unknown>;
  execute(sql: string, params: DesktopSqlValue[]): Promise<unknown>;
  close(): Promise<void>;
}

interface TauriInternals {
  invoke(command: string, args?: Record<string, unknown>): Promise<unknown>;
}

/** True when the page runs inside the desktop shell. */
export function hasDesktopShell(): boolean {
  const g = globalThis as { __TAURI_INTERNALS__?: unknown; __TAURI__?: unknown };
  return g.__TAURI_INTERNALS__ !== undefined || g.__TAURI__ !== undefined;
}

/**
 * The shell's SQL plugin through its command bridge. The plugin must be configured with a single
 * pooled connection: transactions and per-connection pragmas rely on every statement reaching the
 * same connection.
 */
export function detectDesktopSql(): DesktopSqlService | null {
  const internals = (globalThis as { __TAURI_INTERNALS__?: TauriInternals }).__TAURI_INTERNALS__;
  if (!hasDesktopShell() || typeof internals?.invoke !== 'function') return null;
  let db: string | undefined;
  const target = () => {
    if (!db) throw new Error('Desktop database not loaded');
    return db;
  };
  return {
    async load(path) {
      db = String(await internals.invoke('plugin:sql|load', { db: path }));
    },
    select: (query, values) => internals.invoke('plugin:sql|select', { db: target(), query, values }),
    execute: (query, values) => internals.invoke('plugin:sql|execute', { db: target(), query, values }),
    async close() {
      if (db) await internals.invoke('plugin:sql|close', { db });
      db = undefined;
    },
  };
}

/** An in-memory stand-in backed by sql.js; loading the same path again finds the earlier data. */
export function createFakeDesktopSql(): DesktopSqlService & { readonly loadedPath: string | undefined } {
  const files = new Map<string, Database>();
  let current: Database | undefined;
  let loadedPath: string | undefined;
  const handle = () => {
    if (!current) throw new Error('Desktop database not loaded');
    return current;
  };
  return {
    get loadedPath() {
      return loadedPath;
    },
    async load(path) {
      const SQL = await loadSqlEngine();
      current = files.get(path) ?? new SQL.Database();
      files.set(path, current);
      loadedPath = path;
    },
    async select(sql, params) {
      const stmt = handle().prepare(sql);
      try {
        stmt.bind(params);
        const rows: Record<string, unknown>[] = [];
        while (stmt.step()) rows.push(stmt.getAsObject());
        return rows;
      } finally {
        stmt.free();
      }
    },
    async execute(sql, params) {
      handle().run(sql, params);
      return [handle().getRowsModified(), 0];
    },
    async close() {
      current = undefined;
      loadedPath = undefined;
    },
  };
}

export type DesktopFileFault = 'not-sqlite' | 'locked';

/**
 * The shell's refusal to open a data file, from its message (`desktop-file-<fault>: <path>`): a file
 * that is not SQLite, or a data folder held by another window. Null for any other failure.
 */
export function desktopFileFault(error: unknown): { fault: DesktopFileFault; path: string } | null {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  const match = /^desktop-file-(not-sqlite|locked): (.*)$/s.exec(message);
  return match ? { fault: match[1] as DesktopFileFault, path: match[2] ?? '' } : null;
}
