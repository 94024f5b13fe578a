// Opens the app on a household written straight into its stored database image, with "today" pinned.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { shiftDate } from './clock';

const IMAGE_KEY = 'zarimostore';

/** Lets the app create its database, runs `sql` on the stored image, and opens `path`. */
export async function openSeeded(page: Page, now: Date, sql: string, path = '/calendar'): Promise<void> {
  await shiftDate(page, now);
  await page.addInitScript(() => {
    localStorage.setItem('onboarding-storage', JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }));
  });
  // A blank page of the app's origin reads and writes the image while the app is not running.
  await page.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  await page.goto('/calendar');
  // With no children yet the app settles on the children list once its database is stored.
  await expect(page).toHaveURL(/\/kids$/);
  await page.goto('/__blank');
  let bytes: number[] | null = null;
  await expect
    .poll(async () => {
      bytes = await page.evaluate(readImage, IMAGE_KEY);
      return bytes !== null;
    })
    .toBe(true);
  if (!bytes) throw new Error('the app stored no database');

  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes as number[]));
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(sql);
  const seeded = Array.from(db.export());
  db.close();

  await page.evaluate(writeImage, { key: IMAGE_KEY, bytes: seeded });
  await page.goto(path);
}

/** Rows of one query on the image the app has stored (it writes the image after each change). */
export async function storedRows(page: Page, query: string): Promise<Record<string, unknown>[]> {
  const bytes = (await page.evaluate(readImage, IMAGE_KEY)) ?? [];
  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  try {
    const result = db.exec(query)[0];
    if (!result) return [];
    return result.values.map((row) => Object.fromEntries(result.columns.map((c, i) => [c, row[i]])));
  } finally {
    db.close();
  }
}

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
