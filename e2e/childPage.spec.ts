// The child page journeys: the course with a school from the directory, subjects with their
// timetable, activities, daily notes, archived courses, the course carousel and deleting the child.
import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { addChild, section, skipOnboarding } from './support/pages';
import { changeStored, inspectStored } from './support/storedData';

// A Wednesday in the school year that a new child's first course covers.
const TODAY = new Date('2025-10-01T10:00:00');

// Both calls come before any navigation in a test body. setFixedTime freezes what Date returns
// while timers keep running, so the course derived from the date is 2025/2026 whatever day the
// suite runs.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(TODAY);
  await skipOnboarding(page);
});

// --- Page helpers ---

/** The counter tile of the header: its number followed by its label. */
async function expectCount(page: Page, label: string, value: number) {
  // toHaveText with a string compares the whole text, so the value 1 gives "1Asignaturas" and a
  // tile reading 11 fails. There is no space because the tile's number and label follow each other
  // directly. The assertion retries, so it may be called right after a save.
  await expect(page.getByRole('group', { name: label, exact: true })).toHaveText(`${value}${label}`);
}

/**
 * Adds one weekly slot to a subject or activity form that is already open. The slot dialog is
 * looked up on the page, not inside the form, and its starting state is checked on every call, so
 * a second slot also proves that nothing is left over from the first.
 */
