// Names and dates the way a person of the interface language reads them: children in that
// language's name order in every list, and the child page's dates in its date format.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { openWithSeed } from './support/seededFamily';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

// Stored in this order, and read back by code point, "Álvaro" would come last.
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Sofía', NULL, '#e17055', NULL, NULL),
  ('c2', 'Álvaro', '2018-03-15', '#0984e3', NULL, NULL),
  ('c3', 'Mateo', NULL, '#00b894', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name) VALUES ('s1', 'y2', 'Lengua');
INSERT INTO activity (id, childSchoolYearId, name) VALUES ('a1', 'y2', 'Judo'), ('a2', 'y2', 'Piano');
INSERT INTO friend (id, childId, name, birthday, isArchived) VALUES ('f1', 'c2', 'Nora', '2016-10-04', 0);
`;

/**
 * An init script runs before the page's own scripts on each navigation, so this must be called
 * before the page is opened. The code is passed as an argument because the function runs in the
 * browser and cannot see variables of the test.
 */
async function inLanguage(page: Page, language: string) {
  await page.addInitScript((code) => localStorage.setItem('language', code), language);
}

// No language is set here; the labels and the name order expected are the Spanish ones.
test('children are listed in the language name order in the calendar filters and the event form', async ({
  page,
}) => {
  await openWithSeed(page, NOW, FAMILY_SQL);
  const filters = page
    .getByRole('region', { name: 'Calendario' })
    .locator('.cal-bar__group')
    .first()
    .getByRole('button');
  // Given an array, toHaveText checks the number of buttons as well as their order. The rows are
  // stored as Sofía, Álvaro, Mateo, and code point order would give Mateo, Sofía, Álvaro, so
  // neither can pass by accident.
  await expect(filters).toHaveText(['Álvaro', 'Mateo', 'Sofía']);

  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo evento' });
  const pills = form.getByRole('group', { name: 'Niño/a' }).getByRole('button');
  await expect(pills).toHaveText(['Álvaro', 'Mateo', 'Sofía']);
  // The child proposed for a new event is the first one a person sees.
  await expect(pills.first()).toHaveAttribute('aria-pressed', 'true');
  // The third pill is Sofía, the first row stored. She must stay unselected, which shows that the
  // proposed child follows the displayed order and not the stored one.
  await expect(pills.nth(2)).toHaveAttribute('aria-pressed', 'false');
});

// Each entry becomes a test of its own over the same rows. The dates are the stored ones as that
// language writes them: 2018-03-15 is "15 mar 2018", "Mar 15, 2018" or "15. März 2018". The wizard
// dates are the course dates moved on a year, from 2024-09-01 to 1 September 2025.
for (const { language, birthday, courseStart, courseEnd, friendBirthday, wizard } of [
  {
    language: 'es',
    birthday: '15 mar 2018',
    courseStart: '1 sept 2024',
    courseEnd: '30 jun 2025',
    friendBirthday: '4 oct 2016',
    wizard: {
      prepare: 'Preparar nuevo curso',
      next: 'Siguiente',
      copyActivities: 'Copiar actividades',
      dates: ['1 sept 2025', '30 jun 2026'],
      counts: ['1 asignatura', '2 actividades'],
    },
  },
  {
    language: 'en',
    birthday: 'Mar 15, 2018',
    courseStart: 'Sep 1, 2024',
    courseEnd: 'Jun 30, 2025',
    friendBirthday: 'Oct 4, 2016',
    wizard: {
      prepare: 'Set up new school year',
      next: 'Next',
      copyActivities: 'Copy activities',
      dates: ['Sep 1, 2025', 'Jun 30, 2026'],
      counts: ['1 subject', '2 activities'],
    },
  },
  {
    language: 'de',
    birthday: '15. März 2018',
    courseStart: '1. Sept. 2024',
    courseEnd: '30. Juni 2025',
    friendBirthday: '4. Okt. 2016',
    wizard: {
      prepare: 'Neues Schuljahr vorbereiten',
      next: 'Weiter',
      copyActivities: 'Aktivitäten übernehmen',
      dates: ['1. Sept. 2025', '30. Juni 2026'],
      counts: ['1 Fach', '2 Aktivitäten'],
    },
  },
]) {
  test(`the child page and the new school year's summary show dates in the ${language} date format and counts in its plural forms`, async ({
    page,
  }) => {
    await inLanguage(page, language);
    // Álvaro is the child with a school year, subject, activities and friend in the seed, so his
    // page has all four dates to show.
    await openWithSeed(page, NOW, FAMILY_SQL, '/kids/c2');
    const main = page.getByRole('main');
    await expect(main.getByRole('heading', { level: 1, name: 'Álvaro' })).toBeVisible();
    for (const text of [birthday, courseStart, courseEnd, friendBirthday]) {
      await expect(main.getByText(text, { exact: true })).toBeVisible();
    }
    // Catches a date still shown in its stored form, such as 2024-09-01, anywhere in the main
    // area.
    await expect(main.getByText(/\d{4}-\d{2}-\d{2}/)).toHaveCount(0);

    await main.getByRole('button', { name: wizard.prepare }).click();
    const panel = page.getByRole('dialog');
    // Options are picked by position, since their labels may change with the language. Indexes
    // start at zero, so 1 is the second option in each of the two lists.
    await panel.locator('select').first().selectOption({ index: 1 });
    await panel.locator('select').nth(1).selectOption({ index: 1 });
    await panel.getByRole('button', { name: wizard.next }).click();
    // Activities are ticked explicitly so that the summary can count two of them. The single
    // subject is expected there without a matching step in this test.
    await panel.getByRole('checkbox', { name: wizard.copyActivities }).check();
    await panel.getByRole('button', { name: wizard.next }).click();
    // The values are read from the dd elements, which keeps the search away from headings and
    // labels elsewhere in the panel.
    const summary = panel.locator('dd');
    for (const text of wizard.dates) await expect(summary.getByText(text, { exact: true })).toBeVisible();
    // One subject and two activities copied from the year before: the singular, then the plural.
    for (const text of wizard.counts) await expect(summary.getByText(text, { exact: true })).toBeVisible();
    // The same check as on the child page, now for the wizard: no date may reach the summary in
    // its stored form.
    await expect(panel.getByText(/\d{4}-\d{2}-\d{2}/)).toHaveCount(0);
  });
}
