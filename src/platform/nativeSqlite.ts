// The phone's native SQLite plugin behind our own small interface, plus an in-memory fake for tests.
import type { Database } from 'sql.js';
import { loadSqlEngine } from './sqlEngine';

export type NativeSqlValue = string | number | null;
export type NativeSqlRow = Record<string, unknown>;

export interface NativeSqliteConnectionOptions {
  database: string;
  encrypted: boolean;
  mode: string;
  version: number;
  readonly: boolean;
}

export interface NativeSqliteConnection {
  open(): Promise<void>;
  /** Reading statement; gives its rows (possibly none). */
  query(statement: string, values: NativeSqlValue[]): Promise<NativeSqlRow[]>;
  /** One statement for its effect, never wrapped in a transaction of the plugin's own. */
  run(statement: string, values: NativeSqlValue[]): Promise<void>;
  close(): Promise<void>;
}

export interface NativeSqlitePlugin {
  /** True inside the phone application; false in a plain browser (the plugin's web store). */
  readonly isNativePlatform: boolean;
  /** Prepares the plugin's browser store; needs the plugin's element in the page. */
  initWebStore(): Promise<void>;
  createConnection(options: NativeSqliteConnectionOptions): Promise<NativeSqliteConnection>;
}

/** Tag name of the element the plugin's browser store lives in. */
export const NATIVE_SQLITE_WEB_ELEMENT = 'jeep-sqlite';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  Plugins?: Record<string, unknown>;
}

interface CapacitorSqliteApi {
  initWebStore(): Promise<void>;
  createConnection(options: NativeSqliteConnectionOptions): Promise<void>;
  open(options: { database: string; readonly: boolean }): Promise<void>;
  query(options: {
    database: string;
    statement: string;
    values: NativeSqlValue[];
    readonly: boolean;
  }): Promise<{ values?: NativeSqlRow[] }>;
  run(options: {
    database: string;
    statement: string;
    values: NativeSqlValue[];
    transaction: boolean;
    readonly: boolean;
  }): Promise<unknown>;
  closeConnection(options: { database: string; readonly: boolean }): Promise<void>;
}

/** The native bridge's SQLite plugin, or null when the page does not run in the phone shell. */
export function detectNativeSqlite(): NativeSqlitePlugin | null {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  const api = capacitor?.Plugins?.CapacitorSQLite as CapacitorSqliteApi | undefined;
  if (!capacitor || !api) return null;
  return {
    isNativePlatform: capacitor.isNativePlatform?.() ?? false,
    initWebStore: () => api.initWebStore(),
    async createConnection(options) {
      await api.createConnection(options);
      const { database, readonly } = options;
      return {
        open: () => api.open({ database, readonly }),
        async query(statement, values) {
          const result = await api.query({ database, statement, values, readonly });
          // iOS prepends a row describing the columns.
          return (result.values ?? []).filter((row) => !('ios_columns' in row));
        },
        async run(statement, values) {
          await api.run({ database, statement, values, transaction: false, readonly });
        },
        close: () => api.closeConnection({ database, readonly }),
      };
    },
  };
}

/** True when the native bridge is present and reports a native platform. */
export function hasNativeBridge(): boolean {
  const capacitor = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return capacitor?.isNativePlatform?.() ?? false;
}

/**
 * An in-memory stand-in backed by sql.js. Databases live as long as the fake, so reopening a name
 * finds the earlier data, as a file on the phone would.
 */
export function createFakeNativeSqlite(options: { isNativePlatform?: boolean } = {}): NativeSqlitePlugin & {
  readonly openCount: number;
} {
  const files = new Map<string, Database>();
  let openCount = 0;
  let webStoreReady = false;
  const isNative = options.isNativePlatform ?? true;
  return {
    isNativePlatform: isNative,
    get openCount() {
      return openCount;
    },
    async initWebStore() {
      webStoreReady = true;
    },
    async createConnection({ database }) {
      const SQL = await loadSqlEngine();
      let db: Database | undefined;
      const handle = () => {
        if (!db) throw new Error(`No open connection to ${database}`);
        return db;
      };
      return {
        async open() {
          if (!isNative && !webStoreReady) throw new Error('The web store is not initialised');
          db = files.get(database) ?? new SQL.Database();
          files.set(database, db);
          openCount += 1;
        },
        async query(statement, values) {
          const stmt = handle().prepare(statement);
          try {
            stmt.bind(values);
            const rows: NativeSqlRow[] = [];
            while (stmt.step()) rows.push(stmt.getAsObject());
            return rows;
          } finally {
            stmt.free();
          }
        },
        async run(statement, values) {
          handle().run(statement, values);
        },
        async close() {
          db = undefined;
        },
      };
    },
  };
}