async function addSlot(page: Page, form: Locator, day: string, start: string, end: string) {
  await form.getByRole('button', { name: 'Añadir horario' }).click();
  const dialog = page.getByRole('dialog', { name: 'Añadir horario' });
  // A fresh dialog has Monday pressed and times that break the start-before-end rule, so the alert
  // and the disabled button must be checked before anything is filled in.
  await expect(dialog.getByRole('button', { name: 'Lunes' })).toHaveAttribute('aria-pressed', 'true');
  await expect(dialog.getByRole('alert')).toHaveText('La hora de inicio debe ser anterior a la hora de fin.');
  await expect(dialog.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  // The choice is single and a click does not toggle it off: clicking the already pressed Lunes
  // still yields a Monday slot, and clicking Miércoles replaces Monday instead of adding to it.
  await dialog.getByRole('button', { name: day }).click();
  await dialog.getByLabel('Hora de inicio').fill(start);
  // The end gets the start time on purpose, for example 09:00 and 09:00, to test the boundary: the
  // start has to be strictly earlier.
  await dialog.getByLabel('Hora de fin').fill(start);
  // A slot that ends when it starts is refused, and what was typed stays.
  await expect(dialog.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await dialog.getByLabel('Hora de fin').fill(end);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  // Waiting for the dialog to go keeps the next call from finding the one that is still closing.
  await expect(dialog).toHaveCount(0);
}

/**
 * Needs the child's page to be open. It leaves a saved subject with a Monday and a Wednesday slot;
 * the cancelled-slot test later picks out the Wednesday one, so changing the days here breaks that
 * test.
 */
async function addMathsWithTwoSlots(page: Page) {
  await section(page, 'Asignaturas').getByRole('button', { name: 'Añadir asignatura' }).click();
  const form = page.getByRole('dialog', { name: 'Añadir asignatura' });
  await expect(form.getByLabel('Nombre *')).toBeFocused();
  await expect(form.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  // Three spaces count as an empty name, so the button has to stay disabled.
  await form.getByLabel('Nombre *').fill('   ');
  await expect(form.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await form.getByLabel('Nombre *').fill('Matemáticas');
  await form.getByLabel('Material').fill('compás, regla');
  await addSlot(page, form, 'Lunes', '09:00', '10:00');
  await addSlot(page, form, 'Miércoles', '16:00', '17:00');
  // Given an array, toHaveText checks the number of items, their order and each text. The slots
  // are listed in the form before the subject itself is saved.
  await expect(form.getByRole('listitem')).toHaveText(['Lunes: 09:00 – 10:00', 'Miércoles: 16:00 – 17:00']);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);
}

// --- Journeys ---

test('the course takes a school from the directory and the grid shows it', async ({ page }) => {
  await addChild(page, 'Lucía');
  const course = section(page, 'Curso actual');
  // The test created no course: the new child already has one, named after the school year in
  // which TODAY, 1 October 2025, falls.
  await expect(course.getByText('2025/2026')).toBeVisible();
  await course.getByRole('button', { name: 'Editar curso' }).click();

  const form = page.getByRole('dialog', { name: 'Editar curso' });
  await expect(form.getByLabel('Etapa')).toBeFocused();
  const search = form.getByLabel('Centro escolar (búsqueda)');
  await search.fill('Santa Teresa');
  // The directory lists this school twice (primaria and secundaria); it shows as one entry.
  const result = form.getByRole('button', { name: /Colegio Santa Teresa/ });
  // The count assertion retries until the search results arrive, so no separate wait is needed
  // after typing.
  await expect(result).toHaveCount(1);
  await expect(result).toContainText('99000008 · Ávila · Ávila · Primaria, Secundaria');
  await result.click();
  await expect(form.getByText('Colegio Santa Teresa · Ávila (Ávila)')).toBeVisible();
  // Picking a result empties the search box and shows the school as the chosen one instead.
  await expect(search).toHaveValue('');
  // The stages offered are narrowed to those the chosen school teaches, after the placeholder
  // option.
  await expect(form.getByLabel('Etapa').locator('option')).toHaveText([
    'Selecciona etapa',
    'Primaria',
    'Secundaria',
  ]);
  // The grade depends on the stage, so it stays disabled until a stage is selected; the two
  // selectOption calls cannot be swapped. The exact option stops getByLabel from matching other
  // labels that merely contain the word.
  await expect(form.getByLabel('Curso', { exact: true })).toBeDisabled();
  await form.getByLabel('Etapa').selectOption('primaria');
  await form.getByLabel('Curso', { exact: true }).selectOption('3');
  await form.getByLabel('Clase / grupo').fill('B');
  await form.getByLabel('Docente').fill('Marta Ruiz');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);

  await expect(course.getByText('Colegio Santa Teresa · Ávila (Ávila)')).toBeVisible();
  await expect(course.getByText('3º de Primaria')).toBeVisible();
  await expect(course.getByText('Marta Ruiz')).toBeVisible();

  // Clearing the school leaves the course without one.
  await course.getByRole('button', { name: 'Editar curso' }).click();
  // Locators are resolved at each use, so the form found earlier also matches the reopened dialog.
  await form.getByRole('button', { name: 'Quitar centro' }).click();
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);
  await expect(course.getByText('Colegio Santa Teresa · Ávila (Ávila)')).toHaveCount(0);
  // Read only after the form has closed and the page shows the change. This test adds a single
  // child, so the first row is the right one.
  const stored = await inspectStored(page, async (db) => (await db.getChildren())[0]);
  // toMatchObject compares just the listed fields. Removing the school must empty its name but
  // leave the stage, grade and group, although the stage list had been narrowed by that school.
  expect(stored).toMatchObject({
    schoolCenterName: null,
    schoolStage: 'primaria',
    gradeLevel: '3',
    classGroup: 'B',
  });
});

// Guards the rule that editing a subject's other fields leaves its stored slots untouched. A
// cancellation is written straight to the database, the teacher is changed through the form, and
// the slot rows from before and after are compared.
test('a subject with two slots and material changes the counter; an edit keeps a cancelled slot', async ({
  page,
}) => {
  const childId = await addChild(page, 'Leo');
  await expectCount(page, 'Asignaturas', 0);
  await expect(section(page, 'Asignaturas').getByText('No hay asignaturas')).toBeVisible();
  await addMathsWithTwoSlots(page);
  await expectCount(page, 'Asignaturas', 1);
  await expect(section(page, 'Asignaturas').getByRole('button', { name: /Matemáticas/ })).toBeVisible();

  // A cancellation made elsewhere (the calendar) of the Wednesday slot.
  await changeStored(page, `/kids/${childId}`, async (db) => {
    const [subject] = await db.getSubjects(childId);
    const slots = await db.getSubjectSchedules(subject?.id);
    // Days are numbered from Monday as 0, so the slot added as Miércoles is stored as 2.
    const wednesday = slots.find((s) => s.dayOfWeek === 2);
    // The cancelled dates are stored as JSON text, not as an array, which is why the last
    // assertion compares a string. 8 October 2025 is a Wednesday, one week after TODAY, so it is a
    // real occurrence of this slot.
    await db.updateSubjectSchedule(wednesday?.id ?? '', { cancelledDates: '["2025-10-08"]' });
  });
  // Taken after the cancellation and before the edit, so that the edit is the only change between
  // the two snapshots.
  const before = await inspectStored(page, async (db) =>
    db.getSubjectSchedules((await db.getSubjects(childId))[0]?.id),
  );

  await section(page, 'Asignaturas')
    .getByRole('button', { name: /Matemáticas/ })
    .click();
  const detail = page.getByRole('dialog', { name: 'Matemáticas' });
  await expect(detail.getByText('Lunes · 09:00–10:00')).toBeVisible();
  await expect(detail.getByText('compás, regla')).toBeVisible();
  await detail.getByRole('button', { name: 'Editar' }).click();
  const edit = page.getByRole('dialog', { name: 'Editar asignatura' });
  await edit.getByLabel('Docente', { exact: true }).fill('Eva');

  // Closing with changes asks first; keeping on editing keeps what was typed.
  await page.keyboard.press('Escape');
  const discard = page.getByRole('dialog', { name: 'Cambios sin guardar' });
  await discard.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(edit.getByLabel('Docente', { exact: true })).toHaveValue('Eva');
  await edit.getByRole('button', { name: 'Guardar' }).click();

  // Saving returns to the subject's detail. Waiting for the new teacher there makes sure the edit
  // has gone through before the database is read.
  await expect(page.getByRole('dialog', { name: 'Matemáticas' }).getByText('Eva')).toBeVisible();
  const after = await inspectStored(page, async (db) =>
    db.getSubjectSchedules((await db.getSubjects(childId))[0]?.id),
  );
  // Whole rows are compared in order, so a save that recreated the slots under new ids would fail
  // here too.
  expect(after).toEqual(before);
  // Checks the value itself, since equal snapshots alone would also pass if the cancellation had
  // never been stored.
  expect(after.find((s) => s.dayOfWeek === 2)?.cancelledDates).toBe('["2025-10-08"]');
});

test('an activity takes an icon and a season', async ({ page }) => {
  await addChild(page, 'Mar');
  await section(page, 'Actividades').getByRole('button', { name: 'Añadir actividad' }).click();
  const form = page.getByRole('dialog', { name: 'Añadir actividad' });
  await form.getByLabel('Nombre *').fill('Natación');
  // The icon has the same name as the activity just typed. Being a button inside the form, it is
  // not confused with the name field.
  const icon = form.getByRole('button', { name: 'Natación', exact: true });
  await icon.click();
  await expect(icon).toHaveAttribute('aria-pressed', 'true');
  await form.getByLabel('Inicio', { exact: true }).fill('2025-10-01');
  await form.getByLabel('Fin', { exact: true }).fill('2026-06-15');
  await form.getByLabel('Entrenador / Monitor').fill('Iker');
  // Works unchanged here because the activity form has the same slot button and dialog as the
  // subject form.
  await addSlot(page, form, 'Martes', '18:00', '19:00');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);

  await expectCount(page, 'Actividades', 1);
  await section(page, 'Actividades')
    .getByRole('button', { name: /Natación/ })
    .click();
  const detail = page.getByRole('dialog', { name: 'Natación' });
  await expect(detail.getByText('Inicio: 1 oct 2025 · Fin: 15 jun 2026')).toBeVisible();
  await expect(detail.getByText('Martes · 18:00–19:00')).toBeVisible();
  await expect(detail.getByText('Iker')).toBeVisible();
});

