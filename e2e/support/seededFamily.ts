// Opens the app with a family written straight into the stored database image: the app creates
// its empty database first, then the rows are added while no page of the app is running.
import { expect } from '@playwright/test';
import type { Page } from '@playwright/test';
import initSqlJs from 'sql.js';
import { shiftDate } from './clock';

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
 * Pins the clock at `now`, stores `sql` in the app's database and opens `path`; `prepare` runs on
 * a blank page of the app's origin just before, while the app is not running.
 */
export async function openWithSeed(
  page: Page,
  now: Date,
  sql: string,
  path = '/calendar',
  prepare?: () => Promise<void>,
): Promise<void> {
  await shiftDate(page, now);
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
  await page.route('**/__blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await page.goto('/calendar');
  await expect(page).toHaveURL(/\/kids$/);
  await page.goto('/__blank');
  const stored = await page.waitForFunction(readImage, IMAGE_KEY, { polling: 200 });
  const bytes = (await stored.jsonValue()) as number[];

  const SQL = await initSqlJs();
  const db = new SQL.Database(Uint8Array.from(bytes));
  db.exec('PRAGMA foreign_keys = ON');
  db.exec(sql);
  const seeded = Array.from(db.export());
  db.close();

  await page.evaluate(writeImage, { key: IMAGE_KEY, bytes: seeded });
  await prepare?.();
  await page.goto(path);
}
