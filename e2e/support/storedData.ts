// Reads what the app stored, through the real repositories in the test process: the database image
// is taken from the page's IndexedDB and opened with the web back-end over an in-memory IndexedDB.
import type { Page } from '@playwright/test';
import { IDBFactory } from 'fake-indexeddb';
import { WebDatabase } from '../../src/db/webDatabase';
import { IndexedDbImageStore } from '../../src/db/webImageStore';
import { createMemoryKeyValueStorage } from '../../src/platform/keyValue';
import type { BaseDatabase } from '../../src/db/baseDatabase';

const IMAGE_KEY = 'zarimostore';

async function readImage(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async (key) => {
    const idb = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('zarimo-image', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const get = idb.transaction('images').objectStore('images').get(key);
      get.onsuccess = () => resolve(get.result);
      get.onerror = () => reject(get.error);
    });
    idb.close();
    const bytes = value instanceof Uint8Array ? value : new Uint8Array(value as ArrayBuffer);
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, IMAGE_KEY);
  return Buffer.from(base64, 'base64');
}

/** Runs `read` on a copy of the page's stored database (the image is written at each commit). */
export async function inspectStored<T>(page: Page, read: (db: BaseDatabase) => Promise<T>): Promise<T> {
  const factory = new IDBFactory();
  const store = new IndexedDbImageStore(factory);
  await store.put(IMAGE_KEY, await readImage(page));
  await store.close();
  const db = new WebDatabase({ indexedDB: factory, keyValue: createMemoryKeyValueStorage() });
  await db.init();
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}
