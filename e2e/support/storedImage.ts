// The app's stored database image, read and changed from a test while the app is not running.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import type { Database } from 'sql.js';

const IMAGE_KEY = 'zarimostore';

function readImage(key: string): Promise<number[] | null> {
  return new Promise((resolve) => {
    const open = indexedDB.open('zarimo-image');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const idb = open.result;
      if (!idb.objectStoreNames.contains('images')) return resolve(null);
      const get = idb.transaction('images').objectStore('images').get(key);
      get.onsuccess = () => {
        const value = get.result as Uint8Array | undefined;
        idb.close();
        resolve(value ? Array.from(value) : null);
      };
      get.onerror = () => resolve(null);
    };
  });
}

function writeImage({ key, bytes }: { key: string; bytes: number[] }): Promise<void> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('zarimo-image');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const idb = open.result;
      const tx = idb.transaction('images', 'readwrite');
      tx.objectStore('images').put(Uint8Array.from(bytes), key);
      tx.oncomplete = () => {
        idb.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

/**
 * A same-origin file that does not start the app, so nothing overwrites the image meanwhile. It must
 * be a real file: once the offline worker controls the page it answers navigations itself, past
 * page.route, and the server answers any unknown path with the app.
 */
export const OUTSIDE_APP = '/icon.svg';

async function blank(page: Page): Promise<void> {
  await page.goto(OUTSIDE_APP);
}

async function openImage(page: Page): Promise<Database> {
  // The first start writes its image a moment after the first screen shows.
  let bytes: number[] | null = null;
  await expect
    .poll(async () => {
      bytes = await page.evaluate(readImage, IMAGE_KEY);
      return bytes !== null;
    })
    .toBe(true);
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes as unknown as number[]));
  db.exec('PRAGMA foreign_keys = ON');
  return db;
}

/** Lets the app create its database, runs `sql` on the stored image, then opens `path`. */
export async function seedDatabase(page: Page, sql: string, path: string): Promise<void> {
  // With no children the calendar sends to /kids once the children are loaded: the database is
  // created and migrated by then.
  await page.goto('/calendar');
  await expect(page).toHaveURL(/\/kids$/);
  await blank(page);
  const db = await openImage(page);
  db.exec(sql);
  const bytes = Array.from(db.export());
  db.close();
  await page.evaluate(writeImage, { key: IMAGE_KEY, bytes });
  await page.goto(path);
}

/** Rows of a query on what the app has stored; leaves the page on a blank page of the origin. */
export async function queryStored(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  await blank(page);
  return storedRows(page, sql);
}

/** Rows of a query on the image the running app has stored (it writes one after each change). */
export async function storedRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  const db = await openImage(page);
  try {
    const result = db.exec(sql)[0];
    if (!result) return [];
    return result.values.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]])));
  } finally {
    db.close();
  }
}
