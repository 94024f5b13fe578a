// Undo of one committed batch of row changes: its inverse, applied in one transaction, refused
// (nothing written) when a row it touched is no longer as the batch left it.
import type { BaseDatabase } from './baseDatabase';
import { COLUMNS, quoteColumn, type TableName } from './columns';
import { keyColumns } from './journal';
import type { ChangeBatch, RowChange } from './rowChanges';
import type { SqlParam, SqlRow } from './records';
import { placeholders, type QueryRunner } from './sqlPatterns';

/**
 * Backpack items are derived: the checklist rewrites a day's list from the subjects and activities
 * whenever it is shown, under the same deterministic ids. A regenerated item is not a parent's later
 * change, so these rows are left out of the check and written back over whatever is there now.
 */
const DERIVED_TABLES: ReadonlySet<TableName> = new Set<TableName>(['checklist_item']);

export type UndoRefusal =
  /** A row the batch touched was changed again afterwards (or a new row now hangs from one it added). */
  | 'changedSince'
  /** The batch holds no row change. */
  | 'nothingToUndo';

export type UndoResult =
  { done: true } | { done: false; reason: UndoRefusal; table?: TableName; key?: string };

/** The changes that take the data back from after `batch` to before it, in the order to apply them. */
export function inverseOf(batch: Pick<ChangeBatch, 'changes'>): RowChange[] {
  return [...batch.changes].reverse().map((change) => ({
    table: change.table,
    key: change.key,
    op: change.op === 'insert' ? 'delete' : change.op === 'delete' ? 'insert' : 'update',
    before: change.after,
    after: change.before,
  }));
}

/** A journaled value as a statement parameter; the journal hands rows over as JSON, so no bytes. */
function asParam(value: SqlRow[string] | undefined): SqlParam {
  if (value instanceof Uint8Array) throw new Error('[undo] a journaled row holds bytes');
  return value ?? null;
}

/** A row identifies itself by its key columns; the journal's key text is for comparing only. */
function keyOf(table: TableName, row: SqlRow): { where: string; params: SqlParam[] } {
  const columns = keyColumns(table);
  return {
    where: columns.map((c) => `${quoteColumn(c)} = ?`).join(' AND '),
    params: columns.map((c) => asParam(row[c])),
  };
}

