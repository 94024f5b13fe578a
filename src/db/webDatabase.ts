// Web back-end: the whole SQLite database in memory (sql.js), its full image stored after each change.
import type { Database, SqlJsStatic } from 'sql.js';
import { getKeyValueStorage, type KeyValueStorage } from '../platform';
import { BaseDatabase } from './baseDatabase';
import { notifyDataChanged } from './dataChanged';
import { CLEAR_JOURNAL, READ_JOURNAL, SET_CLOCK, journalChanges } from './journal';
import type { RowChange } from './rowChanges';
import { runMigrations } from './migrations';
import type { SqlRow } from './records';
import { loadBaseSchema } from './schemaSource';
import { loadSqlEngine } from '../platform';
import { sqlDebug } from './sqlDebug';
import { StatementCache } from './statementCache';
import { tabLeaseFor, type TabLease } from './tabLease';
import { openImageStore, type ImageStore, type ImageStoreEnvironment } from './webImageStore';
import { WEB_DATABASE_NAME } from './webDatabaseName';

export { WEB_DATABASE_NAME };

export interface WebDatabaseOptions {
  /** Image key; tests use their own to stay apart. */
  name?: string;
  indexedDB?: IDBFactory | null;
  keyValue?: KeyValueStorage;
  /** Replaces the store selection (benchmarks count writes through it). */
  openImageStore?: (name: string, env: ImageStoreEnvironment) => Promise<ImageStore>;
  loadSchema?: () => Promise<string>;
  /** The clock migrations use for default course dates. */
  now?: () => Date;
  /** Who decides which tab uses the data; by default the page's lease for `name`. */
  lease?: TabLease;
}

/** What a statement meets once this tab has let another tab take the data over. */
export const HANDED_OVER_ERROR = 'The data are open in another tab';

const TRANSACTION_WORD = /^\s*(?:BEGIN|COMMIT|ROLLBACK)\s*$/i;

function errorName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : undefined;
}

export class WebDatabase extends BaseDatabase {
  readonly name: string;
  private db: Database | null = null;
  private statements: StatementCache | null = null;
  private store: ImageStore | null = null;
  private pendingImage: Uint8Array | null = null;
  private flushing: Promise<void> | null = null;
  /** The waiting image, handed to the store early because the page is being hidden or closed. */
  private earlyWrite: Promise<void> | null = null;
  private inTransaction = false;
  /** Whether the open transaction ran any statement for its effect; one that only read stores nothing. */
  private changedInTransaction = false;
  /** Set once another tab has taken the data over: this copy must never be written again. */
  private handedOver = false;
  private started: Promise<void> | null = null;
  private readonly env: ImageStoreEnvironment;
  private readonly options: WebDatabaseOptions;

  constructor(options: WebDatabaseOptions = {}) {
    super();
    this.options = options;
    this.name = options.name ?? WEB_DATABASE_NAME;
    this.env = {
      indexedDB:
        options.indexedDB !== undefined
          ? options.indexedDB
          : (globalThis as { indexedDB?: IDBFactory }).indexedDB,
      keyValue: options.keyValue ?? getKeyValueStorage(),
    };
  }

  /** True between a BEGIN and its COMMIT or ROLLBACK. */
  get isInTransaction(): boolean {
    return this.inTransaction;
  }

  /** Which store holds the image, once started. */
  get imageStoreKind(): ImageStore['kind'] | undefined {
    return this.store?.kind;
  }

  override get backendName(): string {
    return 'WebDatabase';
  }

  override init(): Promise<void> {
    this.started = this.start();
    return this.started;
  }

  private async start(): Promise<void> {
    console.info('[WebDatabase] init called');
    const engine = loadSqlEngine();
    engine.catch(() => undefined); // reported below, once this tab may use the data
    // Nothing is read before this tab holds the data: another tab may still be writing them.
    await (this.options.lease ?? tabLeaseFor(this.name)).acquire(() => this.handOver());
    let SQL: SqlJsStatic;
    try {
      SQL = await engine;
    } catch (error) {
      console.error('[WebDatabase] Error loading SQL engine:', error);
      throw error;
    }
    this.store = await (this.options.openImageStore ?? openImageStore)(this.name, this.env);

    let image: Uint8Array | undefined;
    let unreadable = false;
    try {
      image = await this.store.get(this.name);
    } catch (error) {
      if (errorName(error) !== 'InvalidCharacterError') throw error;
      console.warn('[WebDatabase] Datos guardados ilegibles:', error);
      unreadable = true;
    }

    let db: Database | null = null;
    if (image) {
      try {
        db = new SQL.Database(image);
        // sql.js opens any bytes lazily; the first read tells whether this is a database at all.
        db.exec('SELECT count(*) FROM sqlite_master');
        console.info('[WebDatabase] DB loaded from storage');
      } catch (error) {
        console.error('[WebDatabase] Error loading stored DB:', error);
        db?.close();
        db = null;
        unreadable = true;
      }
    }
    if (unreadable) await this.keepUnreadableImage();

    const fresh = db === null;
    db ??= new SQL.Database();
    if (fresh)
      console.info(unreadable ? '[WebDatabase] New DB created after error' : '[WebDatabase] New DB created');
    try {
      db.exec('PRAGMA foreign_keys = ON');
      if (fresh) {
        try {
          db.exec(await (this.options.loadSchema ?? loadBaseSchema)());
        } catch (error) {
          console.error('[WebDatabase] Error running schema migrations:', error);
          throw error;
        }
        console.info(
          unreadable
            ? '[WebDatabase] Schema migrations executed (after error)'
            : '[WebDatabase] Schema migrations executed (new DB)',
        );
      }
      this.db = db;
      await runMigrations(this, this.options.now?.() ?? new Date());
      await this.startJournal();
    } catch (error) {
      // A half-started instance is dropped whole; getDB starts a new one on the next call.
      this.db = db;
      this.closeDb();
      throw error;
    }
    this.watchPageHide(true);
    console.info('[WebDatabase] DB instance:', this.name);
  }

