// Where this device keeps its own copies of the data: on the web an IndexedDB database of their own,
// apart from the image, holding a short description of each copy and, separately, its document.

export type LocalCopyReason = 'daily' | 'beforeRestore' | 'beforeSync' | 'beforeCodeChange';

/** What a parent reads about a copy without opening it. */
export interface LocalCopyCounts {
  children: number;
  schoolYears: number;
  subjects: number;
  activities: number;
  events: number;
  notes: number;
  friends: number;
}

export interface LocalCopyInfo {
  id: string;
  /** When it was taken, ISO 8601. */
  takenAt: string;
  /** The local calendar day it was taken on, YYYY-MM-DD: one daily copy per day. */
  day: string;
  reason: LocalCopyReason;
  counts: LocalCopyCounts;
}

export interface LocalCopyStore {
  /** Where it keeps them: the web origin's IndexedDB shares its quota with the web back-end's image. */
  readonly kind: 'indexeddb' | 'file';
  /** Every copy's description, in no particular order. */
  list(): Promise<LocalCopyInfo[]>;
  /** The copy's backup document as JSON text, or undefined when it is gone. */
  read(id: string): Promise<string | undefined>;
  /** Stores description and document together; fails whole (storage full) or not at all. */
  add(info: LocalCopyInfo, document: string): Promise<void>;
  remove(ids: readonly string[]): Promise<void>;
}

const IDB_NAME = 'zarimo-copies';
const INFO_STORE = 'info';
const DOCUMENT_STORE = 'documents';

/** Each call opens and closes its own connection: copies are taken a few times a day at most. */
export class IndexedDbCopyStore implements LocalCopyStore {
  readonly kind = 'indexeddb' as const;
  constructor(private readonly factory: IDBFactory) {}

  list(): Promise<LocalCopyInfo[]> {
    return this.run([INFO_STORE], 'readonly', (tx, done) => {
      const request = tx.objectStore(INFO_STORE).getAll();
      request.onsuccess = () => done(request.result as LocalCopyInfo[]);
    });
  }

  read(id: string): Promise<string | undefined> {
    return this.run([DOCUMENT_STORE], 'readonly', (tx, done) => {
      const request = tx.objectStore(DOCUMENT_STORE).get(id);
      request.onsuccess = () => done(typeof request.result === 'string' ? request.result : undefined);
    });
  }

  async add(info: LocalCopyInfo, document: string): Promise<void> {
    await this.run([INFO_STORE, DOCUMENT_STORE], 'readwrite', (tx) => {
      tx.objectStore(DOCUMENT_STORE).put(document, info.id);
      tx.objectStore(INFO_STORE).put(info, info.id);
    });
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.run([INFO_STORE, DOCUMENT_STORE], 'readwrite', (tx) => {
      for (const id of ids) {
        tx.objectStore(INFO_STORE).delete(id);
        tx.objectStore(DOCUMENT_STORE).delete(id);
      }
    });
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory.open(IDB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains(INFO_STORE)) db.createObjectStore(INFO_STORE);
        if (!db.objectStoreNames.contains(DOCUMENT_STORE)) db.createObjectStore(DOCUMENT_STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    });
  }

  /** Runs `work` in one transaction; the value given to `done` is delivered once it has completed. */
  private async run<T>(
    stores: string[],
    mode: IDBTransactionMode,
    work: (tx: IDBTransaction, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction(stores, mode);
        let result: T | undefined;
        tx.oncomplete = () => resolve(result as T);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        work(tx, (value) => (result = value));
      });
    } finally {
      db.close();
    }
  }
}

/** A back-end whose copies live in storage of its own platform rather than the web view's. */
export interface KeepsOwnCopies {
  copyStore(): LocalCopyStore;
}

function keepsOwnCopies(db: object): db is KeepsOwnCopies {
  return typeof (db as Partial<KeepsOwnCopies>).copyStore === 'function';
}

/**
 * The device's copy store: on the phone and the desktop the back-end's own (a file beside the data);
 * on the web IndexedDB. A web page without it keeps no copies: the key-value storage is too small,
 * and it holds the image's fallback.
 */
export function deviceCopyStore(db: object): LocalCopyStore | null {
  if (keepsOwnCopies(db)) return db.copyStore();
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  return factory ? new IndexedDbCopyStore(factory) : null;
}