function sameValue(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

function sameRow(table: TableName, a: SqlRow, b: SqlRow): boolean {
  return COLUMNS[table].every((c) => sameValue(a[c], b[c]));
}

async function currentRow(db: QueryRunner, table: TableName, identity: SqlRow): Promise<SqlRow | null> {
  const { where, params } = keyOf(table, identity);
  const columns = COLUMNS[table].map(quoteColumn).join(', ');
  const rows = await db.executeQuery(`SELECT ${columns} FROM ${table} WHERE ${where}`, params);
  return rows[0] ?? null;
}

/** The state each touched row was left in: the last change to each key wins. */
function finalStates(batch: Pick<ChangeBatch, 'changes'>): Map<string, RowChange> {
  const last = new Map<string, RowChange>();
  for (const change of batch.changes) last.set(`${change.table}:${change.key}`, change);
  return last;
}

/** The referencing (table, column) pairs of every table, read from the schema and kept to known names. */
async function references(db: QueryRunner): Promise<Map<TableName, { table: TableName; column: string }[]>> {
  const byParent = new Map<TableName, { table: TableName; column: string }[]>();
  for (const table of Object.keys(COLUMNS) as TableName[]) {
    const keys = await db.executeQuery(`PRAGMA foreign_key_list(${table})`);
    for (const key of keys) {
      const parent = String(key.table) as TableName;
      const column = String(key.from);
      if (!(parent in COLUMNS) || !(COLUMNS[table] as readonly string[]).includes(column)) continue;
      const list = byParent.get(parent) ?? [];
      list.push({ table, column });
      byParent.set(parent, list);
    }
  }
  return byParent;
}

/**
 * Rows the inverse would delete in passing: rows of other tables added later that point at a row this
 * batch inserted. Removing the insert would take them with it, so that counts as a later change.
 */
async function laterDependant(
  db: QueryRunner,
  batch: Pick<ChangeBatch, 'changes'>,
  touched: ReadonlySet<string>,
): Promise<{ table: TableName; key: string } | null> {
  const inserted = batch.changes.filter(
    (c) => c.op === 'insert' && c.after && typeof c.after.id === 'string',
  );
  if (inserted.length === 0) return null;
  const byParent = await references(db);
  for (const change of inserted) {
    for (const ref of byParent.get(change.table) ?? []) {
      if (DERIVED_TABLES.has(ref.table)) continue;
      const keys = keyColumns(ref.table);
      const rows = await db.executeQuery(
        `SELECT ${keys.map(quoteColumn).join(', ')} FROM ${ref.table} WHERE ${quoteColumn(ref.column)} = ?`,
        [asParam(change.after?.id)],
      );
      for (const row of rows) {
        const key = keys.map((c) => String(row[c])).join('|');
        if (!touched.has(`${ref.table}:${key}`)) return { table: ref.table, key };
      }
    }
  }
  return null;
}

async function applyChange(db: QueryRunner, change: RowChange): Promise<void> {
  const { table } = change;
  const columns = COLUMNS[table];
  if (change.op === 'insert' && change.after) {
    const verb = DERIVED_TABLES.has(table) ? 'INSERT OR REPLACE' : 'INSERT';
    await db.runQuery(
      `${verb} INTO ${table} (${columns.map(quoteColumn).join(', ')}) VALUES (${placeholders(columns.length)})`,
      columns.map((c) => asParam(change.after?.[c])),
    );
  } else if (change.op === 'delete' && change.before) {
    const { where, params } = keyOf(table, change.before);
    await db.runQuery(`DELETE FROM ${table} WHERE ${where}`, params);
  } else if (change.op === 'update' && change.before && change.after) {
    const { where, params } = keyOf(table, change.before);
    const sets = columns.map((c) => `${quoteColumn(c)} = ?`).join(', ');
    await db.runQuery(`UPDATE ${table} SET ${sets} WHERE ${where}`, [
      ...columns.map((c) => asParam(change.after?.[c])),
      ...params,
    ]);
  }
}

/**
 * Puts back what `batch` changed, in one transaction written as an undo. First every row the batch
 * touched must still be as the batch left it (the same values, or absent after a delete); otherwise
 * nothing is written and the refusal says which row moved on. Engine failures roll back and throw.
 */
export async function undoBatch(db: BaseDatabase, batch: Pick<ChangeBatch, 'changes'>): Promise<UndoResult> {
  if (batch.changes.length === 0) return { done: false, reason: 'nothingToUndo' };
  return db.transaction(
    async (tx): Promise<UndoResult> => {
      const states = finalStates(batch);
      for (const change of states.values()) {
        if (DERIVED_TABLES.has(change.table)) continue;
        const identity = change.after ?? change.before;
        if (!identity) continue;
        const now = await currentRow(tx, change.table, identity);
        const asLeft =
          change.after === null ? now === null : now !== null && sameRow(change.table, now, change.after);
        if (!asLeft) return { done: false, reason: 'changedSince', table: change.table, key: change.key };
      }
      const dependant = await laterDependant(tx, batch, new Set(states.keys()));
      if (dependant) return { done: false, reason: 'changedSince', ...dependant };
      // Rows come back in reverse order; a child row may be back before its parent within the
      // transaction, and the references are checked once, at COMMIT.
      await tx.runQuery('PRAGMA defer_foreign_keys = ON');
      for (const change of inverseOf(batch)) await applyChange(tx, change);
      return { done: true };
    },
    { origin: 'undo' },
  );
}
