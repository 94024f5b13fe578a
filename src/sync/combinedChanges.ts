// The list of combined changes: what merges overrode or deleted, the last 50, kept on this device with
// the losing values, each of which can be written back as a new local edit (which then syncs).
import { COLUMNS, keyColumns, quoteColumn, type SqlCell, type TableName } from '../db/index';
import type { MergeEntry } from './merge';
import { syncStoreOf } from './syncBase';
import { appDevice, type SyncDevice } from './syncDevice';

export const COMBINED_KEPT = 50;

export interface CombinedChange extends MergeEntry {
  id: string;
  /** When this device merged it, ms. */
  mergedAt: number;
  undone: boolean;
}

const listeners = new Set<() => void>();

export function onCombinedChanges(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function readCombinedChanges(device: SyncDevice = appDevice): Promise<CombinedChange[]> {
  try {
    const text = await syncStoreOf(device).read('combined');
    const parsed: unknown = text ? JSON.parse(text) : [];
    return Array.isArray(parsed) ? (parsed as CombinedChange[]) : [];
  } catch (error) {
    console.warn(
      '[sync] the combined changes could not be read:',
      error instanceof Error ? error.message : error,
    );
    return [];
  }
}

async function store(device: SyncDevice, list: CombinedChange[]): Promise<void> {
  await syncStoreOf(device).write('combined', JSON.stringify(list.slice(0, COMBINED_KEPT)));
  for (const listener of [...listeners]) listener();
}

/** Adds a merge's entries at the top of the list; a storage that cannot hold them is logged. */
export async function keepCombinedChanges(
  device: SyncDevice,
  entries: readonly MergeEntry[],
  now: number = Date.now(),
): Promise<void> {
  if (entries.length === 0) return;
  const added = entries.map((entry, i) => ({ ...entry, id: `${now}-${i}`, mergedAt: now, undone: false }));
  try {
    await store(device, [...added.reverse(), ...(await readCombinedChanges(device))]);
  } catch (error) {
    console.warn(
      '[sync] the combined changes could not be kept:',
      error instanceof Error ? error.message : error,
    );
  }
}

export type UndoCombinedResult = 'done' | 'gone' | 'failed';

function param(value: SqlCell | undefined): string | number | null {
  return value instanceof Uint8Array ? new TextDecoder().decode(value) : (value ?? null);
}

/**
 * Writes the losing side back as a new local edit: the overridden values, the deleted row, or the
 * deletion that an edit overrode. 'gone': the record is no longer as the merge left it (deleted since,
 * or back already); 'failed': the database refused (a parent gone, a unique value taken).
 */
export async function undoCombinedChange(
  id: string,
  device: SyncDevice = appDevice,
): Promise<UndoCombinedResult> {
  const list = await readCombinedChanges(device);
  const entry = list.find((e) => e.id === id);
  if (!entry || entry.undone) return 'gone';
  const table = entry.table as TableName;
  if (!(table in COLUMNS)) return 'failed';
  const keys = keyColumns(table);
  const where = keys.map((c) => `${quoteColumn(c)} = ?`).join(' AND ');
  const keyParams = keys.length === 1 ? [entry.key] : entry.key.split('|');
  const db = await device.db();
  let result: UndoCombinedResult;
  try {
    result = await db.transaction(async (tx) => {
      const present =
        (await tx.executeQuery(`SELECT 1 AS one FROM ${table} WHERE ${where}`, keyParams)).length > 0;
      if (entry.kind === 'field') {
        if (!present || !entry.lost) return 'gone';
        const fields = entry.fields.filter((f) => (COLUMNS[table] as readonly string[]).includes(f));
        await tx.runQuery(
          `UPDATE ${table} SET ${fields.map((f) => `${quoteColumn(f)} = ?`).join(', ')} WHERE ${where}`,
          [...fields.map((f) => param(entry.lost?.[f])), ...keyParams],
        );
      } else if (entry.kind === 'deleted') {
        if (present || !entry.lost) return 'gone';
        const columns = COLUMNS[table];
        await tx.runQuery(
          `INSERT INTO ${table} (${columns.map(quoteColumn).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
          columns.map((c) => param(entry.lost?.[c])),
        );
      } else {
        if (!present) return 'gone';
        await tx.runQuery(`DELETE FROM ${table} WHERE ${where}`, keyParams);
      }
      return 'done';
    });
  } catch (error) {
    console.warn(
      '[sync] a combined change could not be undone:',
      error instanceof Error ? error.message : error,
    );
    return 'failed';
  }
  if (result === 'done') {
    try {
      await store(
        device,
        list.map((e) => (e.id === id ? { ...e, undone: true } : e)),
      );
    } catch (error) {
      console.warn(
        '[sync] the combined changes could not be stored:',
        error instanceof Error ? error.message : error,
      );
    }
  }
  return result;
}
