// The record descriptions against the tables schema.sql and the migrations really build: names,
// order, NOT NULL, defaults, primary keys, unique indexes, order checks, parents and what deleting a
// parent does.
import { beforeAll, describe, expect, it } from 'vitest';
import { runMigrations } from './migrations';
import { BOOKKEEPING_TABLES, RECORD_KINDS, type TableName } from './recordKinds';
import { loadBaseSchema } from './schemaSource';
import { SqlJsTestDatabase } from './testSupport';

let db: SqlJsTestDatabase;

beforeAll(async () => {
  db = await SqlJsTestDatabase.create(await loadBaseSchema());
  await runMigrations(db);
});

/**
 * Taken from the descriptions, not the database: describe.each needs the names while tests are
 * being collected, before beforeAll has run.
 */
const TABLES = Object.keys(RECORD_KINDS) as TableName[];

describe('the record descriptions', () => {
  it('name every table of a fresh database, and nothing else', async () => {
    const rows = await db.executeQuery(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    );
    const bookkeeping = new Set<string>(BOOKKEEPING_TABLES);
    // Bookkeeping tables are dropped from the database's side only, so describing one in
    // RECORD_KINDS would fail here.
    expect(rows.map((r) => String(r.name)).filter((name) => !bookkeeping.has(name))).toEqual(
      [...TABLES].sort(),
    );
  });

  describe.each(TABLES)('%s', (table) => {
    const kind = RECORD_KINDS[table];

    it('has its columns in order, with NOT NULL, defaults and primary key as described', async () => {
      const info = await db.executeQuery(
        'SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY cid',
        [table],
      );
      // pk is the 1-based place in the primary key, 0 outside it: in child_contact, childId gives
      // 0 + 1 = 1 and contactId 2, while a column not in the key gives -1 + 1 = 0. SQLite reports
      // defaults as text, hence '0' for a flag's 0.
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
      // A parent with onDelete null, as in event.childSchoolYearId, is left out because the schema
      // has no foreign key for it. Sorting by column name matches the query's ORDER BY.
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

    it('has the unique indexes and the order checks described', async () => {
      // Origin 'c' keeps indexes made by CREATE INDEX and leaves out those SQLite adds for primary
      // keys and UNIQUE constraints. Rows come by index name, so a table with several unique
      // entries must list them in that order.
      const indexes = await db.executeQuery(
        `SELECT l.name AS name, l.partial AS partial, m.sql AS sql FROM pragma_index_list(?) l
         JOIN sqlite_master m ON m.name = l.name WHERE l."unique" = 1 AND l.origin = 'c' ORDER BY l.name`,
        [table],
      );
      // For a partial index the flag column is read from the end of its SQL: WHERE isActive = 1
      // gives isActive. A condition written otherwise gives undefined and won't match a described
      // whenSet.
      const found = await Promise.all(
        indexes.map(async (index) => ({
          columns: (
            await db.executeQuery('SELECT name FROM pragma_index_info(?) ORDER BY seqno', [
              String(index.name),
            ])
          ).map((c) => c.name),
          whenSet: index.partial ? /WHERE (\w+) = 1$/.exec(String(index.sql))?.[1] : undefined,
        })),
      );
      const described = ('unique' in kind ? kind.unique : []).map((u) => ({
        columns: [...u.columns],
        whenSet: 'whenSet' in u ? u.whenSet : undefined,
      }));
      expect(found).toEqual(described);
      const [{ sql } = { sql: '' }] = await db.executeQuery('SELECT sql FROM sqlite_master WHERE name = ?', [
        table,
      ]);
      // The pair is earlier then later, so startDate, endDate looks for CHECK (endDate >=
      // startDate).
      for (const [earlier, later] of 'order' in kind ? kind.order : []) {
        expect(String(sql)).toMatch(new RegExp(`CHECK \\(${later} >= ${earlier}\\)`));
      }
      // Counting catches the opposite case, a check of this form in the table that no description
      // names.
      expect((String(sql).match(/CHECK \((\w+) >= (\w+)\)/g) ?? []).length).toBe(
        'order' in kind ? kind.order.length : 0,
      );
    });
  });

  it('name only tables they describe as parents', () => {
    for (const kind of Object.values(RECORD_KINDS)) {
      for (const column of kind.columns) {
        // TableDescription types a parent's table as a plain string, so a misspelt name would
        // compile; this also covers parents without a foreign key.
        if ('parent' in column) expect(TABLES).toContain(column.parent.table);
      }
    }
  });
});
