// Writes a merge's outcome into this device's database in place: only the rows that differ from what
// it holds, inside the caller's transaction (so the open screens follow through the change journal),
// and the stamps the rows came with, so a row taken from another device keeps that device's stamp.
import {
  COLUMNS,
  keyColumns,
  quoteColumn,
  RECORD_KINDS,
  type BaseDatabase,
  type SqlCell,
  type SqlRow,
  type TableDescription,
  type TableName,
} from '../db/index';
import { sameRow } from './merge';
import { TABLES, type MergeSet } from './syncDocument';

type Param = string | number | null;

function param(value: SqlCell | undefined): Param {
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return value ?? null;
}

function whereKey(table: TableName, key: string): { where: string; params: Param[] } {
  const columns = keyColumns(table);
  const parts = columns.length === 1 ? [key] : key.split('|');
  return { where: columns.map((c) => `${quoteColumn(c)} = ?`).join(' AND '), params: parts };
}

/**
 * Rows the documents name otherwise than this database may: a note's day rows are named by note and
 * weekday, as a restore writes them, while the note's own editor gave them ids of their own.
 */
const MATCHED_BY: Partial<Record<TableName, readonly string[]>> = {
  daily_note_day: ['dailyNoteId', 'dayOfWeek'],
};

function whereRow(table: TableName, key: string, row: SqlRow): { where: string; params: Param[] } {
  const columns = MATCHED_BY[table];
  if (!columns) return whereKey(table, key);
  return {
    where: columns.map((c) => `${quoteColumn(c)} = ?`).join(' AND '),
    params: columns.map((c) => param(row[c])),
  };
}

export interface WrittenDifference {
  /** Rows inserted, updated or deleted. */
  rows: number;
  /** The latest stamp of the merged set, which this device's clock must pass. */
  latestStamp: string;
}

/**
 * The unique values an update takes away from a row, with what frees them meanwhile: the flag of a
 * partial index cleared, or the index's last column set to a value of that row alone.
 */
function valuesToFree(table: TableName, key: string, before: SqlRow, after: SqlRow): [string, Param][] {
  const unique = (RECORD_KINDS[table] as TableDescription).unique ?? [];
  return unique.flatMap((index): [string, Param][] => {
    if (index.whenSet) {
      return Number(before[index.whenSet]) === 1 && Number(after[index.whenSet]) !== 1
        ? [[index.whenSet, 0]]
        : [];
    }
    if (index.columns.every((c) => before[c] === after[c])) return [];
    return [[index.columns[index.columns.length - 1] as string, `\u0000${key}`]];
  });
}

/**
 * Makes the database hold `merged` where it held `local` (both read in this transaction), and stores
 * the merged stamps and tombstones. Foreign keys are checked at COMMIT: the rows of one table arrive
 * before those of another that they name.
 */
export async function writeDifference(
  tx: BaseDatabase,
  local: MergeSet,
  merged: MergeSet,
): Promise<WrittenDifference> {
  let rows = 0;
  let latestStamp = '';
  await tx.runQuery('PRAGMA defer_foreign_keys = ON');
  // Deletions first, children before parents: the rows they free may be taken by others.
  for (const table of [...TABLES].reverse()) {
    for (const [key, held] of local.tables[table].live) {
      if (merged.tables[table].live.has(key)) continue;
      const { where, params } = whereRow(table, key, held.row);
      await tx.runQuery(`DELETE FROM ${table} WHERE ${where}`, params);
      rows += 1;
    }
  }
  // Unique values an update moves are freed first, so two rows may trade them.
  for (const table of TABLES) {
    for (const [key, kept] of merged.tables[table].live) {
      const held = local.tables[table].live.get(key);
      if (!held || sameRow(table, held.row, kept.row)) continue;
      for (const [column, freed] of valuesToFree(table, key, held.row, kept.row)) {
        const { where, params } = whereKey(table, key);
        await tx.runQuery(`UPDATE ${table} SET ${quoteColumn(column)} = ? WHERE ${where}`, [
          freed,
          ...params,
        ]);
      }
    }
  }
  for (const table of TABLES) {
    const columns = COLUMNS[table];
    const inserts: SqlRow[] = [];
    for (const [key, kept] of merged.tables[table].live) {
      if (kept.stamp > latestStamp) latestStamp = kept.stamp;
      const held = local.tables[table].live.get(key);
      if (!held) {
        inserts.push(kept.row);
        continue;
      }
      if (sameRow(table, held.row, kept.row)) continue;
      const { where, params } = whereKey(table, key);
      await tx.runQuery(
        `UPDATE ${table} SET ${columns.map((c) => `${quoteColumn(c)} = ?`).join(', ')} WHERE ${where}`,
        [...columns.map((c) => param(kept.row[c])), ...params],
      );
      rows += 1;
    }
    for (const row of inserts) {
      await tx.runQuery(
        `INSERT INTO ${table} (${columns.map(quoteColumn).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        columns.map((c) => param(row[c])),
      );
      rows += 1;
    }
  }
  // Every stamp as merged: the writes above were stamped now, and a row taken from elsewhere keeps its own.
  for (const table of TABLES) {
    const { live, dead } = merged.tables[table];
    for (const [key, kept] of live) {
      const held = local.tables[table].live.get(key);
      if (held?.stamp === kept.stamp && sameRow(table, held.row, kept.row)) continue;
      await tx.runQuery('INSERT OR REPLACE INTO row_stamp (tbl, key, stamp, deleted) VALUES (?, ?, ?, 0)', [
        table,
        key,
        kept.stamp,
      ]);
    }
    for (const [key, stamp] of dead) {
      if (stamp > latestStamp) latestStamp = stamp;
      if (local.tables[table].dead.get(key) === stamp) continue;
      await tx.runQuery('INSERT OR REPLACE INTO row_stamp (tbl, key, stamp, deleted) VALUES (?, ?, ?, 1)', [
        table,
        key,
        stamp,
      ]);
    }
  }
  return { rows, latestStamp };
}
