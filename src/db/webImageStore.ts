// Where the web back-end keeps its database image: IndexedDB, with the key-value storage as fallback.
import type { KeyValueStorage } from '../platform';

export interface ImageStore {
  readonly kind: 'indexeddb' | 'keyValue';
  /** The stored image, or undefined. The fallback fails with an InvalidCharacterError on damaged text. */
  get(key: string): Promise<Uint8Array | undefined>;
  /** Completes once the image is durably stored; fails (e.g. storage full) otherwise. */
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** Moves whatever is stored under `key` to a new key, untouched, and gives that key. */
  setAside(key: string, suffix: string): Promise<string | undefined>;
  remove(key: string): Promise<void>;
  /** Releases the store's connection, if it keeps one. */
  close(): Promise<void>;
}

const IDB_NAME = 'zarimo-image';
const IDB_STORE = 'images';
const MARKER_SUFFIX = '.idb';

/** Key of the entry recording that IndexedDB has taken over from the key-value storage. */
export function takeoverMarkerKey(name: string): string {
  return name + MARKER_SUFFIX;
}

function toBytes(value: unknown): Uint8Array | undefined {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return undefined;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

export class IndexedDbImageStore implements ImageStore {
  readonly kind = 'indexeddb' as const;
  private connection: Promise<IDBDatabase> | undefined;

  constructor(private readonly factory: IDBFactory) {}

  get(key: string): Promise<Uint8Array | undefined> {
    return this.withStore('readonly', (store, done, fail) => {
      const request = store.get(key);
      request.onsuccess = () => done(toBytes(request.result));
      request.onerror = () => fail(request.error);
    });
  }

  put(key: string, bytes: Uint8Array): Promise<void> {
    return this.withStore('readwrite', (store) => {
      store.put(bytes, key);
    });
  }

  setAside(key: string, suffix: string): Promise<string | undefined> {
    const asideKey = `${key}.${suffix}`;
    return this.withStore('readwrite', (store, done) => {
      const request = store.get(key);
      request.onsuccess = () => {
        if (request.result === undefined) return done(undefined);
        store.put(request.result, asideKey);
        store.delete(key);
        done(asideKey);
      };
    });
  }

  remove(key: string): Promise<void> {
    return this.withStore('readwrite', (store) => {
      store.delete(key);
    });
  }

  async close(): Promise<void> {
    const pending = this.connection;
    this.connection = undefined;
    if (pending) (await pending.catch(() => undefined))?.close();
  }

  /** Opens the connection once and keeps it; a connection the browser closes is reopened on next use. */
  private open(): Promise<IDBDatabase> {
    this.connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(IDB_NAME, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(IDB_STORE)) request.result.createObjectStore(IDB_STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        db.onclose = () => (this.connection = undefined);
        db.onversionchange = () => {
          db.close();
          this.connection = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
      request.onblocked = () => reject(new Error('IndexedDB bloqueada'));
    }).catch((error: unknown) => {
      this.connection = undefined;
      throw error;
    });
    return this.connection;
  }

  /**
   * Runs `work` in one transaction. The result is the value given to `done` (reads) or undefined,
   * delivered when the transaction completes, so writes are only reported once they are stored.
   */
  private async withStore<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, done: (value: T) => void, fail: (error: unknown) => void) => void,
    retried = false,
  ): Promise<T> {
    const db = await this.open();
    let tx: IDBTransaction;
    try {
      tx = db.transaction(IDB_STORE, mode);
    } catch (error) {
      // The browser closed the connection under us: reopen once.
      this.connection = undefined;
      if (retried) throw error;
      return this.withStore(mode, work, true);
    }
    return new Promise<T>((resolve, reject) => {
      let result: T | undefined;
      let failure: unknown;
      tx.oncomplete = () => (failure === undefined ? resolve(result as T) : reject(failure));
      tx.onerror = () => reject(tx.error ?? failure ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? failure ?? new Error('IndexedDB transaction aborted'));
      work(
        tx.objectStore(IDB_STORE),
        (value) => (result = value),
        (error) => (failure = error ?? new Error('IndexedDB request failed')),
      );
    });
  }
}