// Covers the whole life of a note: typing, choosing days, pasting while editing, and backing out
// of a deletion. Saving needs both a text and at least one day, so the button is checked as
// disabled first with neither and then with text alone.
test('daily notes list their days in week order and the editor keeps the cursor', async ({ page }) => {
  await addChild(page, 'Noa');
  const notes = section(page, 'Notas del día');
  await expect(notes.getByText('Sin notas diarias')).toBeVisible();
  await notes.getByRole('button', { name: 'Añadir nota' }).click();
  const form = page.getByRole('dialog', { name: 'Nueva nota diaria' });
  const text = form.getByRole('textbox', { name: 'Nota' });
  await expect(text).toBeFocused();
  await expect(form.getByRole('button', { name: 'Guardar nota' })).toBeDisabled();
  // Keys are sent one by one, unlike with fill, so the form can echo its value back between two of
  // them.
  await text.pressSequentially('Entra por la puerta');
  // Typing in the middle: the value echoed back by the form must not move the cursor.
  for (let i = 0; i < 'puerta'.length; i += 1) await text.press('ArrowLeft');
  // Six arrow presses put the cursor just before "puerta". If it jumped to the end after the first
  // key, the text would become "Entra por la gpuertaran " and the next check would fail.
  await text.pressSequentially('gran ');
  await expect(text).toHaveText('Entra por la gran puerta');
  await expect(form.getByRole('button', { name: 'Guardar nota' })).toBeDisabled();
  // Friday is clicked before Monday on purpose: "Lun, Vie" in the row then proves that days are
  // sorted by week and not by click.
  await form.getByRole('button', { name: 'Viernes' }).click();
  await form.getByRole('button', { name: 'Lunes' }).click();
  await form.getByRole('button', { name: 'Guardar nota' }).click();
  await expect(form).toHaveCount(0);

  const row = notes.getByRole('button', { name: /Entra por la gran puerta/ });
  await expect(row).toContainText('Lun, Vie');
  await expectCount(page, 'Notas del día', 1);

  // A pasted markdown list becomes a list, and is drawn as one.
  await row.click();
  const detail = page.getByRole('dialog', { name: 'Notas del día' });
  await detail.getByRole('button', { name: 'Editar' }).click();
  const editForm = page.getByRole('dialog', { name: 'Editar nota diaria' });
  const editText = editForm.getByRole('textbox', { name: 'Nota' });
  await expect(editText).toBeFocused();
  // A dispatched paste event inserts nothing by itself in the browser, so the list can only come
  // from the editor's own handler. It is cancelable so that the handler can prevent the default.
  await editText.evaluate((el) => {
    const data = new DataTransfer();
    data.setData('text/plain', '\n\n- llaves\n- mochila');
    el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  });
  await expect(editText.getByRole('listitem')).toHaveText(['llaves', 'mochila']);
  await editForm.getByRole('button', { name: 'Guardar nota' }).click();
  await row.click();
  await expect(detail.getByRole('listitem')).toHaveText(['llaves', 'mochila']);
  await detail.getByRole('button', { name: 'Eliminar' }).click();
  const confirm = page.getByRole('dialog', { name: 'Eliminar nota' });
  // The expected text has an opening quote but no closing one, because the note now continues with
  // the pasted list.
  await expect(confirm).toContainText('«Entra por la gran puerta');
  // Cancelling returns to the detail that was open underneath, with the note still there.
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(detail).toBeVisible();
});

