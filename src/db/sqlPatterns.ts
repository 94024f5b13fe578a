// The statement patterns every repository shares: list, one, partial update, delete, value rules.
import { COLUMNS, quoteColumn, type TableName } from './columns';
import type { SqlParam, SqlRow } from './records';

/** The two query primitives plus transactions; what every repository is built on. */
export interface QueryRunner {
  executeQuery(sql: string, params?: readonly SqlParam[]): Promise<SqlRow[]>;
  runQuery(sql: string, params?: readonly SqlParam[]): Promise<void>;
  /** Runs `work` inside BEGIN … COMMIT with sole use of the connection; ROLLBACK on failure. */
  transaction<T>(work: (tx: QueryRunner) => Promise<T>): Promise<T>;
}

/** Blank to NULL: an absent field or an empty text is written as NULL. */
export function blankToNull<T>(value: T | null | undefined): T | null {
  if (value === undefined || value === null || value === '') return null;
  return value;
}

/** Absent to NULL: only an absent field is written as NULL; an empty text stays empty. */
export function absentToNull<T>(value: T | null | undefined): T | null {
  return value === undefined ? null : value;
}

/** INTEGER boolean: 1 for a truthy value, 0 otherwise. */
export function toFlag(value: unknown): 0 | 1 {
  return value ? 1 : 0;
}

/** A random version-4 UUID; falls back to getRandomValues where randomUUID is missing (plain http). */
export function newId(): string {
  const c = globalThis.crypto;
  if (typeof c.randomUUID === 'function') return c.randomUUID();
  const bytes = c.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export async function listRows<T>(
  db: QueryRunner,
  table: TableName,
  orderBy: string,
  filter?: { column: string; value: SqlParam },
): Promise<T[]> {
  const rows =
    filter && filter.value !== undefined
      ? await db.executeQuery(
          `SELECT * FROM ${table} WHERE ${quoteColumn(filter.column)} = ? ORDER BY ${orderBy}`,
          [filter.value],
        )
      : await db.executeQuery(`SELECT * FROM ${table} ORDER BY ${orderBy}`);
  return rows as unknown as T[];
}

export async function oneRow<T>(db: QueryRunner, table: TableName, id: string): Promise<T | undefined> {
  const rows = await db.executeQuery(`SELECT * FROM ${table} WHERE id = ?`, [id]);
  return rows[0] as unknown as T | undefined;
}

export async function deleteRow(db: QueryRunner, table: TableName, id: string): Promise<void> {
  await db.runQuery(`DELETE FROM ${table} WHERE id = ?`, [id]);
}

/**
 * The SET list of a partial update: the patch's fields in its own order, skipping `id`, absent
 * (undefined) fields and keys that are not columns of the table (derived fields of a record that
 * was spread into the patch). Null clears the column.
 */
export function buildAssignments(
  table: TableName,
  patch: object,
  convert: (column: string, value: unknown) => SqlParam = (_c, v) => v as SqlParam,
  skip: readonly string[] = [],
): { sets: string[]; params: SqlParam[] } {
  const allowed = new Set<string>(COLUMNS[table]);
  const sets: string[] = [];
  const params: SqlParam[] = [];
  for (const [key, value] of Object.entries(patch)) {
    if (key === 'id' || value === undefined || skip.includes(key) || !allowed.has(key)) continue;
    sets.push(`${quoteColumn(key)} = ?`);
    params.push(value === null ? null : convert(key, value));
  }
  return { sets, params };
}

export async function partialUpdate(
  db: QueryRunner,
  table: TableName,
  id: string,
  patch: object,
  convert?: (column: string, value: unknown) => SqlParam,
): Promise<void> {
  const { sets, params } = buildAssignments(table, patch, convert);
  if (sets.length === 0) return;
  await db.runQuery(`UPDATE ${table} SET ${sets.join(', ')} WHERE id = ?`, [...params, id]);
}

/** Id of the child's active school year, or undefined. */
export async function activeSchoolYearId(db: QueryRunner, childId: string): Promise<string | undefined> {
  const rows = await db.executeQuery(
    'SELECT id FROM child_school_year WHERE childId = ? AND isActive = 1 LIMIT 1',
    [childId],
  );
  const id = rows[0]?.id;
  return typeof id === 'string' ? id : undefined;
}

/** "?, ?, ?" for n values. */
export function placeholders(n: number): string {
  return new Array<string>(n).fill('?').join(', ');
}

/**
 * Splits a long id list so every IN (...) stays far below the engines' bound-variable limits
 * (999 on older SQLite builds that phone and desktop plugins may ship).
 */
export function chunks<T>(items: readonly T[], size = 500): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}
