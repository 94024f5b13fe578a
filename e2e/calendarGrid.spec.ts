// The calendar's week and month grids: birthdays of children and friends as all-day items on their
// day, and time-grid hours that fall on the hour.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { openWithStoredRows } from './support/storedData';

// Wednesday 12 March 2025 in Madrid. Lucía turns 7 on Friday the 14th, her friend Marta on
// Thursday the 20th; the tutor meeting starts at half past eight.
const NOW = new Date('2025-03-12T10:00:00+01:00');
const FAMILY = `
INSERT INTO child (id, name, birthday, color) VALUES ('c1', 'Lucía', '2018-03-14', '#e17055');
INSERT INTO friend (id, childId, name, birthday, isArchived) VALUES ('f1', 'c1', 'Marta', '2017-03-20', 0);
INSERT INTO event (id, title, type, start, "end", allDay) VALUES
  ('e1', 'Tutoría', 'school', '2025-03-12 08:30', '2025-03-12 09:30', 0);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0);
`;

async function open(page: Page, language: string): Promise<void> {
  await shiftDate(page, NOW);
  await page.addInitScript((code) => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
    localStorage.setItem('language', code);
  }, language);
  await openWithStoredRows(page, FAMILY, '/calendar');
}

async function showView(page: Page, name: string): Promise<void> {
  await page.locator('.cal-views').getByRole('button', { name, exact: true }).click();
}

/** The grid's cell of a day: the all-day row of a time grid, or the day of the month grid. */
const dayCell = (page: Page, date: string) => page.locator(`.cal-grid .fc-daygrid-day[data-date="${date}"]`);

const cases = [
  {
    language: 'es',
    week: '7d',
    month: 'Mes',
    lucia: 'Cumpleaños de Lucía',
    marta: 'Cumpleaños de Marta',
  },
  { language: 'en', week: '7d', month: 'Month', lucia: 'Lucía’s birthday', marta: 'Marta’s birthday' },
];

for (const c of cases) {
  test(`${c.language}: birthdays show on their day in the week and month grids`, async ({ page }) => {
    await open(page, c.language);
    await showView(page, c.week);
    const lucia = dayCell(page, '2025-03-14').locator('.fc-event', { hasText: c.lucia });
    await expect(lucia).toBeVisible();
    // Once, on its day only; the friend's falls next week.
    await expect(page.locator('.cal-grid .fc-event', { hasText: c.lucia })).toHaveCount(1);
    await expect(page.locator('.cal-grid .fc-event', { hasText: c.marta })).toHaveCount(0);

    await showView(page, c.month);
    await expect(dayCell(page, '2025-03-14').locator('.fc-event', { hasText: c.lucia })).toBeVisible();
    const marta = dayCell(page, '2025-03-20').locator('.fc-event', { hasText: c.marta });
    await expect(marta).toBeVisible();
    // The child's in her own colour, the friend's in a neutral one.
    const fill = (locator: typeof marta) => locator.evaluate((el) => getComputedStyle(el).backgroundColor);
    const [luciaFill, martaFill] = [
      await fill(dayCell(page, '2025-03-14').locator('.fc-event')),
      await fill(marta),
    ];
    expect(luciaFill).not.toBe(martaFill);
    await expectNoSeriousViolations(page);
  });
}

test('the week grid’s hour labels fall on the hour when the first item starts at half past', async ({
  page,
}) => {
  await open(page, 'es');
  await showView(page, '7d');
  await expect(page.locator('.cal-grid .fc-timegrid-event', { hasText: 'Tutoría' })).toBeVisible();
  const labels = page.locator('.cal-grid .fc-timegrid-slot-label[data-time]');
  await expect(labels.first()).toHaveAttribute('data-time', '07:00:00');
  const texts = (await page.locator('.cal-grid .fc-timegrid-slot-label-cushion').allTextContents()).filter(
    Boolean,
  );
  expect(texts.length).toBeGreaterThan(1);
  expect(texts.filter((text) => !/^\d\d:00$/.test(text))).toEqual([]);
  expect(texts[0]).toBe('07:00');
});
