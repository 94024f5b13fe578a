// Days without school: a period on the child page takes the classes, the notes and the subject
// material out of the calendar and the backpack, and deleting it brings them back.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { skipOnboarding } from './support/pages';
import { changeStored, openWithStoredRows } from './support/storedData';

// Wednesday 12 March 2025, mid-morning in Madrid; "next week" runs from Monday 17 March.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * Both schedule rows use day 0, which nextMonday reaches as Monday 17 March. The subject brings
 * "Compás" and the activity brings "Kimono", so the backpack shows which of the two is still
 * counted on that day.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES ('c1', 'Lucía', NULL, '#e17055', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES ('s1', 'y1', 'Matemáticas', 'Compás');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES ('ss1', 's1', 0, '09:00', '10:00');
INSERT INTO activity (id, childSchoolYearId, name, material) VALUES ('a1', 'y1', 'Judo', 'Kimono');
INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime) VALUES ('as1', 'a1', 0, '17:00', '18:00');
`;

/**
 * The date and the onboarding step come before the call that opens the path, so the app's first
 * load finds both in place. Calling them after it would let the page start on the real date.
 */
async function openWithFamily(page: Page, path: string): Promise<void> {
  await shiftDate(page, NOW);
  await skipOnboarding(page);
  await openWithStoredRows(page, FAMILY_SQL, path);
}

/**
 * These helpers return locators, which are resolved again at each use, so they keep working after
 * a reload or a move to another page.
 */
const agenda = (page: Page) => page.locator('.cal-agenda');
const backpack = (page: Page) => page.getByRole('region', { name: 'Mochila' });
/**
 * The card is found by the heading inside it, so its buttons and texts are not mixed up with those
 * of other sections on the child page.
 */
const periodsCard = (page: Page) =>
  page.locator('section', { has: page.getByRole('heading', { name: 'Vacaciones y festivos' }) });

/** The calendar on next Monday, in the week view. */
async function nextMonday(page: Page): Promise<void> {
  // Playwright refuses to click a locator that matches several elements; first() settles on one
  // link if the name appears more than once.
  await page.getByRole('link', { name: 'Calendario' }).first().click();
  await page.getByRole('button', { name: '7d', exact: true }).click();
  // From Wednesday 12 March, one step forward in the week view leads to the week of Monday 17.
  await page.getByRole('button', { name: 'Siguiente', exact: true }).click();
  await page.getByRole('tab', { name: /^lun/ }).click();
  // Confirms the day before the callers look for missing entries. An absence check would also pass
  // on a wrong day, where nothing was scheduled anyway.
  await expect(page.getByRole('tab', { selected: true })).toContainText('17');
}

// Takes one period through its life: two refused date ranges, a valid one, its effect on Monday
// 17, then its deletion and the return of the classes.
test('a holiday over next week takes its classes and their material away until it is deleted', async ({
  page,
}) => {
  await openWithFamily(page, '/kids/c1');
  await expect(periodsCard(page)).toContainText('Sin vacaciones ni festivos');

  await periodsCard(page).getByRole('button', { name: 'Añadir periodo' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo periodo sin clase' });
  await form.getByLabel('Nombre').fill('Navidad');
  // The start, 21 March, is later than the end, 17 March, so saving must be refused and the end
  // field marked invalid.
  await form.getByLabel('Desde').fill('2025-03-21');
  await form.getByLabel('Hasta').fill('2025-03-17');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form.getByRole('alert')).toHaveText('«Hasta» no puede ser anterior a «Desde».');
  await expect(form.getByLabel('Hasta')).toHaveAttribute('aria-invalid', 'true');
  await form.getByLabel('Desde').fill('2025-03-17');
  // Now the order is right, but 1 August lies after the course end of 30 June 2025, which triggers
  // the second refusal.
  await form.getByLabel('Hasta').fill('2025-08-01');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form.getByRole('alert')).toContainText('El periodo debe estar dentro del curso');
  // Just the end changes here: the dialog stayed open after the refusal and still holds 17 March
  // as the start.
  await form.getByLabel('Hasta').fill('2025-03-21');
  await expectNoSeriousViolations(page);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();
  // Both ends fall in the same month and year, so the label writes these once: 17–21 mar 2025.
  await expect(periodsCard(page).getByRole('button', { name: /^Navidad/ })).toContainText('17–21 mar 2025');

  await nextMonday(page);
  // The agenda shows school as one "Colegio" entry, while the subject itself is looked up in the
  // grid, so both views are checked.
  await expect(agenda(page).getByRole('button', { name: /Colegio/ })).toHaveCount(0);
  await expect(page.locator('.cal-grid .fc-event', { hasText: 'Matemáticas' })).toHaveCount(0);
  // The option to stop activities was left unticked, so Judo and its kimono must survive the
  // period.
  await expect(agenda(page).getByRole('button', { name: /Judo/ })).toBeVisible();
  await expect(backpack(page).getByRole('checkbox', { name: 'Kimono' })).toBeVisible();
  // The kimono was seen just before, so the backpack has rendered and the missing compass is a
  // real absence.
  await expect(backpack(page).getByRole('checkbox', { name: 'Compás' })).toHaveCount(0);

  await page.goto('/kids/c1');
  await periodsCard(page).getByRole('button', { name: 'Eliminar Navidad' }).click();
  await page
    .getByRole('dialog', { name: 'Eliminar periodo' })
    .getByRole('button', { name: 'Eliminar', exact: true })
    .click();
  await expect(periodsCard(page)).toContainText('Sin vacaciones ni festivos');

  await nextMonday(page);
  await expect(agenda(page).getByRole('button', { name: /Colegio/ })).toBeVisible();
  // One weekly schedule row gives exactly one event in the displayed week; a count of 1 also rules
  // out a duplicate after the deletion.
  await expect(page.locator('.cal-grid .fc-event', { hasText: 'Matemáticas' })).toHaveCount(1);
  await expect(backpack(page).getByRole('checkbox', { name: 'Compás' })).toBeVisible();
});

test('activities that stop too leave nothing in the backpack, and the period is kept after a reload', async ({
  page,
}) => {
  await openWithFamily(page, '/kids/c1');
  await periodsCard(page).getByRole('button', { name: 'Añadir periodo' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo periodo sin clase' });
  // Name and end date are left empty. The row checked after the reload shows what saving made of
  // that: the name "Sin clase" and a single day, 17 March.
  await form.getByLabel('Desde').fill('2025-03-17');
  await form.getByLabel('Las actividades también paran').check();
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();
  // Reloading drops what the page held in memory, so the row below has to come from stored data.
  await page.reload();
  await expect(periodsCard(page).getByRole('button', { name: /^Sin clase/ })).toContainText(
    '17 mar 2025 · sin actividades',
  );

  await nextMonday(page);
  await expect(agenda(page).getByRole('button', { name: /Judo|Colegio/ })).toHaveCount(0);
  // With school and Judo both stopped, no source of material is left for that Monday, so the
  // backpack must have no checkbox at all.
  await expect(backpack(page).getByRole('checkbox')).toHaveCount(0);
});

test('a period the course dates no longer hold is flagged and can still be renamed', async ({ page }) => {
  await openWithFamily(page, '/kids/c1');
  // Written straight to the database because the form refuses such dates: the period ends on 4
  // July, four days after the course does.
  await changeStored(page, '/kids/c1', async (db) => {
    await db.createNonSchoolPeriod({
      childSchoolYearId: 'y1',
      name: 'Fiestas',
      startDate: '2025-06-23',
      endDate: '2025-07-04',
    });
  });
  const row = periodsCard(page).getByRole('button', { name: /^Fiestas/ });
  await expect(row).toContainText('fuera del curso');
  await row.click();
  const form = page.getByRole('dialog', { name: 'Editar periodo' });
  // Only the name is edited. Saving must succeed although the untouched dates still run past the
  // course end.
  await form.getByLabel('Nombre').fill('Fiestas del barrio');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();
  // The full new name is needed here, since the shorter pattern used for the row would match
  // before and after the rename.
  await expect(periodsCard(page).getByRole('button', { name: /^Fiestas del barrio/ })).toContainText(
    'fuera del curso',
  );
});
