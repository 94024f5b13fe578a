// Two families of one class against the real local service: one publishes its timetable with the
// school's holidays, the other types the code it was sent and loads it, then applies an update that
// moves a class, moves a day off, drops one holiday and adds another.
import { expect, test } from './support/fixtures';
import type { Browser, Locator, Page, TestInfo } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { projectContextOptions } from './support/fakeCamera';
import { section, skipOnboarding } from './support/pages';
import { changeStored, inspectStored, openWithStoredRows } from './support/storedData';

// Wednesday 1 October 2025, in the 2025/2026 school year.
const TODAY = new Date('2025-10-01T10:00:00+02:00');

/**
 * Days count from 0: Música's 4 is the Friday the later change list calls "viernes", and Lengua's
 * 0 is Monday. A one-day holiday such as "Día del centro" has the same start and end date.
 */
const FAMILY_A = `
INSERT INTO child (id, name) VALUES ('ca', 'Lucía');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive, schoolStage, gradeLevel, classGroup)
  VALUES ('ya', 'ca', '2025/2026', '2025-09-08', '2026-06-19', 1, 'primaria', '3', 'C');
INSERT INTO subject (id, childSchoolYearId, name) VALUES ('sm', 'ya', 'Música'), ('sl', 'ya', 'Lengua');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES
  ('ssm', 'sm', 4, '13:00', '14:00'), ('ssl', 'sl', 0, '09:00', '10:00');
INSERT INTO non_school_period (id, childSchoolYearId, name, startDate, endDate) VALUES
  ('pd', 'ya', 'Día del centro', '2025-11-18', '2025-11-18'),
  ('pf', 'ya', 'Finde', '2025-12-05', '2025-12-08');
`;

/**
 * No subjects here, so the first load lists both of A's as new. The family's own holiday is dated
 * after all of A's, which puts it last in the card.
 */
const FAMILY_B = `
INSERT INTO child (id, name) VALUES ('cb', 'Mario');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive)
  VALUES ('yb', 'cb', '2025/2026', '2025-09-08', '2026-06-19', 1);
INSERT INTO non_school_period (id, childSchoolYearId, name, startDate, endDate) VALUES
  ('pown', 'yb', 'Boda de la tía', '2026-05-15', '2026-05-15');
`;

/**
 * Each call makes a browser context of its own, so the two families share no stored rows although
 * they run in one browser. The caller must close that context.
 */
async function family(browser: Browser, testInfo: TestInfo, sql: string, path: string): Promise<Page> {
  const context = await browser.newContext(projectContextOptions(testInfo));
  const page = await context.newPage();
  await shiftDate(page, TODAY);
  await skipOnboarding(page);
  await openWithStoredRows(page, sql, path);
  return page;
}

async function openScheduleTools(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Compartir horario' }).click();
  const tools = page.getByRole('dialog', { name: 'Compartir o importar horario' });
  await expect(tools).toBeVisible();
  return tools;
}

/**
 * Visibility is checked first because a count of 0 would also hold for a dialog that has not
 * appeared yet. Escape is then repeated until the dialog is gone: each round gives it 2 seconds
 * before pressing again, so a key press that did not close it does not fail the test.
 */
async function closeTop(page: Page, dialog: Locator) {
  await expect(dialog).toBeVisible();
  await expect(async () => {
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0, { timeout: 2000 });
  }).toPass();
}

const periodsCard = (page: Page) => section(page, 'Vacaciones y festivos');
/**
 * A locator is looked up afresh on each use, so the same call reads the card before and after an
 * import. Given an array, toHaveText checks the number of names and their order too.
 */
const periodNames = (page: Page) => periodsCard(page).locator('.period-row__name');

