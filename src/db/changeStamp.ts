// Change stamps: a hybrid logical clock per database, each row's last stamp and the tombstones of
// deleted rows, so that a merging sync can ask for what changed after a stamp.
import { COLUMNS, quoteColumn, type TableName } from './columns';
import { keyColumns } from './journal';
import type { SqlRow } from './records';
import type { QueryRunner } from './sqlPatterns';

const MS_DIGITS = 15;
const COUNTER_DIGITS = 6;
const COUNTER_LIMIT = 10 ** COUNTER_DIGITS;

/** Wall-clock ms, counter and device id, fixed-width, so that stamps sort as text as they happened. */
export function formatStamp(ms: number, counter: number, device: string): string {
  return `${String(ms).padStart(MS_DIGITS, '0')}-${String(counter).padStart(COUNTER_DIGITS, '0')}-${device}`;
}

function parseStamp(stamp: string): { ms: number; counter: number } | null {
  const match = /^(\d{15})-(\d{6})-/.exec(stamp);
  return match ? { ms: Number(match[1]), counter: Number(match[2]) } : null;
}

/**
 * Gives stamps that always increase, even when the wall clock goes back: the clock then keeps the
 * last time it gave and counts up from it.
 */
export class HybridClock {
  private ms = 0;
  private counter = 0;

  constructor(
    readonly device: string,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Moves the clock past a stamp already given (stored here or received from elsewhere). */
  observe(stamp: string | null | undefined): void {
    const seen = stamp ? parseStamp(stamp) : null;
    if (!seen) return;
    if (seen.ms > this.ms || (seen.ms === this.ms && seen.counter > this.counter)) {
      this.ms = seen.ms;
      this.counter = seen.counter;
    }
  }

  next(): string {
    const wall = Math.floor(this.now());
    if (wall > this.ms) {
      this.ms = wall;
      this.counter = 0;
    } else if (this.counter + 1 >= COUNTER_LIMIT) {
      this.ms += 1;
      this.counter = 0;
    } else {
      this.counter += 1;
    }
    return formatStamp(this.ms, this.counter, this.device);
  }
}

function randomDevice(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

type Read = (sql: string, params: (string | number | null)[]) => Promise<SqlRow[]>;
type Run = (sql: string, params: (string | number | null)[]) => Promise<unknown>;

/**
 * The clock of this database: its device id (drawn once and kept in the database) and the latest
 * stamp it holds, so a restart never gives a stamp already given.
 */
export async function openClock(read: Read, run: Run, now?: () => number): Promise<HybridClock> {
  const [stored] = await read("SELECT value FROM stamp_meta WHERE name = 'deviceId'", []);
  let device = typeof stored?.value === 'string' ? stored.value : '';
  if (!device) {
    device = randomDevice();
    await run("INSERT INTO stamp_meta (name, value) VALUES ('deviceId', ?)", [device]);
  }
  const clock = new HybridClock(device, now);
  const [latest] = await read('SELECT max(stamp) AS stamp FROM row_stamp', []);
  clock.observe(typeof latest?.stamp === 'string' ? latest.stamp : null);
  return clock;
}

export interface StampedChange {
  table: TableName;
  key: string;
  stamp: string;
  /** A tombstone: the row was deleted; `row` is then null. */
  deleted: boolean;
  row: SqlRow | null;
}

/** How a stamp's key finds its row: by id, or by the link's key columns split out of the key. */
function keyMatch(table: TableName): string {
  const columns = keyColumns(table);
  if (columns.length === 1) return `t.${quoteColumn(columns[0] as string)} = s.key`;
  const [first, second] = columns as [string, string];
  return (
    `t.${quoteColumn(first)} = substr(s.key, 1, instr(s.key, '|') - 1) AND ` +
    `t.${quoteColumn(second)} = substr(s.key, instr(s.key, '|') + 1)`
  );
}

/** Every row changed after `stamp` with its stamp, and every tombstone laid after it, oldest first. */
export async function changesSince(db: QueryRunner, stamp: string): Promise<StampedChange[]> {
  const found: StampedChange[] = [];
  for (const table of Object.keys(COLUMNS) as TableName[]) {
    const columns = COLUMNS[table].map((c) => `t.${quoteColumn(c)}`).join(', ');
    const rows = await db.executeQuery(
      `SELECT s.key AS "~key", s.stamp AS "~stamp", ${columns} FROM row_stamp s JOIN ${table} t ON ${keyMatch(table)}
       WHERE s.tbl = ? AND s.stamp > ? AND s.deleted = 0`,
      [table, stamp],
    );
    for (const { '~key': key, '~stamp': rowStamp, ...row } of rows) {
      found.push({ table, key: String(key), stamp: String(rowStamp), deleted: false, row });
    }
  }
  const tombstones = await db.executeQuery(
    'SELECT tbl, key, stamp FROM row_stamp WHERE stamp > ? AND deleted = 1',
    [stamp],
  );
  for (const t of tombstones) {
    found.push({
      table: t.tbl as TableName,
      key: String(t.key),
      stamp: String(t.stamp),
      deleted: true,
      row: null,
    });
  }
  // One write's rows share its stamp: those then go by table and key, so the order is always the same.
  const order = (c: StampedChange) => `${c.stamp} ${c.table} ${c.key}`;
  return found.sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
}
