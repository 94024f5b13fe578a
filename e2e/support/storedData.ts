// The app's stored database from the test process: the image is read from (and written to) the
// page's IndexedDB and opened with the real web back-end over an in-memory IndexedDB, so tests
// assert what was stored through the repositories, or prepare data the app then reads.
import { expect, type Page } from '@playwright/test';
import { IDBFactory } from 'fake-indexeddb';
import initSqlJs from 'sql.js';
import { WebDatabase } from '../../src/db/webDatabase';
import { IndexedDbImageStore } from '../../src/db/webImageStore';
import { createMemoryKeyValueStorage } from '../../src/platform/keyValue';
import type { BaseDatabase } from '../../src/db/baseDatabase';
import { OUTSIDE_APP } from './storedImage';

const IMAGE_KEY = 'zarimostore';

/** In the page: the stored image as base64, or null while the app has stored none. */
function imageInPage(key: string): Promise<string | null> {
  return new Promise((resolve) => {
    const open = indexedDB.open('zarimo-image');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const idb = open.result;
      if (!idb.objectStoreNames.contains('images')) {
        idb.close();
        resolve(null);
        return;
      }
      const get = idb.transaction('images').objectStore('images').get(key);
      get.onsuccess = () => {
        idb.close();
        const value = get.result as Uint8Array | ArrayBuffer | undefined;
        if (!value) return resolve(null);
        const bytes = value instanceof Uint8Array ? value : new Uint8Array(value);
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        resolve(btoa(text));
      };
      get.onerror = () => {
        idb.close();
        resolve(null);
      };
    };
  });
}

/** The stored image; waits until the app has written one. */
export async function readImage(page: Page): Promise<Buffer> {
  const handle = await page.waitForFunction(imageInPage, IMAGE_KEY, { polling: 200 });
  return Buffer.from((await handle.jsonValue()) as string, 'base64');
}

/** Replaces the stored image; do it while the app is not running, or it writes its own over it. */
export async function writeImage(page: Page, bytes: Uint8Array): Promise<void> {
  await page.evaluate(
    async ([key, base64]) => {
      const raw = atob(base64);
      const image = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i += 1) image[i] = raw.charCodeAt(i);
      const idb = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('zarimo-image', 1);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = idb.transaction('images', 'readwrite');
        tx.objectStore('images').put(image, key);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      idb.close();
    },
    [IMAGE_KEY, Buffer.from(bytes).toString('base64')] as const,
  );
}

async function openStored(bytes: Uint8Array): Promise<{ db: BaseDatabase; factory: IDBFactory }> {
  const factory = new IDBFactory();
  const store = new IndexedDbImageStore(factory);
  await store.put(IMAGE_KEY, bytes);
  await store.close();
  const db = new WebDatabase({ indexedDB: factory, keyValue: createMemoryKeyValueStorage() });
  await db.init();
  return { db, factory };
}

/** Runs `read` on a copy of the page's stored database (the image is written at each commit). */
export async function inspectStored<T>(page: Page, read: (db: BaseDatabase) => Promise<T>): Promise<T> {
  const { db } = await openStored(await readImage(page));
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

async function leaveApp(page: Page): Promise<void> {
  await page.goto(OUTSIDE_APP);
}

/** Changes the stored data through the repositories while the app is not running, then opens `path`. */
export async function changeStored(
  page: Page,
  path: string,
  work: (db: BaseDatabase) => Promise<void>,
): Promise<void> {
  const bytes = await readImage(page);
  await leaveApp(page);
  const { db, factory } = await openStored(bytes);
  await work(db);
  await db.close();
  const store = new IndexedDbImageStore(factory);
  const changed = await store.get(IMAGE_KEY);
  await store.close();
  if (!changed) throw new Error('no image after the change');
  await writeImage(page, changed);
  await page.goto(path);
}

/**
 * Lets the app create its database (with no children every path leads to the list), adds the rows
 * of `sql` to the stored image, then opens `path`.
 */
export async function openWithStoredRows(page: Page, sql: string, path: string): Promise<void> {
  await page.goto('/calendar');
  await expect(page).toHaveURL(/\/kids$/);
  const bytes = await readImage(page);
  await leaveApp(page);
  const SQL = await initSqlJs();
  const db = new SQL.Database(bytes);
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(sql);
  const seeded = db.export();
  db.close();
  await writeImage(page, seeded);
  await page.goto(path);
}
