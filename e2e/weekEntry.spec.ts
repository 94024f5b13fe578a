// Entering a week quickly: one slot on several weekdays at once, each slot's buttons named by its
// weekday and time; and the course's stage and grade in the chosen language.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { section, skipOnboarding } from './support/pages';
import { changeStored, inspectStored, openWithStoredRows } from './support/storedData';

const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * The three tests share this family: a fourth-year primary course with no subjects or activities
 * yet, and a break from 14 to 25 April that stops activities. The break's long name is there to
 * overfill its line in a narrow list.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name) VALUES ('c1', 'Lucía');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive, schoolStage, gradeLevel, classGroup)
  VALUES ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-20', 1, 'primaria', '4', 'B');
INSERT INTO non_school_period (id, childSchoolYearId, name, startDate, endDate, activitiesStop) VALUES
  ('p1', 'y1', 'Vacaciones de Semana Santa y Pascua en todo el centro', '2025-04-14', '2025-04-25', 1);
`;

/**
 * The language has to be registered before the page opens, as the init script only acts on
 * documents loaded afterwards. Without the argument nothing is stored, and the tests that omit it
 * search by Spanish names.
 */
async function open(page: Page, language?: string): Promise<void> {
  await shiftDate(page, NOW);
  await skipOnboarding(page);
  if (language) await page.addInitScript((code) => localStorage.setItem('language', code), language);
  await openWithStoredRows(page, FAMILY_SQL, '/kids/c1');
}

test('a class on Monday, Wednesday and Friday is entered once, each slot is named by its day, and a day copies to others', async ({
  page,
}) => {
  await open(page);
  await section(page, 'Asignaturas').getByRole('button', { name: 'Añadir asignatura' }).click();
  const form = page.getByRole('dialog', { name: 'Añadir asignatura' });
  await form.getByLabel('Nombre *').fill('Lengua');
  await form.getByRole('button', { name: 'Añadir horario' }).click();
  const slot = page.getByRole('dialog', { name: 'Añadir horario' });
  // Monday is already chosen when the dialog opens. The test never clicks it, yet counts on it for
  // the first of the three slots.
  await expect(slot.getByRole('button', { name: 'Lunes' })).toHaveAttribute('aria-pressed', 'true');
  const also = slot.getByRole('group', { name: 'Repetir también el' });
  // The day chosen above is not offered again.
  await expect(also.getByRole('checkbox')).toHaveCount(6);
  await also.getByRole('checkbox', { name: 'Miércoles' }).check();
  await also.getByRole('checkbox', { name: 'Viernes' }).check();
  await slot.getByLabel('Hora de inicio').fill('09:00');
  await slot.getByLabel('Hora de fin').fill('10:00');
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await slot.getByRole('button', { name: 'Guardar' }).click();
  await expect(slot).toHaveCount(0);
  // An array makes this check the number of items, their order and each text, so one save must
  // have produced exactly these three slots, in weekday order.
  await expect(form.getByRole('listitem')).toHaveText([
    'Lunes: 09:00 – 10:00',
    'Miércoles: 09:00 – 10:00',
    'Viernes: 09:00 – 10:00',
  ]);

  // Editing one slot changes that day alone, and offers no other days.
  await form.getByRole('button', { name: 'Editar horario Miércoles 09:00 – 10:00' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar horario' });
  await expect(edit.getByRole('group', { name: 'Repetir también el' })).toHaveCount(0);
  await edit.getByLabel('Hora de inicio').fill('11:00');
  await edit.getByLabel('Hora de fin').fill('12:00');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  // The button's name carries the day and the time, so finding it under 11:00 – 12:00 shows that
  // the list took the edit.
  await expect(form.getByRole('button', { name: 'Eliminar horario Miércoles 11:00 – 12:00' })).toBeVisible();
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);

  // Monday's classes go to Tuesday and Thursday in one step.
  await section(page, 'Asignaturas').getByRole('button', { name: 'Copiar un día' }).click();
  const copy = page.getByRole('dialog', { name: 'Copiar un día' });
  // Days are numbered from Monday as 0, so the dialog proposes copying Monday.
  await expect(copy.getByLabel('Día que se copia')).toHaveValue('0');
  const days = copy.getByRole('group', { name: 'A estos días' });
  await expect(days.getByRole('checkbox', { name: 'Lunes' })).toHaveCount(0);
  // With no target day ticked there is nothing to copy to, so the button must stay off until the
  // next two steps.
  await expect(copy.getByRole('button', { name: 'Copiar clases' })).toBeDisabled();
  await days.getByRole('checkbox', { name: 'Martes' }).check();
  await days.getByRole('checkbox', { name: 'Jueves' }).check();
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await copy.getByRole('button', { name: 'Copiar clases' }).click();
  await expect(copy).toHaveCount(0);
  // Monday holds one class and two days were ticked, so 1 × 2 = 2 copies.
  await expect(page.getByText('2 clases copiadas')).toBeVisible();

  // Each slot becomes a text such as "2 11:00-12:00". Sorting these puts the one-digit day first,
  // then the time, so the comparison does not depend on the order in which the rows are read.
  const slots = await inspectStored(page, async (db) =>
    (await db.getSubjectSchedules()).map((s) => `${s.dayOfWeek} ${s.startTime}-${s.endTime}`).sort(),
  );
  // Days 0, 2 and 4 come from the first entry, with Wednesday moved to 11:00. Days 1 and 3 are
  // Monday's copies, which leave the other days untouched.
  expect(slots).toEqual([
    '0 09:00-10:00',
    '1 09:00-10:00',
    '2 11:00-12:00',
    '3 09:00-10:00',
    '4 09:00-10:00',
  ]);
});

// The course is stored as the codes "primaria" and "4"; the page has to turn them into words of
// the chosen language and not show the stored text.
test('stage and grade read in English, and a long holiday line ends in an ellipsis', async ({ page }) => {
  await open(page, 'en');
  const course = section(page, 'Current school year');
  // `exact` is needed because "Primary" is also part of "Primary, year 4", and a locator matching
  // both would fail.
  await expect(course.getByText('Primary', { exact: true })).toBeVisible();
  await expect(course.getByText('Primary, year 4', { exact: true })).toBeVisible();
  await expect(course.getByText('Primaria')).toHaveCount(0);

  const meta = section(page, 'Holidays and days off').locator('.period-row__text > *');
  for (const line of await meta.all()) {
    const box = await line.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      fits: el.scrollWidth <= el.clientWidth || getComputedStyle(el).textOverflow === 'ellipsis',
    }));
    expect(box).toEqual({ overflow: 'ellipsis', fits: true });
  }
  // The document may be no wider than the window, so a long name must not make the whole page
  // scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
});

// Both activities fall on a Monday and differ in their holiday setting: football leaves it unset
// and follows the break, while piano is told to go on.
test('in the Easter break piano goes on while football stops', async ({ page }) => {
  await open(page);
  // Football is written straight to the stored data with no holiday choice, which reads back as
  // null at the end. It has to exist first, because its slot needs the id that `createActivity`
  // returns.
  await changeStored(page, '/kids/c1', async (db) => {
    const football = await db.createActivity({ childSchoolYearId: 'y1', name: 'Fútbol' });
    await db.createActivitySchedule({
      activityId: football.id,
      dayOfWeek: 0,
      startTime: '17:00',
      endTime: '18:00',
    });
  });
  await section(page, 'Actividades').getByRole('button', { name: 'Añadir actividad' }).click();
  const form = page.getByRole('dialog', { name: 'Añadir actividad' });
  await form.getByLabel('Nombre *').fill('Piano');
  await expect(form.getByLabel('Para en vacaciones')).toHaveValue('');
  // The option is picked by its visible label; what gets stored for it is "go", as the final check
  // shows.
  await form.getByLabel('Para en vacaciones').selectOption({ label: 'No, sigue' });
  await form.getByRole('button', { name: 'Añadir horario' }).click();
  const slot = page.getByRole('dialog', { name: 'Añadir horario' });
  // No weekday is chosen here, so the slot keeps the dialog's preselected Monday. The calendar
  // checks below depend on that, as both dates are Mondays.
  await slot.getByLabel('Hora de inicio').fill('18:30');
  await slot.getByLabel('Hora de fin').fill('19:30');
  await slot.getByRole('button', { name: 'Guardar' }).click();
  await expectNoSeriousViolations(page, '[role="dialog"]');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);

  // Monday 14 April is in the break that stops activities; the Monday before is not.
  await page.goto('/calendar?date=2025-04-14');
  // The locator is resolved at each use, so it stays valid after the second `goto`.
  const agenda = page.locator('.cal-agenda');
  // Piano is awaited first so that the agenda has drawn its entries; only then does the absence of
  // football mean something.
  await expect(agenda.getByRole('button', { name: /Piano/ })).toBeVisible();
  await expect(agenda.getByRole('button', { name: /Fútbol/ })).toHaveCount(0);
  await page.goto('/calendar?date=2025-04-07');
  // On 7 April, a week before the break begins, both activities must show, which proves that
  // football was missing because of the break and not because its slot was wrong.
  await expect(agenda.getByRole('button', { name: /Fútbol/ })).toBeVisible();
  await expect(agenda.getByRole('button', { name: /Piano/ })).toBeVisible();
  // Each pair is sorted by its joined text, so the name decides the order and "Fútbol" comes
  // before "Piano".
  expect(
    await inspectStored(page, async (db) =>
      (await db.getActivities()).map((a) => [a.name, a.holidays]).sort(),
    ),
  ).toEqual([
    ['Fútbol', null],
    ['Piano', 'go'],
  ]);
});
