// Following the change journal from an in-memory list: which batches concern a list, which call for a
// reload, and a list keyed by id patched from row changes. Every origin is followed (undo included),
// so a list never needs reloading after a write it did not make itself.
import type { TableName } from './columns';
import { onRowChanges, type ChangeBatch, type RowChange } from './rowChanges';
import type { SqlRow } from './records';

/** A sync batch past this many changes is a wholesale download: reading again beats patching. */
export const LARGE_SYNC_BATCH = 500;

/** Whether a batch cannot (or should not) be patched in: the whole data set changed. */
export function callsForReload(batch: Pick<ChangeBatch, 'origin' | 'changes'>): boolean {
  return (
    batch.origin === 'replaced' ||
    batch.origin === 'restore' ||
    (batch.origin === 'sync' && batch.changes.length > LARGE_SYNC_BATCH)
  );
}

/** Whether a batch changes a row of one of `tables` or calls for a reload. */
export function batchTouches(batch: ChangeBatch, tables: ReadonlySet<TableName>): boolean {
  return callsForReload(batch) || batch.changes.some((c) => tables.has(c.table));
}

export interface RowFollower {
  /** Patches the list from the batch's changes to the followed tables (never empty). */
  patch: (changes: RowChange[], batch: ChangeBatch) => void;
  /** Reads the list again: the data were replaced. */
  reload: () => void;
}

export interface FollowHandle {
  stop: () => void;
  /**
   * Reads with `read` until no followed batch landed while it ran (three tries at most), so a load
   * that started before a write cannot put back the list from before it.
   */
  settled: <T>(read: () => Promise<T>) => Promise<T>;
}

/** Hands a follower the batches that touch its tables; a failing follower is logged by the journal. */
export function followRows(tables: readonly TableName[], follower: RowFollower): FollowHandle {
  const followed = new Set(tables);
  let seen = 0;
  const stop = onRowChanges((batch) => {
    if (callsForReload(batch)) {
      seen += 1;
      follower.reload();
      return;
    }
    const changes = batch.changes.filter((c) => followed.has(c.table));
    if (changes.length === 0) return;
    seen += 1;
    follower.patch(changes, batch);
  });
  return {
    stop,
    async settled(read) {
      let result: Awaited<ReturnType<typeof read>>;
      let before: number;
      let attempts = 0;
      do {
        before = seen;
        result = await read();
        attempts += 1;
      } while (before !== seen && attempts < 3);
      return result;
    },
  };
}

/** The changes of one table. */
export function changesOf(changes: readonly RowChange[], table: TableName): RowChange[] {
  return changes.filter((c) => c.table === table);
}

/** The distinct values of `column` in the rows before and after each change. */
export function columnValues(changes: readonly RowChange[], column: string): string[] {
  const values = new Set<string>();
  for (const change of changes) {
    for (const row of [change.before, change.after]) {
      const value = row?.[column];
      if (typeof value === 'string') values.add(value);
    }
  }
  return [...values];
}

/** SQLite's default ordering of texts (by code unit, as ORDER BY without a collation does). */
export function compareText(a: string | null | undefined, b: string | null | undefined): number {
  if (a === b) return 0;
  if (a == null) return -1;
  if (b == null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Puts `record` in place of the one with its id, or at the end: writing the same record twice is once. */
export function upsertById<T extends { id: string }>(list: readonly T[], record: T): T[] {
  const at = list.findIndex((r) => r.id === record.id);
  if (at < 0) return [...list, record];
  const next = [...list];
  next[at] = record;
  return next;
}

export interface ListPatch<T extends { id: string }> {
  /** The record a stored row stands for in this list, or null when the row does not belong in it. */
  toRecord: (row: SqlRow, current: T | undefined) => T | null;
  /** The list's order, as its query gives it. */
  order?: (a: T, b: T) => number;
}

/**
 * Applies one table's row changes to a list keyed by `id`: deletes drop the record, inserts and updates
 * put it in place (or drop it when it no longer belongs). Idempotent by key, so a change the list
 * already holds (its own write) changes nothing. Gives the same list when nothing changed.
 */
export function patchList<T extends { id: string }>(
  list: T[],
  changes: readonly RowChange[],
  { toRecord, order }: ListPatch<T>,
): T[] {
  const byId = new Map(list.map((r) => [r.id, r]));
  let changed = false;
  for (const change of changes) {
    const current = byId.get(change.key);
    const record = change.after ? toRecord(change.after, current) : null;
    if (record) {
      if (current === undefined || !sameRecord(current, record)) {
        byId.set(change.key, record);
        changed = true;
      }
    } else if (current !== undefined) {
      byId.delete(change.key);
      changed = true;
    }
  }
  if (!changed) return list;
  // Records keep their places; new ones go last, then the list's own order puts them right.
  const next = [...byId.values()];
  return order ? next.sort(order) : next;
}

function sameRecord(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = new Set([...Object.keys(left), ...Object.keys(right)]);
  for (const key of keys) {
    const x = left[key];
    const y = right[key];
    if (Array.isArray(x) && Array.isArray(y)) {
      if (x.length !== y.length || x.some((v, i) => v !== y[i])) return false;
    } else if ((x ?? null) !== (y ?? null)) return false;
  }
  return true;
}

/**
 * Re-reads records by id after batches, one read at a time in the order the batches came, so a later
 * read never loses to an earlier one. `idle()` resolves once every read asked for so far has landed.
 */
export function createRereader<T>(
  readOne: (id: string) => Promise<T | undefined>,
  apply: (found: Map<string, T | undefined>) => void,
  tag: string,
) {
  const read = async (ids: readonly string[]) => {
    const found = new Map<string, T | undefined>();
    for (const id of ids) found.set(id, await readOne(id));
    return found;
  };
  let chain: Promise<void> = Promise.resolve();
  const waiting = new Map<string, number>();
  return {
    reread(ids: readonly string[]): void {
      if (ids.length === 0) return;
      for (const id of ids) waiting.set(id, (waiting.get(id) ?? 0) + 1);
      // Asked for at once: the connection runs reads in the order they are issued.
      const pending = read(ids);
      pending.catch(() => undefined);
      chain = chain
        .then(() => pending)
        .then(apply)
        .catch((error: unknown) => {
          console.error(
            `${tag} re-read after a change failed:`,
            error instanceof Error ? error.message : error,
          );
        })
        .finally(() => {
          for (const id of ids) {
            const left = (waiting.get(id) ?? 1) - 1;
            if (left > 0) waiting.set(id, left);
            else waiting.delete(id);
          }
        });
    },
    /** Whether a read of `id` has not landed yet: a later change to it must wait behind that read. */
    isWaiting(id: string): boolean {
      return waiting.has(id);
    },
    idle(): Promise<void> {
      return chain;
    },
  };
}
