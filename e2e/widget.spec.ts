// The home-screen widget bridge inside a phone shell stand-in: the payload written to the native
// preferences, ticks made on the widget applied at start, ticks in the app reaching the widget,
// and a widget link opening its item. A plain browser writes nothing.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { openWithSeed } from './support/seededFamily';

// Wednesday 12 March 2025: Lucía has Music (a flute) and judo (a kimono) today.
const NOW = new Date('2025-03-12T10:00:00+01:00');
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES ('c1', 'Lucía', '2018-03-15', '#e17055', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES ('s3', 'y1', 'Música', 'Flauta');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES ('ss3', 's3', 2, '09:00', '10:00');
INSERT INTO activity (id, childSchoolYearId, name, material) VALUES ('a1', 'y1', 'Judo', 'Kimono');
INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime) VALUES ('as1', 'a1', 2, '17:00', '18:00');
`;

const PAYLOAD = 'zarimo.widget.payload';
const PENDING = 'zarimo.widget.pendingActions';

/** A phone shell with native preferences (kept in localStorage under "prefs:") and the widget plugin. */
async function installPhoneShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { Capacitor: unknown; widgetRedraws: number };
    w.widgetRedraws = 0;
    w.Capacitor = {
      isNativePlatform: () => true,
      getPlatform: () => 'android',
      Plugins: {
        Preferences: {
          get: async ({ key: k }: { key: string }) => ({ value: localStorage.getItem(`prefs:${k}`) }),
          set: async ({ key: k, value: v }: { key: string; value: string }) =>
            localStorage.setItem(`prefs:${k}`, v),
          remove: async ({ key: k }: { key: string }) => localStorage.removeItem(`prefs:${k}`),
        },
        WidgetRefresh: {
          refresh: async () => {
            w.widgetRedraws += 1;
          },
        },
      },
    };
  });
}

async function readPayload(page: Page) {
  const text = await page.evaluate((key) => localStorage.getItem(`prefs:${key}`), PAYLOAD);
  return text
    ? (JSON.parse(text) as {
        days: {
          date: string;
          backpack: { label: string; checked: boolean }[];
          agenda: { label: string; deepLink: string }[];
        }[];
        upcoming: { label: string; daysUntil: number }[];
      })
    : null;
}

const backpack = (page: Page) => page.getByRole('region', { name: 'Mochila' });

test('the widget gets its payload, its ticks reach the backpack, and the app’s ticks reach the widget', async ({
  page,
}) => {
  const pending = JSON.stringify([
    { itemKey: 'c1|2025-03-12|Kimono', checked: true, ts: 2 },
    { itemKey: 'broken', checked: true, ts: 1 },
  ]);
  await installPhoneShell(page);
  // Ticks made on the home screen while the app was closed.
  await openWithSeed(page, NOW, FAMILY_SQL, '/calendar', () =>
    page.evaluate(([key, value]) => localStorage.setItem(`prefs:${key}`, value), [PENDING, pending] as const),
  );

  // The tick made on the home screen is applied, and the list of pending ticks is emptied.
  await expect(backpack(page).getByRole('checkbox', { name: 'Kimono' })).toBeChecked();
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(`prefs:${key}`), PENDING)).toBeNull();
  await expect
    .poll(async () =>
      (await readPayload(page))?.days[0]?.backpack.map((b) => `${b.label}=${b.checked}`).sort(),
    )
    .toEqual(['Flauta=false', 'Kimono=true']);
  const payload = await readPayload(page);
  expect(payload?.days).toHaveLength(7);
  expect(payload?.days[0]?.agenda.map((a) => a.label)).toEqual(['Música', 'Judo']);
  expect(payload?.upcoming).toEqual([expect.objectContaining({ label: 'Lucía', daysUntil: 3 })]);
  expect(
    await page.evaluate(() => (window as unknown as { widgetRedraws: number }).widgetRedraws),
  ).toBeGreaterThan(0);

  // A tick in the app reaches the widget.
  await backpack(page).getByRole('checkbox', { name: 'Flauta' }).click();
  await expect
    .poll(async () =>
      (await readPayload(page))?.days[0]?.backpack.map((b) => `${b.label}=${b.checked}`).sort(),
    )
    .toEqual(['Flauta=true', 'Kimono=true']);

  // The widget's link of an agenda entry opens that item in the calendar.
  const link = new URL(payload?.days[0]?.agenda[1]?.deepLink ?? '');
  expect(link.searchParams.get('openActivity')).toBe('a1');
  await page.goto(`${link.pathname}${link.search}`);
  await expect(page.getByRole('dialog', { name: 'Judo' })).toBeVisible();
  await expect(page).toHaveURL(/\/calendar$/);
});

test('a plain browser writes no widget payload', async ({ page }) => {
  await openWithSeed(page, NOW, FAMILY_SQL);
  await backpack(page).getByRole('checkbox', { name: 'Flauta' }).click();
  await expect(backpack(page).getByRole('checkbox', { name: 'Flauta' })).toBeChecked();
  const keys = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('widget')));
  expect(keys).toEqual([]);
});