  /**
   * Another tab takes the data over: every statement under way and every image write finishes
   * first, then this copy is closed for good, so the other tab opens an image holding all of it.
   */
  private async handOver(): Promise<void> {
    await this.started?.catch(() => undefined);
    await this.whenIdle(async () => {
      this.handedOver = true;
      this.stopJournal();
      this.watchPageHide(false);
      await this.flushing?.catch(() => undefined);
      this.closeDb();
      await this.store?.close();
      console.info('[WebDatabase] Data handed over to another tab');
    });
  }

  /**
   * A page being hidden may be gone before the write in flight completes. The waiting image is
   * then handed to the store at once: IndexedDB runs write transactions in the order they were
   * created, so it still lands after the one in flight, and no committed change waits in memory.
   */
  private readonly onPageHide = (event: Event): void => {
    if (event.type === 'visibilitychange' && globalThis.document?.visibilityState !== 'hidden') return;
    if (!this.flushing || !this.pendingImage || this.earlyWrite || !this.store) return;
    const image = this.pendingImage;
    this.pendingImage = null;
    this.earlyWrite = this.store.put(this.name, image);
    this.earlyWrite.catch(() => undefined); // reported by the flush loop, which awaits it
  };

  private watchPageHide(on: boolean): void {
    const target = globalThis as Partial<Pick<Window, 'addEventListener' | 'removeEventListener'>>;
    const document = globalThis.document as Document | undefined;
    if (on) {
      target.addEventListener?.('pagehide', this.onPageHide);
      document?.addEventListener('visibilitychange', this.onPageHide);
    } else {
      target.removeEventListener?.('pagehide', this.onPageHide);
      document?.removeEventListener('visibilitychange', this.onPageHide);
    }
  }