function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text); // throws InvalidCharacterError on damaged text
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The fallback: the image as base64 text in the key-value storage (a few megabytes at most). */
export class KeyValueImageStore implements ImageStore {
  readonly kind = 'keyValue' as const;

  constructor(private readonly storage: KeyValueStorage) {}

  async get(key: string): Promise<Uint8Array | undefined> {
    const text = this.storage.getItem(key);
    return text === null ? undefined : decodeBase64(text);
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this.storage.setItem(key, encodeBase64(bytes)); // QuotaExceededError surfaces to the writer
  }

  async setAside(key: string, suffix: string): Promise<string | undefined> {
    const text = this.storage.getItem(key);
    if (text === null) return undefined;
    const asideKey = `${key}.${suffix}`;
    // A move, so it fits in a nearly full storage; on failure the original goes back in place.
    this.storage.removeItem(key);
    try {
      this.storage.setItem(asideKey, text);
    } catch (error) {
      this.storage.setItem(key, text);
      throw error;
    }
    return asideKey;
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }

  async close(): Promise<void> {}
}

export interface ImageStoreEnvironment {
  indexedDB: IDBFactory | null | undefined;
  keyValue: KeyValueStorage;
}

let persistenceRequested = false;

/** Asks the browser not to evict our storage under pressure; a refusal changes nothing. */
function requestPersistentStorage(): void {
  if (persistenceRequested) return;
  persistenceRequested = true;
  const storage = (globalThis as { navigator?: { storage?: { persist?: () => Promise<boolean> } } }).navigator
    ?.storage;
  if (typeof storage?.persist !== 'function') return;
  storage.persist().then(
    (granted) => console.info('[webStorage] almacenamiento persistente:', granted ? 'concedido' : 'denegado'),
    () => undefined,
  );
}

/**
 * Chooses the image store for `name`. IndexedDB when it works, taking over the fallback's image the
 * first time (copied, read back and compared). Once the takeover marker is written, IndexedDB failures
 * end start-up instead of silently switching to the older fallback copy.
 */
export async function openImageStore(name: string, env: ImageStoreEnvironment): Promise<ImageStore> {
  const fallback = new KeyValueImageStore(env.keyValue);
  if (!env.indexedDB) return fallback;
  const marker = takeoverMarkerKey(name);
  try {
    const primary = new IndexedDbImageStore(env.indexedDB);
    const existing = await primary.get(name);
    if (existing === undefined) {
      const legacy = await fallback.get(name);
      if (legacy !== undefined) {
        await primary.put(name, legacy);
        const copy = await primary.get(name);
        if (copy === undefined || !sameBytes(copy, legacy)) {
          // A bad copy must not be picked up as the primary's image at the next start.
          await primary.remove(name).catch(() => undefined);
          throw new Error('La copia de los datos a IndexedDB no coincide con el original');
        }
      }
    }
    try {
      env.keyValue.setItem(marker, '1');
    } catch {
      // Storage full, most likely with the old image itself: the primary now holds it.
      env.keyValue.removeItem(name);
      env.keyValue.setItem(marker, '1');
    }
    requestPersistentStorage();
    return primary;
  } catch (error) {
    if (env.keyValue.getItem(marker) === '1') throw error;
    console.warn('[webStorage] IndexedDB no disponible, se usa localStorage:', error);
    return fallback;
  }
}

/** Removes the stored image under `name` from both stores (developer reset, demo seed). */
export async function removeStoredImage(name: string, env: ImageStoreEnvironment): Promise<void> {
  env.keyValue.removeItem(name);
  if (!env.indexedDB) return;
  const store = new IndexedDbImageStore(env.indexedDB);
  try {
    await store.remove(name);
  } finally {
    await store.close();
  }
}
