// The record descriptions against the tables schema.sql and the migrations really build: names,
// order, NOT NULL, defaults, primary keys, parents and what deleting a parent does.
import { beforeAll, describe, expect, it } from 'vitest';
import { runMigrations } from './migrations';
import { RECORD_KINDS, type TableName } from './recordKinds';
import { loadBaseSchema } from './schemaSource';
import { SqlJsTestDatabase } from './testSupport';

let db: SqlJsTestDatabase;

beforeAll(async () => {
  db = await SqlJsTestDatabase.create(await loadBaseSchema());
  await runMigrations(db);
});

const TABLES = Object.keys(RECORD_KINDS) as TableName[];

describe('the record descriptions', () => {
  it('name every table of a fresh database, and nothing else', async () => {
    const rows = await db.executeQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
    );
    expect(rows.map((r) => r.name)).toEqual([...TABLES].sort());
  });

  describe.each(TABLES)('%s', (table) => {
    const kind = RECORD_KINDS[table];

    it('has its columns in order, with NOT NULL, defaults and primary key as described', async () => {
      const info = await db.executeQuery(
        'SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
        [table],
      );
      const described = kind.columns.map((column) => ({
        name: column.name,
        notnull: column.required && !('nullInSchema' in column) ? 1 : 0,
        dflt_value: 'default' in column ? String(column.default) : null,
        pk: (kind.key as readonly string[]).indexOf(column.name) + 1,
      }));
      expect(info).toEqual(described);
    });

    it('has the parents and ON DELETE actions described', async () => {
      const keys = await db.executeQuery(
        'SELECT "from", "table", "to", on_delete FROM pragma_foreign_key_list(?) ORDER BY "from"',
        [table],
      );
      const described = kind.columns
        .flatMap((column) =>
          'parent' in column && column.parent.onDelete !== null
            ? [
                {
                  from: column.name,
                  table: column.parent.table,
                  to: 'id',
                  on_delete: column.parent.onDelete.toUpperCase(),
                },
              ]
            : [],
        )
        .sort((a, b) => (a.from < b.from ? -1 : 1));
      expect(keys).toEqual(described);
    });
  });

  it('name only tables they describe as parents', () => {
    for (const kind of Object.values(RECORD_KINDS)) {
      for (const column of kind.columns) {
        if ('parent' in column) expect(TABLES).toContain(column.parent.table);
      }
    }
  });
});
