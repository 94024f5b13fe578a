// Whole tables emptied and filled again (a restore, a sync download) with the journal's row triggers
// taken off: the changes and stamps are then read one statement per table, not built row by row,
// and come out as the triggers would have given them.
import { COLUMNS, type TableName } from './columns';
import { CLOCK_STAMP, dropJournalTriggers, journalTriggers, keyText, rowJson, rowOf } from './journal';
import type { RowChange } from './rowChanges';
import type { SqlCell, SqlRow } from './records';

type Read = (sql: string, params: (string | number | null)[]) => Promise<SqlRow[]>;
type Run = (sql: string, params: (string | number | null)[]) => Promise<unknown>;

export interface ReplaceEngine {
  read: Read;
  /** A statement of the write itself (counted, stored with the transaction). */
  run: Run;
  /** The journal's own statements: triggers and stamps. */
  journalRun: Run;
  /** Whether rows are stamped (the database keeps stamps). */
  stamped: boolean;
}

// Rowid order: the order a DELETE visits the rows, so the deletes are reported as the triggers would.
function rowsText(table: TableName): string {
  return `SELECT json_group_array(json_array(${keyText(table, 't')}, ${rowJson(table, 't')})) AS rows
    FROM (SELECT * FROM main.${table} ORDER BY rowid) AS t`;
}

type KeyedRow = [SqlCell, SqlCell[]];

async function readRows(read: Read, table: TableName): Promise<KeyedRow[]> {
  const [answer] = await read(rowsText(table), []);
  return JSON.parse(String(answer?.rows ?? '[]')) as KeyedRow[];
}

// An upsert where the triggers replace: the same stamp rows in the end, with the key's index left
// in place for rows that were there before.
const UPSERT =
  'WHERE true ON CONFLICT (tbl, key) DO UPDATE SET stamp = excluded.stamp, deleted = excluded.deleted';

function stampRowsText(table: TableName): string {
  return `INSERT INTO main.row_stamp (tbl, key, stamp, deleted)
    SELECT '${table}', ${keyText(table, 't')}, ${CLOCK_STAMP}, 0 FROM main.${table} AS t ${UPSERT}`;
}

// The gone keys come back as JSON text: every key column is TEXT, so they are the keys as stored.
const TOMBSTONES = `INSERT INTO main.row_stamp (tbl, key, stamp, deleted)
  SELECT ?, value, ${CLOCK_STAMP}, 1 FROM json_each(?) ${UPSERT}`;

function addChanges(found: RowChange[], table: TableName, rows: KeyedRow[], op: 'insert' | 'delete'): void {
  const columns = COLUMNS[table];
  for (const [key, values] of rows) {
    const row = rowOf(columns, values);
    found.push({
      table,
      key: String(key),
      op,
      before: op === 'delete' ? row : null,
      after: op === 'insert' ? row : null,
    });
  }
}

/**
 * Empties `tables` in the order given, then runs `fill`, which only inserts into them. Reports the
 * changes the triggers would have recorded: a delete for every row there was (in the order the
 * deletes visit them), then an insert for every row there is, parents before children; and stamps
 * the rows, with a tombstone for each row that is gone. The order must put children before their
 * parents, so no cascade changes a row before its own delete. A failing `fill` is reported and
 * stamped as far as it went, as the triggers would, for a caller that goes on with its transaction.
 */
export async function replaceTables<T>(
  engine: ReplaceEngine,
  tables: readonly TableName[],
  fill: () => Promise<T>,
  report: (changes: RowChange[]) => void,
): Promise<T> {
  const before = new Map<TableName, KeyedRow[]>();
  for (const table of tables) before.set(table, await readRows(engine.read, table));
  for (const table of tables) {
    for (const statement of dropJournalTriggers(table)) await engine.journalRun(statement, []);
  }
  let filled: { value: T } | { error: unknown };
  try {
    for (const table of tables) await engine.run(`DELETE FROM main.${table}`, []);
    filled = { value: await fill() };
  } catch (error) {
    filled = { error };
  }

  const found: RowChange[] = [];
  for (const table of tables) addChanges(found, table, before.get(table) ?? [], 'delete');
  for (const table of [...tables].reverse()) {
    const after = await readRows(engine.read, table);
    addChanges(found, table, after, 'insert');
    if (engine.stamped) {
      await engine.journalRun(stampRowsText(table), []);
      const present = new Set(after.map(([key]) => key));
      const gone = (before.get(table) ?? []).map(([key]) => key).filter((key) => !present.has(key));
      if (gone.length > 0) {
        await engine.journalRun(TOMBSTONES, [table, JSON.stringify(gone)]);
      }
    }
  }
  for (const table of tables) {
    for (const statement of journalTriggers(table, engine.stamped)) await engine.journalRun(statement, []);
  }
  report(found);
  if ('error' in filled) throw filled.error;
  return filled.value;
}