  /**
   * The family's data must survive an image we cannot open: it is moved under another key before
   * the fresh database writes its first image over the original key.
   */
  private async keepUnreadableImage(): Promise<void> {
    const suffix = `unreadable-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    try {
      const kept = await this.store?.setAside(this.name, suffix);
      console.warn('[WebDatabase] Imagen ilegible guardada aparte bajo la clave:', kept);
    } catch (error) {
      console.error('[WebDatabase] No se pudo apartar la imagen ilegible:', error);
      throw error;
    }
  }

  override async close(): Promise<void> {
    await this.whenIdle(async () => {
      console.info('[WebDatabase] close called');
      if (!this.db) return;
      this.watchPageHide(false);
      this.stopJournal();
      await this.save();
      this.closeDb();
      await this.store?.close();
      console.info('[WebDatabase] DB closed');
    });
  }

  protected override async engineExecute(sql: string, params: (string | number | null)[]): Promise<SqlRow[]> {
    const statements = this.requireStatements();
    sqlDebug('[WebDatabase] executeQuery called', sql, params);
    try {
      const rows = statements.use(sql, params, (statement) => {
        const columns = statement.getColumnNames();
        const found: SqlRow[] = [];
        while (statement.step()) {
          const values = statement.get();
          const row: SqlRow = {};
          for (let i = 0; i < columns.length; i += 1) row[columns[i] as string] = values[i] ?? null;
          found.push(row);
        }
        return found;
      });
      sqlDebug('[WebDatabase] executeQuery results', rows);
      return rows;
    } catch (error) {
      console.error('[WebDatabase] Error in executeQuery:', error);
      throw new Error('exec fail', { cause: error });
    }
  }

  protected override engineRun(sql: string, params: (string | number | null)[]): Promise<void> {
    // Handed on as it is: a `.then` would cost every statement of a restore one more turn.
    return this.runAndStore(sql, params, false) as Promise<unknown> as Promise<void>;
  }

  protected override engineRunRecorded(
    sql: string,
    params: (string | number | null)[],
    stamp: string | null,
  ): Promise<RowChange[]> {
    if (stamp !== null) this.requireStatements().use(SET_CLOCK, [stamp], (statement) => statement.step());
    return this.runAndStore(sql, params, true);
  }

  protected override async journalRun(sql: string, params: (string | number | null)[]): Promise<void> {
    this.requireStatements().use(sql, params, (statement) => statement.step());
  }

  /**
   * Runs one statement; outside a transaction, stores the image. With `record`, the statement's
   * journaled changes are taken at once (sql.js runs it whole before any other caller's statement)
   * and handed back only once the image holding them is stored.
   */
  private async runAndStore(
    sql: string,
    params: (string | number | null)[],
    record: boolean,
  ): Promise<RowChange[]> {
    const statements = this.requireStatements();
    sqlDebug('[WebDatabase] runQuery called', sql, params);
    // Only the three bare transaction words matter; a pattern anchored at the start rejects every
    // other statement at its first letters instead of copying its whole text.
    const word = TRANSACTION_WORD.test(sql) ? sql.trim().toUpperCase() : '';
    try {
      statements.use(sql, params, (statement) => statement.step());
    } catch (error) {
      console.error('[WebDatabase] Error in runQuery:', error);
      // ROLLBACK only fails when SQLite has already ended the transaction itself.
      if (word === 'ROLLBACK') this.inTransaction = false;
      throw new Error('run fail', { cause: error });
    }
    sqlDebug('[WebDatabase] runQuery executed');
    if (word === 'BEGIN') {
      this.inTransaction = true;
      this.changedInTransaction = false;
      return [];
    }
    if (word === 'ROLLBACK' || word === 'COMMIT') {
      this.inTransaction = false;
      // A transaction that only read (a checklist found already up to date) leaves the image as it is.
      if (word === 'COMMIT' && !this.changedInTransaction) return [];
    } else if (this.inTransaction) {
      this.changedInTransaction = true;
      return []; // the image is written once, at COMMIT
    }
    const changes = record ? this.takeJournal(statements) : [];
    await this.save();
    notifyDataChanged();
    return changes;
  }

  private takeJournal(statements: StatementCache): RowChange[] {
    const answer = statements.use(READ_JOURNAL, [], (statement) =>
      statement.step() ? (statement.getAsObject() as SqlRow) : undefined,
    );
    const { changes } = journalChanges(answer);
    if (changes.length > 0) statements.use(CLEAR_JOURNAL, [], (statement) => statement.step());
    return changes;
  }

  /**
   * A change whose image could not be stored (storage full) is in memory only, yet its caller is
   * told it failed: it must not show up later, carried by the next write that fits. Memory goes back
   * to the stored image, the state last reported saved.
   */
  private async returnToStoredImage(): Promise<void> {
    try {
      const image = await this.requireStore().get(this.name);
      const SQL = await loadSqlEngine();
      if (!image || !this.db) return;
      const restored = new SQL.Database(image);
      restored.exec('PRAGMA foreign_keys = ON');
      this.closeDb();
      this.db = restored;
      this.pendingImage = null;
      this.noteDataReplaced();
      console.warn('[WebDatabase] Change not stored; back to the stored image');
    } catch (error) {
      console.error('[WebDatabase] Could not return to the stored image:', error);
    }
  }

  /**
   * Exports the image now and queues it: at most one write in flight and one waiting, the newest
   * image replacing a waiting one. The caller gets the flush that will carry its image.
   */
  private save(): Promise<void> {
    if (!this.db) {
      console.warn('[WebDatabase] save called but db is null');
      return Promise.resolve();
    }
    try {
      this.pendingImage = this.db.export();
    } catch (error) {
      console.error('[WebDatabase] Error saving DB:', error);
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.flushing ??= this.flush();
    return this.flushing;
  }

  private async flush(): Promise<void> {
    await null; // lets save() record this flush before the first write can settle
    try {
      while (this.earlyWrite || this.pendingImage) {
        let write = this.earlyWrite;
        this.earlyWrite = null;
        if (!write) {
          const image = this.pendingImage as Uint8Array;
          this.pendingImage = null;
          write = this.requireStore().put(this.name, image);
        }
        try {
          await write;
        } catch (error) {
          console.error('[WebDatabase] Error saving DB:', error);
          if (this.pendingImage || this.earlyWrite) continue;
          // Still the running flush while memory goes back, so a change made meanwhile joins it and
          // is told the same failure instead of being stored behind its callers' backs.
          await this.returnToStoredImage();
          throw error;
        }
      }
    } finally {
      this.flushing = null;
    }
  }

  /** The statements of the open connection, a fresh set whenever the connection was replaced. */
  private requireStatements(): StatementCache {
    if (this.handedOver) throw new Error(HANDED_OVER_ERROR);
    if (!this.db) throw new Error('Database not initialized');
    if (this.statements?.db !== this.db) {
      this.statements?.clear();
      this.statements = new StatementCache(this.db);
    }
    return this.statements;
  }

  /** Closes the connection with its statements. */
  private closeDb(): void {
    this.statements?.clear();
    this.statements = null;
    this.db?.close();
    this.db = null;
  }

  private requireStore(): ImageStore {
    if (!this.store) throw new Error('Database not initialized');
    return this.store;
  }
}
