// Undo journeys: a deleted event and a deleted child come back from the notice's "Deshacer" (or
// Ctrl+Z), on screen and in the stored data; a later change to the same record turns the offer off.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { section, skipOnboarding } from './support/pages';
import { inspectStored, openWithStoredRows } from './support/storedData';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

// Lucía and Mateo; Lucía has a subject with a slot, a friend and an event she shares with Mateo.
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Lucía', '2018-06-15', '#e17055', NULL, 'Alergia a los frutos secos'),
  ('c2', 'Mateo', NULL, '#0984e3', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES ('s1', 'y1', 'Matemáticas', 'Compás');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES ('ss1', 's1', 0, '09:00', '10:00');
INSERT INTO friend (id, childId, name) VALUES ('f1', 'c1', 'Nora Gil');
INSERT INTO event (id, title, type, start, "end", allDay) VALUES
  ('e1', 'Dentista', 'medical', '2025-03-12 17:00', '2025-03-12 18:00', 0);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0), ('e1', 'c2', 1);
`;

/**
 * The date and the onboarding state are set before the rows are stored and the page opens at
 * `path`, so the app already lives on 12 March 2025 when it first renders. The dentist event is
 * stored for that same day, which is why the calendar test finds it without moving to another
 * date.
 */
async function openWithFamily(page: Page, path: string): Promise<void> {
  await shiftDate(page, NOW);
  await skipOnboarding(page);
  await openWithStoredRows(page, FAMILY_SQL, path);
}

/**
 * A locator is looked up anew at each use, so this helper gives the notices as they are at that
 * moment, before or after an undo.
 */
const toasts = (page: Page) => page.getByRole('status');

test('a deleted event comes back from "Deshacer", with both children', async ({ page }) => {
  await openWithFamily(page, '/calendar');
  const agenda = page.locator('.cal-agenda');
  // The pattern may match more than one button, and a click on several matches would throw, hence
  // `first()`.
  await agenda
    .getByRole('button', { name: /Dentista/ })
    .first()
    .click();
  const detail = page.getByRole('dialog', { name: 'Dentista' });
  await detail.getByRole('button', { name: 'Eliminar' }).click();
  // The detail also has a button called "Eliminar", so the second click is scoped to the
  // confirmation dialog by its own name.
  const confirm = page.getByRole('dialog', { name: 'Eliminar evento' });
  await expect(confirm.getByText('¿Eliminar «Dentista»? Podrás deshacerlo justo después.')).toBeVisible();
  await confirm.getByRole('button', { name: 'Eliminar' }).click();

  await expect(toasts(page).getByText('Se ha eliminado «Dentista»')).toBeVisible();
  await expect(agenda.getByRole('button', { name: /Dentista/ })).toHaveCount(0);
  // The row is already gone from the stored data while the offer is still on screen. Undoing
  // therefore has to write the event back; it can't merely cancel a deletion that was waiting.
  expect(await inspectStored(page, (db) => db.getEvent('e1'))).toBeUndefined();
  const undo = toasts(page).getByRole('button', { name: 'Deshacer' });
  // The attribute lists alternatives separated by a space: Control+Z or Meta+Z.
  await expect(undo).toHaveAttribute('aria-keyshortcuts', 'Control+Z Meta+Z');
  // This runs before the click because the notice with its button has to be on screen to be
  // checked.
  await expectNoSeriousViolations(page, '.toast-area');

  await undo.click();
  await expect(toasts(page).getByText('Deshecho')).toBeVisible();
  await expect(agenda.getByRole('button', { name: /Dentista/ }).first()).toBeVisible();
  // The pointer that pressed the button leaves; the closed toast held no clock, so the notices go.
  await page.mouse.move(5, 300);
  await expect(toasts(page).locator('.toast')).toHaveCount(0);
  const stored = await inspectStored(page, (db) => db.getEvent('e1'));
  // `toMatchObject` ignores fields not named here, but the array must match in full and in order:
  // c1 was linked at position 0 and c2 at position 1, so both links have to return with their
  // places.
  expect(stored).toMatchObject({ title: 'Dentista', type: 'medical', childIds: ['c1', 'c2'] });
});

test('a deleted child comes back whole, from the keyboard on a wide window and the button on a narrow one', async ({
  page,
}) => {
  await openWithFamily(page, '/kids/c1');
  // The snapshot follows the records that hang from the child: subject s1 through school year y1,
  // its slot ss1, friend f1, and event e1, which Mateo shares. It must be taken before the
  // deletion, as the same queries are run again at the end.
  const before = await inspectStored(page, async (db) => ({
    child: await db.getChild('c1'),
    subjects: await db.getSubjects('c1'),
    slots: await db.getSubjectSchedules('s1'),
    friends: await db.getFriends('c1'),
    event: await db.getEvent('e1'),
  }));
  // This makes sure the starting point really has the shared link; otherwise the final comparison
  // could pass with an event that never belonged to Lucía.
  expect(before.event?.childIds).toEqual(['c1', 'c2']);

  await page.getByRole('button', { name: 'Eliminar niño' }).click();
  const confirm = page.getByRole('dialog', { name: '¿Eliminar niño?' });
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
  // The pattern ends at `/kids`, so staying on `/kids/c1` would not satisfy it.
  await expect(page).toHaveURL(/\/kids$/);
  await expect(page.getByRole('button', { name: 'Ver detalles de Lucía' })).toHaveCount(0);
  const undo = toasts(page).getByRole('button', { name: 'Deshacer' });
  await expect(undo).toBeVisible();
  await expectNoSeriousViolations(page, '.toast-area');

  // Without a fixed viewport the width counts as 0 and the button is used. A width of 1280 takes
  // the keyboard path, while 700 or less takes the button.
  const wide = (page.viewportSize()?.width ?? 0) > 700;
  if (wide) {
    // Pressing on `body` keeps the key away from the notice's button, so the shortcut has to work
    // without the focus being there.
    await page.locator('body').press('Control+z');
  } else {
    await undo.click();
  }
  await expect(toasts(page).getByText('Deshecho')).toBeVisible();
  await page.getByRole('button', { name: 'Ver detalles de Lucía' }).click();
  await expect(section(page, 'Asignaturas').getByRole('button', { name: /Matemáticas/ })).toBeVisible();

  const after = await inspectStored(page, async (db) => ({
    child: await db.getChild('c1'),
    subjects: await db.getSubjects('c1'),
    slots: await db.getSubjectSchedules('s1'),
    friends: await db.getFriends('c1'),
    event: await db.getEvent('e1'),
  }));
  // The queries ask for c1, s1 and e1 by id, so equality also requires that the records return
  // under their old ids and not as new copies.
  expect(after).toEqual(before);
});

test('a later change to the same child turns the offer off with its reason', async ({ page }) => {
  await openWithFamily(page, '/kids/c1');
  // `fill` replaces the whole name. Waiting for the form to disappear keeps the next call from
  // finding the dialog of the previous edit.
  const edit = async (name: string) => {
    await page.getByRole('button', { name: 'Editar datos' }).click();
    const form = page.getByRole('dialog', { name: 'Editar datos' });
    await form.getByLabel('Nombre').fill(name);
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(form).toHaveCount(0);
  };
  await edit('Lucía María');
  // The first offer must be on screen before the second edit starts, which fixes which notice is
  // the older one.
  await expect(toasts(page).getByRole('button', { name: 'Deshacer' })).toHaveCount(1);
  await edit('Lu');

  // Notices are picked by position, the older at 0 and the newer at 1. The names went "Lucía",
  // "Lucía María", "Lu", so the first offer would restore "Lucía" and the second "Lucía María".
  const [first, second] = [toasts(page).locator('.toast').nth(0), toasts(page).locator('.toast').nth(1)];
  await expect(first).toContainText('Ya no se puede deshacer: ha cambiado después');
  // The button has to stay in the notice and be marked as off; removing it would fail this check.
  await expect(first.getByRole('button', { name: 'Deshacer' })).toHaveAttribute('aria-disabled', 'true');
  await expectNoSeriousViolations(page, '.toast-area');

  // The newer offer still works: the name goes back one step, not two.
  await second.getByRole('button', { name: 'Deshacer' }).click();
  await expect(toasts(page).getByText('Deshecho')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Lucía María' })).toBeVisible();
  expect((await inspectStored(page, (db) => db.getChild('c1')))?.name).toBe('Lucía María');
});
