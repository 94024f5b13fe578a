// What the merging sync keeps on this device besides the data: its base (the last synced document it
// agreed with the service, several megabytes) and the list of combined changes. On the web an
// IndexedDB database of its own (`zarimo-sync`), never the key-value storage, which is too small.

export type SyncLocalName = 'base' | 'combined';

export interface SyncLocalStore {
  /** The stored text, or null when there is none. */
  read(name: SyncLocalName): Promise<string | null>;
  /** Stores the text whole, or fails (storage full) leaving the previous one. */
  write(name: SyncLocalName, text: string): Promise<void>;
  clear(): Promise<void>;
}

const IDB_NAME = 'zarimo-sync';
const STORE = 'state';

export class IndexedDbSyncStore implements SyncLocalStore {
  constructor(private readonly factory: IDBFactory) {}

  read(name: SyncLocalName): Promise<string | null> {
    return this.run('readonly', (store, done) => {
      const request = store.get(name);
      request.onsuccess = () => done(typeof request.result === 'string' ? request.result : null);
    });
  }

  write(name: SyncLocalName, text: string): Promise<void> {
    return this.run('readwrite', (store) => {
      store.put(text, name);
    });
  }

  clear(): Promise<void> {
    return this.run('readwrite', (store) => {
      store.clear();
    });
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = this.factory.open(IDB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB blocked'));
    });
  }

  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (value: T) => void) => void,
  ): Promise<T> {
    const db = await this.open();
    try {
      return await new Promise<T>((resolve, reject) => {
        const tx = db.transaction([STORE], mode);
        let result: T | undefined;
        tx.oncomplete = () => resolve(result as T);
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
        tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
        work(tx.objectStore(STORE), (value) => (result = value));
      });
    } finally {
      db.close();
    }
  }
}

/** Kept in memory only: tests, and a page without IndexedDB (which then merges as if it had no base). */
export function createMemorySyncStore(): SyncLocalStore {
  const held = new Map<SyncLocalName, string>();
  return {
    read: (name) => Promise.resolve(held.get(name) ?? null),
    write: (name, text) => {
      held.set(name, text);
      return Promise.resolve();
    },
    clear: () => {
      held.clear();
      return Promise.resolve();
    },
  };
}

let appStore: SyncLocalStore | null = null;

/** The application's store: IndexedDB where the page has it (the phone's and desktop's web views too). */
export function appSyncStore(): SyncLocalStore {
  if (appStore) return appStore;
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  appStore = factory ? new IndexedDbSyncStore(factory) : createMemorySyncStore();
  return appStore;
}
