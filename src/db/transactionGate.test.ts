/*
 * Checks how `transaction` and plain queries share one connection, by logging each statement as it
 * arrives at the engine and slowing it down so that concurrent callers could interleave. The tests
 * start work without awaiting it, then read the log: what stands between a BEGIN and its COMMIT or
 * ROLLBACK must come from one transaction. They also check the results in the table, nested
 * transactions, refused bare transaction statements and handles kept too long.
 */
import { describe, expect, it } from 'vitest';
import { BARE_TRANSACTION_ERROR } from './baseDatabase';
import type { BaseDatabase } from './baseDatabase';
import { SqlJsTestDatabase } from './testSupport';

/** Records every statement that reaches the engine, in order. */
class RecordingDatabase extends SqlJsTestDatabase {
  readonly log: string[] = [];
  protected override async engineRun(sql: string, params: (string | number | null)[]): Promise<void> {
    // Logged before the delay, so the log gives the order in which statements start, not the order
    // in which they finish.
    this.log.push(sql);
    // Every statement waits like a real plugin call would, so callers get a chance to interleave.
    await new Promise((resolve) => setTimeout(resolve, 1));
    return super.engineRun(sql, params);
  }
  protected override async engineExecute(sql: string, params: (string | number | null)[]) {
    this.log.push(sql);
    await new Promise((resolve) => setTimeout(resolve, 1));
    return super.engineExecute(sql, params);
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  // The Promise constructor runs its callback at once, so `resolve` is assigned before the
  // function returns; the `!` only tells TypeScript so.
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function recording(): Promise<RecordingDatabase> {
  // The table is made through a plain facade and only its connection is passed on, so the CREATE
  // TABLE does not appear in the log.
  const SQL = (await SqlJsTestDatabase.create('CREATE TABLE t (v TEXT)')).raw;
  return new RecordingDatabase(SQL);
}

/** Statements logged strictly between each BEGIN and the COMMIT/ROLLBACK that ends it. */
function insideTransactions(log: string[]): string[][] {
  const runs: string[][] = [];
  let current: string[] | null = null;
  for (const sql of log) {
    if (sql === 'BEGIN') current = [];
    else if ((sql === 'COMMIT' || sql === 'ROLLBACK') && current) {
      runs.push(current);
      // Back to null, so statements between two transactions are left out. A BEGIN that never ends
      // adds no run.
      current = null;
    } else current?.push(sql);
  }
  return runs;
}

describe('transaction serialisation', () => {
  it('keeps other callers out of an open transaction; they run after it', async () => {
    const db = await recording();
    const gate = deferred();
    const tx = db.transaction(async (t) => {
      await t.runQuery("INSERT INTO t VALUES ('tx-1')");
      await gate.promise;
      await t.runQuery("INSERT INTO t VALUES ('tx-2')");
    });
    // Time for BEGIN and the first insert, about 1 ms each, to pass; the transaction then stands
    // open at the gate.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Neither outside call is awaited yet: both wait for the transaction, which waits for the
    // gate, so awaiting here would hang the test.
    const outsideWrite = db.runQuery("INSERT INTO t VALUES ('outside')");
    const outsideRead = db.executeQuery('SELECT count(*) AS n FROM t');
    await new Promise((resolve) => setTimeout(resolve, 5));
    gate.resolve();
    await tx;
    await outsideWrite;
    const [seen] = await outsideRead;

    expect(insideTransactions(db.log)).toEqual([
      ["INSERT INTO t VALUES ('tx-1')", "INSERT INTO t VALUES ('tx-2')"],
    ]);
    // The read runs after COMMIT and sees both transaction rows; the outside insert may or may not
    // be in yet, so 2 and 3 are both right.
    expect(Number(seen?.n)).toBeGreaterThanOrEqual(2);
    expect(db.log.indexOf("INSERT INTO t VALUES ('outside')")).toBeGreaterThan(db.log.indexOf('COMMIT'));
  });

  it('runs queued transactions one after another, and a failed one releases the connection', async () => {
    const db = await recording();
    const work = (label: string, fail = false) =>
      db.transaction(async (t: BaseDatabase) => {
        await t.runQuery(`INSERT INTO t VALUES ('${label}-a')`);
        await t.runQuery(`INSERT INTO t VALUES ('${label}-b')`);
        if (fail) throw new Error(`${label} failed`);
      });
    const results = await Promise.allSettled([
      work('one'),
      work('two', true),
      work('three'),
      db.runQuery("INSERT INTO t VALUES ('plain')"),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    for (const run of insideTransactions(db.log)) {
      // Takes the part before the hyphen, 'one' from 'one-a'. The 'plain' insert has no hyphen and
      // gives undefined, so it would also raise the size to 2 if it slipped into a run.
      const labels = new Set(run.map((sql) => /'(\w+)-/.exec(sql)?.[1]));
      expect(labels.size).toBe(1);
    }
    const rows = await db.executeQuery('SELECT v FROM t ORDER BY v');
    // Both rows of 'two' are gone with its ROLLBACK, while the work queued behind it still ran.
    expect(rows.map((r) => r.v)).toEqual(['one-a', 'one-b', 'plain', 'three-a', 'three-b']);
  });

  it('joins nested transactions to the outer one', async () => {
    const db = await recording();
    await expect(
      db.transaction(async (outer) => {
        await outer.runQuery("INSERT INTO t VALUES ('outer')");
        await outer.transaction(async (inner) => inner.runQuery("INSERT INTO t VALUES ('inner')"));
        throw new Error('outer failed');
      }),
    ).rejects.toThrow('outer failed');
    // The inner insert had finished without error, yet it goes too: the nested call has no commit
    // of its own, as the single BEGIN in the log confirms.
    expect(await db.executeQuery('SELECT * FROM t')).toEqual([]);
    expect(db.log.filter((sql) => sql === 'BEGIN')).toHaveLength(1);
  });

  it.each(['BEGIN', ' begin immediate', 'COMMIT', 'ROLLBACK', 'END', 'SAVEPOINT s'])(
    'refuses a bare %j on the shared connection',
    async (statement) => {
      const db = await recording();
      await expect(db.runQuery(statement)).rejects.toThrow(BARE_TRANSACTION_ERROR);
      await db.transaction(async (t) => {
        // The handle inside a transaction refuses them too; otherwise a caller could end the
        // transaction under the code that runs it.
        await expect(t.runQuery(statement)).rejects.toThrow(BARE_TRANSACTION_ERROR);
      });
    },
  );

  it('refuses a transaction handle used after its end', async () => {
    const db = await recording();
    let leaked: BaseDatabase | undefined;
    await db.transaction(async (t) => {
      leaked = t;
    });
    await expect(leaked!.runQuery("INSERT INTO t VALUES ('late')")).rejects.toThrow('already ended');
  });
});