// Subjects belong to a course and not directly to the child, so activating another course must
// also change the subjects shown. Each course gets one subject with a different name to make that
// visible.
test('an archived course can be activated and swaps into the history; deleting the child goes to the list', async ({
  page,
}) => {
  const childId = await addChild(page, 'Hugo');
  await addMathsWithTwoSlots(page);
  await changeStored(page, `/kids/${childId}`, async (db) => {
    // Written to the database directly, with dates that ended before TODAY, so that it shows up in
    // the history.
    const old = await db.createChildSchoolYear({
      childId,
      name: '2023/2024',
      startDate: '2023-09-01',
      endDate: '2024-06-30',
      schoolStage: 'primaria',
      gradeLevel: '1',
      classGroup: 'A',
    });
    await db.createSubject({ childSchoolYearId: old.id, name: 'Plástica' });
  });

  const card = section(page, 'Curso escolar');
  await expect(card.getByRole('tab', { name: 'Curso actual' })).toHaveAttribute('aria-selected', 'true');
  await card.getByRole('tab', { name: 'Historial de cursos' }).click();
  const history = card.getByRole('tabpanel');
  await expect(history.getByText('1 sept 2023 – 30 jun 2024')).toBeVisible();
  await expect(history.getByText('Primaria · 1º de Primaria · A')).toBeVisible();
  await history.getByRole('button', { name: 'Activar este curso' }).click();
  // The message marks the end of the activation; the checks after it describe the swapped state.
  await expect(page.getByText('Nuevo curso creado correctamente.')).toBeVisible();

  // The course that was active is now the archived one.
  await expect(history.getByText('2025/2026')).toBeVisible();
  await expect(history.getByText('2023/2024')).toHaveCount(0);
  await card.getByRole('tab', { name: 'Curso actual' }).click();
  await expect(card.getByRole('tabpanel').getByText('2023/2024')).toBeVisible();
  await expect(section(page, 'Asignaturas').getByRole('button', { name: /Plástica/ })).toBeVisible();
  await expect(section(page, 'Asignaturas').getByRole('button', { name: /Matemáticas/ })).toHaveCount(0);
  // The counter reads 1 with either course, so the two name checks above are what tell the courses
  // apart.
  await expectCount(page, 'Asignaturas', 1);

  // The delete button carries its label beside the icon on wide windows only.
  const deleteButton = page.getByRole('button', { name: 'Eliminar niño' });
  // A page without a set viewport has a null size; the width then counts as 0 and the narrow
  // layout is expected. The accessible name is the same in both layouts, which is why one locator
  // serves for both.
  const wide = (page.viewportSize()?.width ?? 0) > 700;
  if (wide) await expect(deleteButton).toHaveText('Eliminar niño');
  else await expect(deleteButton).toHaveText('');
  await deleteButton.click();
  const confirm = page.getByRole('dialog', { name: '¿Eliminar niño?' });
  // Looked up inside the dialog because the page's own delete button also contains this word.
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page).toHaveURL(/\/kids$/);
  await expect(page.getByRole('button', { name: 'Ver detalles de Hugo' })).toHaveCount(0);
});