test('a code typed by hand loads the timetable, and an update leaves exactly the publication’s holidays beside the family’s own', async ({
  browser,
}, testInfo) => {
  // Two contexts, two imports and the accessibility checks run in this one test. The limit also
  // bounds the retries in closeTop.
  test.setTimeout(120_000);
  const a = await family(browser, testInfo, FAMILY_A, '/kids/ca');
  const toolsA = await openScheduleTools(a);
  await toolsA.getByRole('button', { name: 'Publicar horario' }).click();
  await expect(a.getByText(/Horario publicado\. Código: ZRM-/)).toBeVisible();
  // textContent may give null; the empty string then fails the pattern check below. That pattern
  // wants six characters after the prefix, without I, O, 0 or 1.
  const code = (await toolsA.locator('code').textContent()) ?? '';
  expect(code).toMatch(/^ZRM-[A-HJ-NP-Z2-9]{6}$/);
  await closeTop(a, toolsA);

  // Family B got the code by message: a typo is told, the code in groups of capitals loads.
  const b = await family(browser, testInfo, FAMILY_B, '/kids/cb');
  await expect(periodNames(b)).toHaveText(['Boda de la tía']);
  let toolsB = await openScheduleTools(b);
  await toolsB.getByRole('button', { name: 'Cargar horario publicado' }).click();
  const load = b.getByRole('dialog', { name: 'Cargar horario publicado' });
  const field = load.getByLabel('Código del horario');
  // Five characters after the prefix, one short of the six a code has.
  await field.fill('ZRM-AB2C3');
  await field.press('Enter');
  await expect(load.getByRole('alert')).toContainText('Código incompleto');
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  // No code made by the service has a digit pattern like this one twice in a run; it names nothing.
  await field.fill('zrm-22222z');
  // Six characters in lower case get past the "incompleto" message, so the alert must now change
  // to the one for an unknown code.
  await load.getByRole('button', { name: 'Cargar con el código' }).click();
  await expect(load.getByRole('alert')).toHaveText('No hay ningún horario publicado con ese código');
  await expectNoSeriousViolations(b, '[role="dialog"]');
  // The dash becomes a space and the six characters split in threes: ZRM-ABC234 is typed as "ZRM
  // ABC 234".
  await field.fill(`ZRM ${code.slice(4, 7)} ${code.slice(7)}`);
  await load.getByRole('button', { name: 'Cargar con el código' }).click();

  // This dialog has the same name as the one the code was typed in, so the text expected next is
  // what shows that the confirmation was reached.
  let confirm = b.getByRole('dialog', { name: 'Cargar horario publicado' });
  await expect(confirm.getByText('Se importarán 2 asignaturas con sus horarios.')).toBeVisible();
  const changes = confirm.getByRole('list', { name: 'Qué cambia' });
  await expect(changes.getByRole('listitem')).toHaveText([
    'nueva asignatura Lengua',
    'nueva asignatura Música',
    'nuevo festivo Día del centro',
    'nuevo festivo Finde',
  ]);
  await expectNoSeriousViolations(b, '[role="dialog"]');
  await confirm.getByRole('button', { name: 'Sí, reemplazar' }).click();
  await expect(b.getByText('Horario actualizado.')).toBeVisible();
  await closeTop(b, toolsB);
  // The card follows the stored change, without a reload.
  await expect(periodNames(b)).toHaveText(['Día del centro', 'Finde', 'Boda de la tía']);

  // Family A moves music to 14:00, the school day a day on, drops "Finde" and adds Carnaval.
  await changeStored(a, '/kids/ca', async (db) => {
    await db.updateSubjectSchedule('ssm', { startTime: '14:00', endTime: '15:00' });
    // Both dates move together, so it stays a one-day holiday.
    await db.updateNonSchoolPeriod('pd', { startDate: '2025-11-19', endDate: '2025-11-19' });
    await db.deleteNonSchoolPeriod('pf');
    await db.createNonSchoolPeriod({
      childSchoolYearId: 'ya',
      name: 'Carnaval',
      startDate: '2026-02-16',
      endDate: '2026-02-17',
    });
  });
  const toolsA2 = await openScheduleTools(a);
  await toolsA2.getByRole('button', { name: 'Actualizar publicación' }).click();
  await expect(a.getByText('Publicación actualizada.')).toBeVisible();

  // B still holds the first version here; the import card offers the newer one, and nothing is
  // replaced until the confirmation.
  toolsB = await openScheduleTools(b);
  const importCard = toolsB.getByRole('region', { name: 'Importar horario' });
  await expect(importCard.getByText('Hay una versión más reciente del horario publicado.')).toBeVisible();
  await importCard.getByRole('button', { name: 'Actualizar horario' }).click();
  confirm = b.getByRole('dialog', { name: 'Cargar horario publicado' });
  // Only differences are listed: Lengua is unchanged and "Boda de la tía" is not part of the
  // publication, so neither may appear.
  await expect(confirm.getByRole('list', { name: 'Qué cambia' }).getByRole('listitem')).toHaveText([
    'Música: viernes 14:00 en vez de 13:00',
    'Día del centro: 19 nov 2025 en vez de 18 nov 2025',
    'nuevo festivo Carnaval',
    'se quita «Finde»',
  ]);
  await expectNoSeriousViolations(b, '[role="dialog"]');
  await confirm.getByRole('button', { name: 'Sí, reemplazar' }).click();
  // Waiting for this text makes sure the import has finished before the dialog is closed and the
  // rows are read.
  await expect(importCard.getByText('Al día con el horario publicado.')).toBeVisible();
  await closeTop(b, toolsB);
  await expect(periodNames(b)).toHaveText(['Día del centro', 'Carnaval', 'Boda de la tía']);

  // Slots are sorted as text so the check does not depend on the order they are read in, while
  // periods keep the order the database gives. Slots are read without a year filter, so a leftover
  // 13:00 class would show up as an extra entry.
  const stored = await inspectStored(b, async (db) => ({
    periods: (await db.getNonSchoolPeriods('yb')).map((p) => [p.name, p.startDate, p.endDate, p.origin]),
    slots: (await db.getSubjectSchedules()).map((s) => `${s.dayOfWeek} ${s.startTime}-${s.endTime}`).sort(),
  }));
  // The origin tells the holidays apart: imported ones carry the code, the family's own has null.
  // It is still the code read at first publication, so updating did not issue a new one.
  expect(stored).toEqual({
    periods: [
      ['Día del centro', '2025-11-19', '2025-11-19', code],
      ['Carnaval', '2026-02-16', '2026-02-17', code],
      ['Boda de la tía', '2026-05-15', '2026-05-15', null],
    ],
    slots: ['0 09:00-10:00', '4 14:00-15:00'],
  });
  // These contexts were made by hand in family, so the test closes them itself, and their pages
  // with them.
  await a.context().close();
  await b.context().close();
});
