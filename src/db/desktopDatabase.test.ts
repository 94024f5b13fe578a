/*
 * Runs the desktop back-end's first start against a fake SQL plugin, once with a schema that fails
 * and once more on the same file with the real one.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDesktopSql } from '../platform/desktopSql';
import { DesktopDatabase } from './desktopDatabase';

const tables = async (sql: ReturnType<typeof createFakeDesktopSql>) =>
  (await sql.select("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name", [])) as {
    name: string;
  }[];

describe('DesktopDatabase on a new file', () => {
  it('leaves the file empty when the base schema fails half-way, and builds it whole at the next start', async () => {
    const sql = createFakeDesktopSql();
    const broken = new DesktopDatabase(sql, {
      // The first statement is valid and has already run when the second fails, so an empty table
      // list proves the rollback.
      loadSchema: async () => 'CREATE TABLE first_one (x TEXT);\nCREATE TABLE second_one (;',
      copiesSql: createFakeDesktopSql,
    });
    await expect(broken.init()).rejects.toThrow();
    expect(await tables(sql)).toEqual([]);

    // Same handle as before, now with the default schema.
    const again = new DesktopDatabase(sql, { copiesSql: createFakeDesktopSql });
    await again.init();
    const names = (await tables(sql)).map((t) => t.name);
    expect(names).toEqual(expect.arrayContaining(['child', 'event', 'schema_migrations']));
    await again.close();
  });
});