// There are two tabs, so one step goes from the first to the last: at each end only the button
// leading to the other tab is visible.
test('on a 600-pixel window the course tabs are a carousel', async ({ page }) => {
  const childId = await addChild(page, 'Iris');
  await changeStored(page, `/kids/${childId}`, async (db) => {
    await db.createChildSchoolYear({
      childId,
      name: '2023/2024',
      startDate: '2023-09-01',
      endDate: '2024-06-30',
    });
  });
  await page.setViewportSize({ width: 600, height: 900 });
  const card = section(page, 'Curso escolar');
  await expect(card.getByRole('button', { name: 'Siguiente' })).toBeVisible();
  // toBeHidden passes for an element that is invisible or absent, so it does not matter which way
  // the carousel hides the button.
  await expect(card.getByRole('button', { name: 'Anterior' })).toBeHidden();
  await card.getByRole('button', { name: 'Siguiente' }).click();
  await expect(card.getByRole('tab', { name: 'Historial de cursos' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await expect(card.getByRole('button', { name: 'Anterior' })).toBeVisible();
  await expect(card.getByRole('button', { name: 'Siguiente' })).toBeHidden();

  // Widening the same page, without a reload, must switch from the carousel to a plain tab list.
  // Here the button has to be gone from the page, not just hidden.
  await page.setViewportSize({ width: 1000, height: 900 });
  await expect(card.getByRole('tablist', { name: 'Navegación de pestañas' }).getByRole('tab')).toHaveCount(2);
  await expect(card.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
});

test('an unknown child id leads back to the list without keeping the bad address', async ({ page }) => {
  await addChild(page, 'Pau');
  // Puts a known good entry in the browser history just before the bad address.
  await page.goto('/kids');
  await page.goto('/kids/00000000-0000-4000-8000-000000000000');
  await expect(page.getByText('Estudiante no encontrado')).toBeVisible();
  await expect(page).toHaveURL(/\/kids$/);
  // The redirect has to replace the history entry. If it added one instead, going back would land
  // on the unknown id again and redirect once more.
  await page.goBack();
  await expect(page).not.toHaveURL(/00000000-0000/);
});
