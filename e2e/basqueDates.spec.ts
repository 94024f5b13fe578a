// Dates in Basque, which this browser has no date data for: the calendar's titles, weekday tabs,
// grid headers and day labels and the child page's dates use Basque names, none Spanish.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { openWithStoredRows } from './support/storedData';

const eu = JSON.parse(readFileSync(new URL('../src/ui/locales/eu.json', import.meta.url), 'utf8')) as Record<
  string,
  string
>;

// Thursday 14 January 2027 in Madrid.
const NOW = new Date('2027-01-14T10:00:00+01:00');
const FAMILY = `
INSERT INTO child (id, name, birthday, color) VALUES ('c1', 'Lucía', '2018-03-05', '#e17055');
INSERT INTO event (id, title, type, start, "end", allDay) VALUES
  ('e1', 'Tutoretza', 'school', '2027-01-14 17:00', '2027-01-14 18:00', 0);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0);
`;

// Spanish weekday and month names no Basque date holds.
const SPANISH =
  /\b(lun|mar|mié|jue|vie|sáb|dom)\b|lunes|martes|miércoles|jueves|viernes|enero|febrero|marzo|\bde\b/i;

async function openInBasque(page: Page, path: string): Promise<void> {
  await shiftDate(page, NOW);
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
    localStorage.setItem('language', 'eu');
  });
  await openWithStoredRows(page, FAMILY, path);
}

test('the browser really has no Basque date data', async ({ page }) => {
  await page.goto('/');
  expect(await page.evaluate(() => Intl.DateTimeFormat.supportedLocalesOf(['eu']))).toEqual([]);
});

test('the calendar writes its dates in Basque', async ({ page }) => {
  await openInBasque(page, '/calendar');
  // The week agenda: its range and its weekday tabs.
  await expect(page.locator('.cal-agenda__range')).toHaveText('2027(e)ko urtarrilaren 11–17');
  await expect(page.getByRole('tab').locator('.cal-day__name')).toHaveText([
    'al',
    'ar',
    'az',
    'og',
    'or',
    'lr',
    'ig',
  ]);

  // The week grid: its title, its headers and the days they read out.
  await page
    .locator('.cal-views')
    .getByRole('button', { name: eu['calendar.viewWeek'], exact: true })
    .click();
  const headers = page.locator('.cal-grid .fc-col-header-cell-cushion');
  await expect(headers.first()).toHaveText('al. 1/11');
  await expect(headers.nth(3)).toHaveText('og. 1/14');
  await expect(headers.nth(3)).toHaveAttribute('aria-label', '2027(e)ko urtarrilaren 14a');
  await expect(page.locator('.cal-nav__title')).toHaveText('2027(e)ko urtarrilaren 11–17');

  // The month grid: its title, weekday headers and day labels.
  await page
    .locator('.cal-views')
    .getByRole('button', { name: eu['calendar.viewMonth'], exact: true })
    .click();
  await expect(page.locator('.cal-nav__title')).toHaveText('Urtarrila 2027');
  await expect(headers).toHaveText(['al.', 'ar.', 'az.', 'og.', 'or.', 'lr.', 'ig.']);
  await expect(headers.first()).toHaveAttribute('aria-label', 'astelehena');
  await expect(
    page.locator('.cal-grid .fc-daygrid-day[data-date="2027-01-14"] .fc-daygrid-day-number'),
  ).toHaveAttribute('aria-label', '2027(e)ko urtarrilaren 14a');

  // The day grid's title.
  await page.locator('.cal-views').getByRole('button', { name: eu['calendar.viewDay'], exact: true }).click();
  await expect(page.locator('.cal-nav__title')).toHaveText('Osteguna, urtarrilak 14');

  const labels = await page
    .locator('.cal-grid, .cal-agenda')
    .evaluateAll((nodes) =>
      nodes.flatMap((node) => [
        node.textContent ?? '',
        ...[...node.querySelectorAll('[aria-label]')].map((el) => el.getAttribute('aria-label') ?? ''),
      ]),
    );
  expect(labels.filter((text) => SPANISH.test(text))).toEqual([]);
  await expectNoSeriousViolations(page);
});

test('the child page writes the birthday in Basque', async ({ page }) => {
  await openInBasque(page, '/kids/c1');
  await expect(page.getByRole('heading', { level: 1, name: 'Lucía' })).toBeVisible();
  await expect(page.getByText('2018 mar. 5', { exact: true })).toBeVisible();
  const text = (await page.locator('body').textContent()) ?? '';
  expect(text).not.toMatch(/\bmarzo\b|\bde mar\b|5 mar 2018/);
});
