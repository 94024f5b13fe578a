// The header search: opening and closing, the groups, landing on the right day with the item
// open, the keyboard, and text that must be found literally.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { openWithSeed } from './support/seededFamily';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

// Lucía and Mateo in this school year; Lucía also has last year's course with English.
// Maths on Monday and Thursday, a note for Friday, a weekly swim on Mondays for both children,
// a doctor linked to Lucía and a title written as markup.
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Lucía', NULL, '#e17055', NULL, NULL),
  ('c2', 'Mateo', NULL, '#0984e3', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y0', 'c1', '2023/2024', '2023-09-01', '2024-06-30', 0),
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name) VALUES
  ('s0', 'y0', 'Inglés antiguo'),
  ('s1', 'y1', 'Matemáticas'),
  ('s2', 'y2', 'Matemáticas sin horario');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES
  ('ss0', 's0', 2, '09:00', '10:00'),
  ('ss1', 's1', 0, '09:00', '10:00'),
  ('ss2', 's1', 3, '11:00', '12:00');
INSERT INTO daily_note (id, childSchoolYearId, text, createdAt) VALUES
  ('n1', 'y1', 'Llevar la **flauta** y el \`cuaderno\`', '2025-01-01T10:00:00.000Z');
INSERT INTO daily_note_day (id, dailyNoteId, dayOfWeek) VALUES ('nd1', 'n1', 4);
INSERT INTO event (id, title, type, start, "end", allDay, rrule) VALUES
  ('e1', 'Piscina', 'activity', '2025-03-03 18:00', '2025-03-03 19:00', 0, 'FREQ=WEEKLY;BYDAY=MO'),
  ('e2', '<img src=x onerror=alert(1)> (taller*)', 'other', '2025-03-20 17:00', '2025-03-20 18:00', 0, NULL);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0), ('e1', 'c2', 1), ('e2', 'c1', 0);
INSERT INTO contact (id, name, role, phone, email) VALUES
  ('k1', 'Dra. Gil', 'Pediatra', '+34 900 100 200', NULL);
