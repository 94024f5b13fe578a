// Prepared statements of one sql.js connection, kept by their text. Preparing is a large part of a
// short statement's cost, and a restore or a day's checklist runs the same few texts thousands of times.
import type { Database, Statement } from 'sql.js';

const DEFAULT_LIMIT = 64;

export class StatementCache {
  // Oldest use first: a Map keeps insertion order, and each use moves its entry to the end.
  private readonly statements = new Map<string, Statement>();

  constructor(
    readonly db: Database,
    private readonly limit = DEFAULT_LIMIT,
  ) {}

  /**
   * Runs `work` with the statement for `sql` bound to `params`; it is reset afterwards, so no
   * statement stays open between calls. A statement that failed is dropped, not reused.
   */
  use<T>(sql: string, params: (string | number | null)[], work: (statement: Statement) => T): T {
    let statement = this.statements.get(sql);
    if (statement) this.statements.delete(sql);
    else statement = this.db.prepare(sql);
    try {
      statement.bind(params);
      const result = work(statement);
      statement.reset();
      this.keep(sql, statement);
      return result;
    } catch (error) {
      statement.free();
      throw error;
    }
  }

  /** Frees every statement; done before the connection is closed or replaced. */
  clear(): void {
    for (const statement of this.statements.values()) statement.free();
    this.statements.clear();
  }

  private keep(sql: string, statement: Statement): void {
    this.statements.set(sql, statement);
    if (this.statements.size <= this.limit) return;
    const [oldest, dropped] = this.statements.entries().next().value as [string, Statement];
    this.statements.delete(oldest);
    dropped.free();
  }
}
