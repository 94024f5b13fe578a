// A course is drawn inside its own dates: preparing next September's course in the middle of this
// one makes it the active course, and this week keeps its classes, activities, notes and backpack.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { shiftDate } from './support/clock';
import { section, skipOnboarding } from './support/pages';
import { inspectStored, openWithStoredRows } from './support/storedData';

// Wednesday 12 March 2025; "next week" runs from Monday 17 March.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * Everything falls on one weekday: dayOfWeek 0 is Monday here, as the checks on Monday 17 March
 * show. The class at 09:00 and judo at 17:00 each bring a material, which gives the two backpack
 * items. Course y1 runs to 20 June 2025, so that Monday lies well inside it.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-20', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES ('s1', 'y1', 'Matemáticas', 'Compás');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES ('ss1', 's1', 0, '09:00', '10:00');
INSERT INTO activity (id, childSchoolYearId, name, material) VALUES ('a1', 'y1', 'Judo', 'Kimono');
INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime) VALUES ('as1', 'a1', 0, '17:00', '18:00');
INSERT INTO daily_note (id, childSchoolYearId, text, createdAt) VALUES ('n1', 'y1', 'Traer la autorización', '2025-03-01T10:00:00.000Z');
INSERT INTO daily_note_day (id, dailyNoteId, dayOfWeek) VALUES ('nd1', 'n1', 0);
`;

const agenda = (page: Page) => page.locator('.cal-agenda');
const backpack = (page: Page) => page.getByRole('region', { name: 'Mochila' });

/**
 * Leaves the calendar on Monday 17 March, the day expectThisWeekInPlace looks at. It goes in
 * through the menu link, so it works from any page that shows that link.
 */
async function nextMonday(page: Page): Promise<void> {
  await page.getByRole('link', { name: 'Calendario' }).first().click();
  await page.getByRole('button', { name: '7d', exact: true }).click();
  await page.getByRole('button', { name: 'Siguiente', exact: true }).click();
  await page.getByRole('tab', { name: /^lun/ }).click();
  // From Wednesday the 12th, one step forward has to land on the 17th. A wrong week fails here and
  // not later as a missing class.
  await expect(page.getByRole('tab', { selected: true })).toContainText('17');
}

/**
 * Needs nextMonday to have run first. The test calls it before and after creating the new course,
 * so both states answer to the same checks.
 */
async function expectThisWeekInPlace(page: Page): Promise<void> {
  await expect(agenda(page).getByRole('button', { name: /Colegio/ })).toBeVisible();
  await expect(agenda(page).getByRole('button', { name: /Judo/ })).toBeVisible();
  await expect(agenda(page).getByText('Traer la autorización')).toBeVisible();
  // The agenda is asked for the Colegio entry, while the subject itself is looked up in the grid.
  // A count of exactly one also fails if a copied class is drawn beside the original.
  await expect(page.locator('.cal-grid .fc-event', { hasText: 'Matemáticas' })).toHaveCount(1);
  await expect(backpack(page).getByRole('checkbox', { name: 'Compás' })).toBeVisible();
  await expect(backpack(page).getByRole('checkbox', { name: 'Kimono' })).toBeVisible();
}

test('a course prepared for next September leaves this week’s classes, notes and backpack in place', async ({
  page,
}) => {
  await shiftDate(page, NOW);
  await skipOnboarding(page);
  await openWithStoredRows(page, FAMILY_SQL, '/kids/c1');
  await nextMonday(page);
  // The starting point: if this fails, the cause is in the seed or the calendar and not in the new
  // course.
  await expectThisWeekInPlace(page);

  await page.goto('/kids/c1');
  await section(page, 'Curso actual').getByRole('button', { name: 'Preparar nuevo curso' }).click();
  const step1 = page.getByRole('dialog', { name: 'Datos del nuevo curso' });
  // The new course starts on 8 September 2025, after y1 has ended, so no day belongs to both and
  // 17 March falls in y1 alone.
  await step1.getByLabel('Inicio de curso').fill('2025-09-08');
  await step1.getByLabel('Fin de curso').fill('2026-06-19');
  await step1.getByLabel('Etapa').selectOption('primaria');
  await step1.getByLabel('Curso', { exact: true }).selectOption('4');
  await step1.getByRole('button', { name: 'Siguiente' }).click();
  const step2 = page.getByRole('dialog', { name: '¿Qué copiar?' });
  // Schedules and activities are copied on purpose: the copies carry the same names as the
  // originals, so one drawn in March would show up as a second class or judo session.
  await step2.getByRole('checkbox', { name: 'Incluir horarios' }).first().check();
  await step2.getByRole('checkbox', { name: 'Copiar actividades' }).check();
  await step2.getByRole('button', { name: 'Siguiente' }).click();
  await page
    .getByRole('dialog', { name: 'Resumen' })
    .getByRole('button', { name: 'Crear nuevo curso' })
    .click();
  // Waits until the course has been created before the page is read or left.
  await expect(page.getByText('Nuevo curso creado correctamente.')).toBeVisible();
  // The new course is the one the page edits.
  await expect(section(page, 'Curso escolar').getByRole('tabpanel').getByText('2025/2026')).toBeVisible();

  await nextMonday(page);
  await expectThisWeekInPlace(page);
  // One class and one judo session on the Monday: the copies wait for September.
  await expect(agenda(page).getByRole('button', { name: /Judo/ })).toHaveCount(1);

  // Reads the data without the calendar in between. The backpack is asked for by course id, y1,
  // although that course is no longer the active one, and with the same day at both ends of the
  // range. Sorting the labels makes the comparison independent of their order, and a day without
  // an entry gives undefined, which fails it.
  const stored = await inspectStored(page, async (db) => ({
    active: (await db.getActiveChildSchoolYear('c1'))?.name,
    backpack: (await db.getChecklistItemsOfYearBetween('c1', 'y1', '2025-03-17', '2025-03-17'))
      .get('2025-03-17')
      ?.map((item) => item.label)
      .sort(),
  }));
  expect(stored).toEqual({ active: '2025/2026', backpack: ['Compás', 'Kimono'] });
});