INSERT INTO child_contact (childId, contactId) VALUES ('c1', 'k1');
`;

/**
 * These helpers return locators, which are looked up again at each use. One built before the
 * search closes or the query changes still gives the current state, so toHaveCount(0) can be used
 * to check that the field is gone.
 */
const field = (page: Page) => page.getByRole('searchbox', { name: 'Buscar eventos, asignaturas…' });
const results = (page: Page) => page.getByRole('list', { name: 'Resultados de búsqueda' });
/**
 * Each group is a list nested in the results list. The name must match exactly, as getByRole would
 * otherwise accept any accessible name that contains the text, whatever its case.
 */
const group = (page: Page, name: string) => results(page).getByRole('list', { name, exact: true });
/**
 * The selected tab is the day on show. The tests check for its day of the month as part of the
 * tab's text, such as '17' for Monday 17 March.
 */
const selectedDay = (page: Page) => page.getByRole('tab', { selected: true });

/**
 * Returns only once the field has the focus, so a caller can fill it or press keys straight away.
 */
async function openSearch(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir búsqueda' }).click();
  await expect(field(page)).toBeFocused();
}

// The dialog listener is added before the page opens, so a script dialog is caught from the first
// load on. The seed holds a title with an onerror handler that calls alert, which would end up
// here if it were ever parsed as markup.
test.beforeEach(async ({ page }) => {
  // Nothing the search shows may run as script.
  page.on('dialog', (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
  await openWithSeed(page, NOW, FAMILY_SQL);
  // Every test starts from Wednesday 12; the days expected after following a result are reached
  // from there.
  await expect(page.getByRole('tab', { selected: true })).toContainText('12');
});

test('an event leads to its next occurrence with its detail open', async ({ page }) => {
  await openSearch(page);
  // The letter is in "Piscina", yet nothing appears, not even the panel. One character is too
  // short to search for, which differs from a search without matches, where the panel says so.
  await field(page).fill('p');
  await expect(results(page)).toHaveCount(0);
  await expect(page.locator('.global-search__panel')).toHaveCount(0);
  await field(page).fill('PISC');
  // The array form also fixes the number of buttons: a weekly series is listed once, not once per
  // occurrence. The title and the children's names sit side by side in the text content, so no
  // space comes between them; the names follow the position column of event_child.
  await expect(group(page, 'Eventos').getByRole('button')).toHaveText(['PiscinaLucía, Mateo']);
  // The accessibility scan runs while the results are open, so it covers them too. Only serious
  // and critical findings count, and they are reduced to rule ids so that a failure prints which
  // rules were broken.
  await new AxeBuilder({ page })
    .analyze()
    .then((r) =>
      expect(
        r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id),
      ).toEqual([]),
    );

  // The swim repeats on Mondays from 3 March, so its dates are 3, 10, 17 and so on. Seen from
  // Wednesday 12, the 10th is past and the 17th comes next.
  await group(page, 'Eventos')
    .getByRole('button', { name: /Piscina/ })
    .click();
  await expect(page.getByRole('dialog', { name: 'Piscina' })).toBeVisible();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(field(page)).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(selectedDay(page)).toContainText('17');

  // Found again, the detail it opens closes with Back, on the same page.
  await openSearch(page);
  // This time the calendar already stands on the 17th, so following the result has no other day to
  // move to and must still open the detail.
  await field(page).fill('PISC');
  await group(page, 'Eventos')
    .getByRole('button', { name: /Piscina/ })
    .click();
  const detail = page.getByRole('dialog', { name: 'Piscina' });
  await expect(detail).toBeVisible();
  await page.goBack();
  await expect(detail).toBeHidden();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(selectedDay(page)).toContainText('17');
});

test('a subject with slots leads to its nearest day with its detail open; a past year is not found', async ({
  page,
}) => {
  await openSearch(page);
  // The only match would be "Inglés antiguo", which hangs from year y0 with isActive set to 0.
  await field(page).fill('ingl');
  // The status message is for screen readers as well, so it only has to be in the document; the
  // next line checks the same words in the panel.
  await expect(page.getByRole('status').filter({ hasText: 'Sin resultados' })).toBeAttached();
  await expect(page.locator('.global-search__panel')).toHaveText('Sin resultados');

  await field(page).fill('matem');
  const subjects = group(page, 'Asignaturas').getByRole('button');
  // Mateo's subject has no slots and is still listed. The order is checked as well, which is what
  // lets first() below stand for Lucía's subject.
  await expect(subjects).toHaveText(['MatemáticasLucía', 'Matemáticas sin horarioMateo']);
  await subjects.first().click();
  // Thursday is the nearest day with a Maths slot.
  await expect(selectedDay(page)).toContainText('13');
  const detail = page.getByRole('dialog', { name: 'Matemáticas' });
  // Back is pressed only once the detail is on screen, as closing it is the step under test.
  await expect(detail).toBeVisible();
  // The search closed as it led here; Back now closes the detail it opened, on the same page.
  await page.goBack();
  await expect(detail).toBeHidden();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(selectedDay(page)).toContainText('13');
});

test('a note found with the keyboard opens on its weekday, shown without its marks', async ({ page }) => {
  // "/" opens the search when the focus is not in a field.
  await page.getByRole('button', { name: 'Hoy' }).focus();
  await page.keyboard.press('/');
  await expect(field(page)).toBeFocused();
  // These keys go to whatever holds the focus, so the check above has to come first.
  await page.keyboard.type('flauta');
  const note = group(page, 'Notas diarias').getByRole('button');
  // The stored text has asterisks around "flauta" and backquotes around "cuaderno"; the result
  // shows the words alone, followed by the child's name.
  await expect(note).toHaveText(['Llevar la flauta y el cuadernoLucía']);
  // The arrows move the focus itself: down from the field to the first result, and up from there
  // back to the field. Enter then works as on any focused button.
  await page.keyboard.press('ArrowDown');
  await expect(note).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await expect(field(page)).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  // The note is stored for day 4, which is Friday when Monday is 0, hence the 14th.
  await expect(selectedDay(page)).toContainText('14');
  await expect(page.getByRole('dialog', { name: 'Notas del día' })).toContainText(
    'Llevar la flauta y el cuaderno',
  );
});

test('Ctrl+K opens, a press outside closes and clears, and Escape closes', async ({ page }) => {
  await page.getByRole('button', { name: 'Hoy' }).focus();
  await page.keyboard.press('Control+k');
  await expect(field(page)).toBeFocused();
  await field(page).fill('gil');
  await expect(group(page, 'Contactos').getByRole('button')).toHaveText(['Dra. GilLucía']);
  // The page's left margin, clear of any control at both widths.
  await page.mouse.click(4, 500);
  await expect(field(page)).toHaveCount(0);

  await openSearch(page);
  // The press outside dropped the query 'gil', so the field opens empty instead of bringing back
  // the old results.
  await expect(field(page)).toHaveValue('');
  // Part of the stored phone, +34 900 100 200, finds the contact just as its name does.
  await field(page).fill('900 1');
  await expect(group(page, 'Contactos').getByRole('button')).toHaveText(['Dra. GilLucía']);
  await page.keyboard.press('Escape');
  await expect(field(page)).toHaveCount(0);
  // Closing with Escape hands the focus back to the button that opens the search, so someone on
  // the keyboard keeps their place.
  await expect(page.getByRole('button', { name: 'Abrir búsqueda' })).toBeFocused();

  // A contact leads to its child's page.
  await openSearch(page);
  await field(page).fill('gil');
  await group(page, 'Contactos').getByRole('button').click();
  await expect(page).toHaveURL(/\/kids\/c1$/);
  await expect(page.getByRole('heading', { level: 1, name: 'Lucía' })).toBeVisible();
});

test('markup and pattern characters are found as plain text', async ({ page }) => {
  await openSearch(page);
  await field(page).fill('<img src=x onerror=alert(1)>');
  // Also serves the shorter query further down, since the locator is evaluated afresh there.
  const found = group(page, 'Eventos').getByRole('button');
  await expect(found).toHaveText(['<img src=x onerror=alert(1)> (taller*)Lucía']);
  // The title came through whole as text above; here no img element may have been made from it.
  await expect(page.locator('.global-search img')).toHaveCount(0);
  await field(page).fill('(taller*)');
  await expect(found).toHaveCount(1);
  // The title does contain an asterisk, but a single character is not searched, as with 'p' in the
  // first test.
  await field(page).fill('*');
  await expect(results(page)).toHaveCount(0);
  // Read as a pattern, these two characters would match everything. Taken literally they occur in
  // none of the seeded texts, so the search runs and finds nothing.
  await field(page).fill('.*');
  await expect(page.locator('.global-search__panel')).toHaveText('Sin resultados');
});
