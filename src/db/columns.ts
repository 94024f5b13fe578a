// Column lists of the final schema, in column order, taken from the record descriptions. The only
// source of identifiers put into SQL text.
import { RECORD_KINDS, type ColumnNames, type TableName } from './recordKinds';

export type { TableName } from './recordKinds';

export const COLUMNS = Object.fromEntries(
  Object.entries(RECORD_KINDS).map(([table, kind]) => [table, kind.columns.map((column) => column.name)]),
) as unknown as { readonly [T in TableName]: ColumnNames<T> };

/** A column name as it may stand in SQL text ("end" is a keyword). */
export function quoteColumn(column: string): string {
  // Wraps the name exactly as given, so `end` becomes `"end"` and reads as an identifier in SQL.
  // Nothing inside the name is escaped, which is why callers must pass names from COLUMNS and not
  // text from user input or imported data.
  return `"${column}"`;
}
