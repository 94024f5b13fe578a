// The change journal: every committed write's row changes, handed to listeners after the commit is durable.
//
// Per connection, TEMP triggers on every table copy each changed row into a TEMP table; the database
// facade drains it inside the transaction just before COMMIT (temp objects never reach the stored file)
// and emits the batch once the commit has been stored (through rowChanges.ts).
import { COLUMNS, quoteColumn, type TableName } from './columns';
import { RECORD_KINDS } from './recordKinds';
import type { SqlCell, SqlRow } from './records';
import type { ChangeOp, RowChange } from './rowChanges';

/** A table's key columns, in key order: `id`, or both ids of a link table. */
export function keyColumns(table: TableName): readonly string[] {
  return RECORD_KINDS[table].key;
}

const JOURNAL = 'temp.zarimo_journal';
// Inside a trigger the written table is named without its schema: SQLite before 3.42 (Debian's, under
// the desktop shell) refuses a qualified one there. A TEMP trigger finds an unqualified name in temp
// first, then in main, and the two never share a name.
const JOURNAL_IN_TRIGGER = 'zarimo_journal';
const STAMPS_IN_TRIGGER = 'row_stamp';

// Each change is kept as the JSON text it is handed over in, [table, key, op, before, after] with
// whole rows as objects: a bulk write (a restore: tens of thousands of rows) then costs one text
// joined by the engine and one JSON.parse, instead of a row crossing into JavaScript per change.
const CREATE_JOURNAL = `CREATE TEMP TABLE IF NOT EXISTS zarimo_journal (
  seq INTEGER PRIMARY KEY,
  entry TEXT NOT NULL
)`;

/** A row's values as a JSON list, in column order; `alias` is NEW, OLD or a table alias of a query. */
export function rowJson(table: TableName, alias: string): string {
  return `json_array(${COLUMNS[table].map((c) => `${alias}.${quoteColumn(c)}`).join(', ')})`;
}

/** The key of a row as it is journaled and stamped. */
export function keyText(table: TableName, alias: string): string {
  return keyColumns(table)
    .map((c) => `${alias}.${quoteColumn(c)}`)
    .join(` || '|' || `);
}

// The stamp every row written now gets: set before each write, read by the triggers, so the stamps
// land in the same transaction as the change, cascades included.
const CREATE_CLOCK = `CREATE TEMP TABLE IF NOT EXISTS zarimo_clock (
  one INTEGER PRIMARY KEY CHECK (one = 1),
  stamp TEXT NOT NULL
)`;
export const SET_CLOCK = 'INSERT OR REPLACE INTO temp.zarimo_clock (one, stamp) VALUES (1, ?)';
/** The stamp of the write under way, as the triggers and the table replacement read it. */
export const CLOCK_STAMP = '(SELECT stamp FROM temp.zarimo_clock)';

// A delete and a plain insert, not INSERT OR REPLACE: the conflict clause of the statement that fired
// the trigger overrides the trigger's own, so an INSERT OR IGNORE of a row that has a tombstone would
// keep the tombstone, and an upsert would fail on it.
function stampRow(table: TableName, alias: 'NEW' | 'OLD', deleted: 0 | 1): string {
  const key = keyText(table, alias);
  return (
    `DELETE FROM ${STAMPS_IN_TRIGGER} WHERE tbl = '${table}' AND key = ${key}; ` +
    `INSERT INTO ${STAMPS_IN_TRIGGER} (tbl, key, stamp, deleted) VALUES ('${table}', ${key}, ${CLOCK_STAMP}, ${deleted});`
  );
}

const TRIGGER_OPS: readonly ChangeOp[] = ['insert', 'update', 'delete'];

/**
 * The three triggers of one table; an UPDATE that leaves every column as it was records nothing.
 * With `stamped`, each also stamps the row (a tombstone for a delete).
 */
