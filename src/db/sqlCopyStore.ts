// The phone's and the desktop's copy store: a database file of its own beside the data's, through the
// same SQL plugin, so the copies stay where the data are and not in the web view's storage, which the
// system may clear when the device runs short of space.
import type { LocalCopyInfo, LocalCopyReason, LocalCopyStore } from './localCopyStore';

export type CopySqlValue = string | number | null;

/** What the store needs of a connection to its file. */
export interface CopySqlConnection {
  query(sql: string, params: CopySqlValue[]): Promise<Record<string, unknown>[]>;
  run(sql: string, params: CopySqlValue[]): Promise<void>;
}

/** File of the copies, beside the data's own. */
export const COPIES_DATABASE_FILE = 'zarimo-copies.db';

const CREATE = `CREATE TABLE IF NOT EXISTS local_copy (
  id TEXT PRIMARY KEY,
  takenAt TEXT NOT NULL,
  day TEXT NOT NULL,
  reason TEXT NOT NULL,
  counts TEXT NOT NULL,
  document TEXT NOT NULL
)`;

const REASONS: readonly LocalCopyReason[] = ['daily', 'beforeRestore', 'beforeSync', 'beforeCodeChange'];

function toInfo(row: Record<string, unknown>): LocalCopyInfo | null {
  const reason = REASONS.find((r) => r === row.reason);
  if (!reason) return null;
  try {
    return {
      id: String(row.id),
      takenAt: String(row.takenAt),
      day: String(row.day),
      reason,
      counts: JSON.parse(String(row.counts)) as LocalCopyInfo['counts'],
    };
  } catch {
    return null;
  }
}

export class SqlCopyStore implements LocalCopyStore {
  readonly kind = 'file' as const;
  private ready: Promise<CopySqlConnection> | null = null;

  /** `open` gives the connection to the copies' file; it is called once, again after a failure. */
  constructor(private readonly open: () => Promise<CopySqlConnection>) {}

  async list(): Promise<LocalCopyInfo[]> {
    const rows = await (
      await this.connection()
    ).query('SELECT id, takenAt, day, reason, counts FROM local_copy', []);
    return rows.map(toInfo).filter((info): info is LocalCopyInfo => info !== null);
  }

  async read(id: string): Promise<string | undefined> {
    const [row] = await (await this.connection()).query('SELECT document FROM local_copy WHERE id = ?', [id]);
    return typeof row?.document === 'string' ? row.document : undefined;
  }

  async add(info: LocalCopyInfo, document: string): Promise<void> {
    await (
      await this.connection()
    ).run('INSERT INTO local_copy (id, takenAt, day, reason, counts, document) VALUES (?, ?, ?, ?, ?, ?)', [
      info.id,
      info.takenAt,
      info.day,
      info.reason,
      JSON.stringify(info.counts),
      document,
    ]);
  }

  async remove(ids: readonly string[]): Promise<void> {
    const connection = await this.connection();
    for (const id of ids) await connection.run('DELETE FROM local_copy WHERE id = ?', [id]);
  }

  private connection(): Promise<CopySqlConnection> {
    this.ready ??= this.open()
      .then(async (connection) => {
        await connection.run(CREATE, []);
        return connection;
      })
      .catch((error: unknown) => {
        this.ready = null;
        throw error;
      });
    return this.ready;
  }
}
