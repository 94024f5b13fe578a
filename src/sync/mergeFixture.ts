// Test support: small merge sets written by hand, with stamps of named devices at given times.
import { formatStamp, type SqlRow, type TableName } from '../db/index';
import { emptyTables, rowKey, type MergeSet } from './syncDocument';

/**
 * The middle argument is fixed at 0, so stamps made here differ only by time and device.
 */
export const at = (ms: number, device: string): string => formatStamp(ms, 0, device);

export interface FixtureRows {
  live?: Partial<Record<TableName, [SqlRow, string][]>>;
  dead?: Partial<Record<TableName, [string, string][]>>;
}

/**
 * A table left out of both lists stays empty. Nothing compares the two lists, so one key can be
 * live and dead at once.
 */
export function setOf({ live = {}, dead = {} }: FixtureRows): MergeSet {
  const tables = emptyTables();
  for (const [table, rows] of Object.entries(live) as [TableName, [SqlRow, string][]][]) {
    // The live key is worked out from the row, while a dead entry brings its own, which must be
    // written as `rowKey` would.
    for (const [row, stamp] of rows) tables[table].live.set(rowKey(table, row), { row, stamp });
  }
  for (const [table, keys] of Object.entries(dead) as [TableName, [string, string][]][]) {
    for (const [key, stamp] of keys) tables[table].dead.set(key, stamp);
  }
  return { tables, registry: {} };
}

export function liveRow(set: MergeSet, table: TableName, key: string): SqlRow | undefined {
  return set.tables[table].live.get(key)?.row;
}
