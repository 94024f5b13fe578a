// Opens the app with "today" pinned, the onboarding seen and a family written into its database.
import type { Page } from '@playwright/test';
import { shiftDate } from './clock';
import { OUTSIDE_APP, seedDatabase } from './storedImage';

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
  if (!prepare) {
    await seedDatabase(page, sql, path);
    return;
  }
  // The blank page stays up (the app is not running) while `prepare` works on the origin's storage.
  await seedDatabase(page, sql, OUTSIDE_APP);
  await prepare();
  await page.goto(path);
}
