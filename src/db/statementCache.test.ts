/*
 * Runs the cache against a real sql.js database and watches the calls to `prepare`, so a reused
 * statement shows as a count that stays put. Each test builds its own table and cache. `insert`
 * and `count` keep their SQL text constant and pass values as parameters, which makes each of them
 * a single cache entry.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSqlEngine } from '../platform/sqlEngine';
import { StatementCache } from './statementCache';

async function database() {
  const SQL = await loadSqlEngine();
  const db = new SQL.Database();
  db.exec('CREATE TABLE t (id TEXT PRIMARY KEY, n INTEGER NOT NULL)');
  const prepare = vi.spyOn(db, 'prepare');
  return { db, prepare };
}

const insert = (cache: StatementCache, id: string, n: number | null) =>
  cache.use('INSERT INTO t (id, n) VALUES (?, ?)', [id, n], (s) => s.step());

const count = (cache: StatementCache) =>
  cache.use('SELECT count(*) AS c FROM t', [], (s) => (s.step() ? s.get()[0] : undefined));

describe('StatementCache', () => {
  it('prepares a text once and gives fresh bindings and results on every use', async () => {
    const { db, prepare } = await database();
    const cache = new StatementCache(db);
    for (let i = 0; i < 5; i += 1) insert(cache, `r${i}`, i);
    expect(count(cache)).toBe(5);
    expect(count(cache)).toBe(5);
    // Seven uses so far, but only two texts: five inserts share one statement and two counts share
    // the other.
    expect(prepare).toHaveBeenCalledTimes(2);
    // No statement is left open between uses: the database can be exported and changed at once.
    expect(db.export().length).toBeGreaterThan(0);
    insert(cache, 'r5', 5);
    expect(count(cache)).toBe(6);
  });

  it('drops a statement that failed, and the same text works again afterwards', async () => {
    const { db, prepare } = await database();
    const cache = new StatementCache(db);
    insert(cache, 'a', 1);
    expect(() => insert(cache, 'a', 2)).toThrow(/UNIQUE/);
    expect(() => insert(cache, 'b', null)).toThrow(/NOT NULL/);
    insert(cache, 'b', 2);
    expect(count(cache)).toBe(2);
    // One prepare for the first insert, whose statement the duplicate 'a' reuses and loses; one
    // for the NULL attempt, lost too; one for the good 'b'; one for the count.
    expect(prepare).toHaveBeenCalledTimes(4);
  });

  it('keeps at most its limit, freeing the least recently used', async () => {
    const { db, prepare } = await database();
    const cache = new StatementCache(db, 2);
    const select = (column: string) => cache.use(`SELECT ${column} FROM t`, [], (s) => s.step());
    select('id');
    select('n');
    select('id'); // most recent now; "n" is the oldest
    // A third text exceeds the limit of 2, so "n" is freed and "id" stays.
    select('count(*)');
    expect(prepare).toHaveBeenCalledTimes(3);
    select('id');
    expect(prepare).toHaveBeenCalledTimes(3);
    select('n');
    expect(prepare).toHaveBeenCalledTimes(4);
    cache.clear();
    select('id');
    expect(prepare).toHaveBeenCalledTimes(5);
  });
});
