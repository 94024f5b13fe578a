// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStorage } from '../platform/keyValue';
import { KeyValueImageStore, openImageStore } from './webImageStore';

describe('image stores', () => {
  it('asks once for persistent storage when IndexedDB is in use, and shrugs off a refusal', async () => {
    const persist = vi.fn(async () => false);
    Object.defineProperty(navigator, 'storage', { value: { persist }, configurable: true });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const env = { indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() };
    const store = await openImageStore('zarimostore', env);
    // The once-only flag lives in the module, not in the store, so this second opening skips the
    // request. An earlier opening with IndexedDB in this file would use the flag up.
    await openImageStore('zarimostore', env);
    expect(store.kind).toBe('indexeddb');
    expect(persist).toHaveBeenCalledTimes(1);
    await store.put('zarimostore', new Uint8Array([1, 2, 3]));
    expect(Array.from((await store.get('zarimostore')) ?? [])).toEqual([1, 2, 3]);
  });

  it('round-trips bytes through the key-value text, and rejects damaged text by name', async () => {
    const storage = createMemoryKeyValueStorage();
    const store = new KeyValueImageStore(storage);
    // 100,000 bytes take four encoding steps of at most 32,768, the last one 1,696 bytes long, so
    // the joins are covered. As 7 and 256 share no factor, each byte value occurs.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    await store.put('img', bytes);
    expect(Array.from((await store.get('img')) ?? [])).toEqual(Array.from(bytes));
    // The dollar sign lies outside the base64 alphabet, so atob throws inside the async method and
    // the caller gets a rejection.
    storage.setItem('img', 'ab$c');
    await expect(store.get('img')).rejects.toMatchObject({ name: 'InvalidCharacterError' });
  });
});