export function journalTriggers(table: TableName, stamped: boolean): string[] {
  const record = (op: ChangeOp, alias: 'NEW' | 'OLD', before: string, after: string) =>
    `INSERT INTO ${JOURNAL_IN_TRIGGER} (entry) VALUES (json_array('${table}', ${keyText(table, alias)}, '${op}', ${before}, ${after}));` +
    (stamped ? ` ${stampRow(table, alias, op === 'delete' ? 1 : 0)}` : '');
  const changed = COLUMNS[table]
    .map((c) => `OLD.${quoteColumn(c)} IS NOT NEW.${quoteColumn(c)}`)
    .join(' OR ');
  const on = `ON main.${quoteColumn(table)}`;
  return [
    `CREATE TEMP TRIGGER IF NOT EXISTS zarimo_journal_${table}_insert AFTER INSERT ${on} BEGIN ${record('insert', 'NEW', 'NULL', rowJson(table, 'NEW'))} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS zarimo_journal_${table}_update AFTER UPDATE ${on} WHEN ${changed} BEGIN ${record('update', 'NEW', rowJson(table, 'OLD'), rowJson(table, 'NEW'))} END`,
    `CREATE TEMP TRIGGER IF NOT EXISTS zarimo_journal_${table}_delete AFTER DELETE ${on} BEGIN ${record('delete', 'OLD', rowJson(table, 'OLD'), 'NULL')} END`,
  ];
}

/** Takes a table's triggers away; inside a transaction, a rollback puts them back. */
export function dropJournalTriggers(table: TableName): string[] {
  return TRIGGER_OPS.map((op) => `DROP TRIGGER IF EXISTS temp.zarimo_journal_${table}_${op}`);
}

type Run = (sql: string, params: (string | number | null)[]) => Promise<unknown>;
type Read = (sql: string, params: (string | number | null)[]) => Promise<SqlRow[]>;

/**
 * Creates the journal table and the triggers of every table the connection holds (a test database may
 * hold only some). Idempotent: a connection that outlived a page load keeps what it has. Tells
 * whether rows are stamped (the stamp table exists).
 */
export async function installJournal(read: Read, run: Run): Promise<boolean> {
  const present = new Set(
    (await read("SELECT name FROM main.sqlite_master WHERE type = 'table'", [])).map((r) => String(r.name)),
  );
  const stamped = present.has('row_stamp');
  await run(CREATE_JOURNAL, []);
  if (stamped) await run(CREATE_CLOCK, []);
  for (const table of Object.keys(COLUMNS) as TableName[]) {
    if (!present.has(table)) continue;
    for (const statement of journalTriggers(table, stamped)) await run(statement, []);
  }
  return stamped;
}

/** The whole journal as one JSON list, in statement order (the subquery's order feeds the join). */
export const READ_JOURNAL = `SELECT max(seq) AS last, '[' || group_concat(entry, ',') || ']' AS changes
  FROM (SELECT seq, entry FROM ${JOURNAL} ORDER BY seq)`;
/** Clears up to the last change read: a statement of another caller may have recorded since. */
export const CLEAR_JOURNAL_UP_TO = `DELETE FROM ${JOURNAL} WHERE seq <= ?`;
/** Clears it whole, at once, where nothing else can have recorded since the read. */
export const CLEAR_JOURNAL = `DELETE FROM ${JOURNAL}`;

type JournalEntry = [TableName, string, ChangeOp, SqlCell[] | null, SqlCell[] | null];

export function rowOf(columns: readonly string[], values: SqlCell[] | null): SqlRow | null {
  if (!values) return null;
  const row: SqlRow = {};
  for (let i = 0; i < columns.length; i += 1) row[columns[i] as string] = values[i] ?? null;
  return row;
}

/** The changes of the journal's one answer row; none for an empty journal. */
export function journalChanges(answer: SqlRow | undefined): { last: number; changes: RowChange[] } {
  if (!answer || typeof answer.changes !== 'string') return { last: 0, changes: [] };
  const entries = JSON.parse(answer.changes) as JournalEntry[];
  return {
    last: Number(answer.last),
    changes: entries.map(([table, key, op, before, after]) => {
      const columns = COLUMNS[table];
      return { table, key: String(key), op, before: rowOf(columns, before), after: rowOf(columns, after) };
    }),
  };
}

/**
 * Takes the recorded changes out of the journal; nothing deleted when none was recorded. `alone`:
 * no other statement can record between the read and the clearing (a transaction's own drain).
 */
export async function drainJournal(read: Read, run: Run, alone: boolean): Promise<RowChange[]> {
  const { last, changes } = journalChanges((await read(READ_JOURNAL, []))[0]);
  if (changes.length > 0) await (alone ? run(CLEAR_JOURNAL, []) : run(CLEAR_JOURNAL_UP_TO, [last]));
  return changes;
}
