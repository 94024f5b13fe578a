// The synced document: the backup document plus, in a section of its own, each row's change stamp
// and the tombstones of deleted rows, which a three-way merge needs. A backup file never carries the
// section; a synced document from a device older than merging has none, and reads as if every row
// bore the oldest stamp.
import {
  backupRows,
  COLUMNS,
  exportBackup,
  keyColumns,
  type BackupDocument,
  type BaseDatabase,
  type PublishedSchedules,
  type SqlRow,
  type TableName,
} from '../db/index';
import { snapshotHash } from './snapshotHash';

/** Per table, key → stamp. Keys are the row's id, or a link's key columns joined by '|'. */
export type StampsByTable = Partial<Record<TableName, Record<string, string>>>;

export interface MergeSection {
  v: 1;
  /** The last stamp of every live row. */
  rows: StampsByTable;
  /** The stamp of every deleted row's deletion. */
  tombstones: StampsByTable;
}

export type SyncDocument = BackupDocument & { merge?: MergeSection };

/** A row with the stamp of its last change. */
export interface StampedRow {
  row: SqlRow;
  stamp: string;
}

export interface TableState {
  live: Map<string, StampedRow>;
  /** Deleted rows: key → stamp of the deletion. */
  dead: Map<string, string>;
}

/** What a merge works on: every table's rows with their stamps, the tombstones, the timetable registry. */
export interface MergeSet {
  tables: Record<TableName, TableState>;
  registry: PublishedSchedules;
}

/** The stamp every row of a document without stamps reads as: older than any stamp a clock gives. */
export const OLDEST_STAMP = '';

export const TABLES = Object.keys(COLUMNS) as TableName[];

export function emptyTables(): Record<TableName, TableState> {
  return Object.fromEntries(TABLES.map((t) => [t, { live: new Map(), dead: new Map() }])) as Record<
    TableName,
    TableState
  >;
}

export function rowKey(table: TableName, row: SqlRow): string {
  return keyColumns(table)
    .map((c) => String(row[c]))
    .join('|');
}

function isSection(value: unknown): value is MergeSection {
  if (typeof value !== 'object' || value === null) return false;
  const section = value as Partial<MergeSection>;
  return section.v === 1 && typeof section.rows === 'object' && typeof section.tombstones === 'object';
}

function stampOf(stamps: StampsByTable | undefined, table: TableName, key: string): string {
  const stamp = stamps?.[table]?.[key];
  return typeof stamp === 'string' ? stamp : OLDEST_STAMP;
}

/**
 * A document's merge set; a document that a restore would refuse is refused the same way, unless it
 * is this database's own export (`own`): what it holds is merged as it is, never a reason to stop.
 */
export async function mergeSetOf(doc: unknown, own = false): Promise<MergeSet> {
  const rows = await backupRows(doc, !own);
  const raw = doc as Partial<SyncDocument>;
  const section = isSection(raw.merge) ? raw.merge : undefined;
  const tables = emptyTables();
  for (const table of TABLES) {
    const state = tables[table];
    for (const row of rows.get(table) ?? []) {
      const key = rowKey(table, row);
      state.live.set(key, { row, stamp: stampOf(section?.rows, table, key) });
    }
    for (const [key, stamp] of Object.entries(section?.tombstones?.[table] ?? {})) {
      if (typeof stamp === 'string' && !state.live.has(key)) state.dead.set(key, stamp);
    }
  }
  const registry = raw.publishedSchedules;
  return { tables, registry: typeof registry === 'object' && registry !== null ? registry : {} };
}

/** The stamp section of a set: what the sync document carries besides the backup. */
export function sectionOf(set: MergeSet): MergeSection {
  const rows: StampsByTable = {};
  const tombstones: StampsByTable = {};
  for (const table of TABLES) {
    const { live, dead } = set.tables[table];
    if (live.size > 0) rows[table] = Object.fromEntries([...live].map(([key, r]) => [key, r.stamp]));
    if (dead.size > 0) tombstones[table] = Object.fromEntries(dead);
  }
  return { v: 1, rows, tombstones };
}

/** Every row stamp and tombstone this database holds, as a section. */
export async function readStamps(db: BaseDatabase): Promise<MergeSection> {
  const rows: StampsByTable = {};
  const tombstones: StampsByTable = {};
  const known = new Set<string>(TABLES);
  for (const r of await db.executeQuery('SELECT tbl, key, stamp, deleted FROM row_stamp')) {
    const table = String(r.tbl);
    if (!known.has(table)) continue;
    const into = Number(r.deleted) === 1 ? tombstones : rows;
    (into[table as TableName] ??= {})[String(r.key)] = String(r.stamp);
  }
  return { v: 1, rows, tombstones };
}

/** The hash the change test compares: of the backup part alone, as a fresh local snapshot gives it. */
export function documentHash(doc: SyncDocument): string {
  const { merge: _section, ...backup } = doc;
  return snapshotHash(backup);
}

/**
 * The database's synced document, read with sole use of the connection (inside a transaction, the
 * transaction's own facade), so its rows and stamps agree.
 */
export function exportSyncDocument(db: BaseDatabase): Promise<SyncDocument> {
  return db.exclusive(async (tx) => {
    const doc = await exportBackup(tx);
    const section = await readStamps(tx);
    // A row the stamps have not met (written before stamps were kept) reads as the oldest.
    return { ...doc, merge: section };
  });
}
