// The device's key-value storage (localStorage in browsers and web views), with an in-memory stand-in.

export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Throws when the storage is full (QuotaExceededError) or unavailable. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage living in this process only; used by tests and where the browser gives none. */
export function createMemoryKeyValueStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, String(value));
    },
    removeItem: (key) => {
      items.delete(key);
    },
  };
}

let memoryFallback: KeyValueStorage | undefined;

/** The browser's localStorage when it can be used, otherwise one process-wide memory storage. */
export function getKeyValueStorage(): KeyValueStorage {
  try {
    // Reading the property itself throws in sandboxed frames and with storage disabled.
    const storage = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (storage) return storage;
  } catch {
    // fall through to the memory storage
  }
  memoryFallback ??= createMemoryKeyValueStorage();
  return memoryFallback;
}
