// Changing one occurrence of a weekly class: "Solo este" moves one and leaves the others, "Este y
// los siguientes" renames it from a date on, and a changed occurrence deleted on its own goes away.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { openWithSeed } from './support/seededFamily';
import { storedRows } from './support/storedImage';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * The weekly series starts on Monday 2025-03-10, two days before NOW, so the week the calendar
 * opens on holds its first occurrence. Times are stored as plain 'YYYY-MM-DD HH:mm' strings, and
 * the expectations below compare them character by character.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES ('c1', 'Lucía', NULL, '#e17055', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO event (id, title, type, start, "end", allDay, rrule) VALUES
  ('swim', 'Natación', 'activity', '2025-03-10 17:00', '2025-03-10 18:00', 0, 'FREQ=WEEKLY;BYDAY=MO');
INSERT INTO event_child (eventId, childId, position) VALUES ('swim', 'c1', 0);
`;

const agenda = (page: Page) => page.locator('.cal-agenda');

/** After saving, the agenda goes back to the occurrence's detail; Escape closes it. */
async function closeDetail(page: Page) {
  const detail = page.getByRole('dialog', { name: /Natación/ });
  // The detail comes back only once the save is done, so Escape waits for it; pressed earlier, it
  // would find no panel to close and the detail would then stay open.
  await expect(detail).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();
}

/**
 * Picks Monday in whichever week the agenda is showing and returns the opened detail. The agenda
 * stays on that day afterwards, which the callers' later agenda checks rely on.
 */
async function openMonday(page: Page, title: string) {
  await page.getByRole('tab', { name: /^lun/ }).click();
  // Parentheses are the only characters escaped, which is enough for the titles used here: in
  // 'Natación (cambio)' they match real brackets instead of forming a group.
  await agenda(page)
    .getByRole('button', { name: new RegExp(title.replace(/[()]/g, '\\$&')) })
    .click();
  const detail = page.getByRole('dialog', { name: title });
  await expect(detail).toBeVisible();
  return detail;
}

/**
 * The scope is settled before the form appears, so a caller gets the form open and unsaved and has
 * only to fill fields and press Guardar.
 */
async function editOccurrence(page: Page, scope: 'Solo este' | 'Este y los siguientes') {
  const detail = await openMonday(page, 'Natación');
  await detail.getByRole('button', { name: 'Editar' }).click();
  await page
    .getByRole('dialog', { name: '¿Qué quieres cambiar?' })
    .getByRole('button', { name: scope })
    .click();
  const form = page.getByRole('dialog', { name: 'Editar evento' });
  // Seeing the stored title shows that the form is loaded, so a caller's fill does not land on
  // fields that are still empty.
  await expect(form.getByLabel('Título *')).toHaveValue('Natación');
  return form;
}

test('"Solo este" moves one swimming class an hour later; the others stay', async ({ page }) => {
  await openWithSeed(page, NOW, FAMILY_SQL);
  const form = await editOccurrence(page, 'Solo este');
  await form.getByLabel('Inicio').fill('2025-03-10T18:00');
  await form.getByLabel('Fin').fill('2025-03-10T19:00');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();
  await closeDetail(page);

  // The override is keyed by the start the series gave the occurrence, 17:00, and not by its new
  // start, 18:00.
  expect(
    await storedRows(page, 'SELECT originalStart, thisAndFollowing, start, "end" FROM event_override'),
  ).toEqual([
    {
      originalStart: '2025-03-10 17:00',
      thisAndFollowing: 0,
      start: '2025-03-10 18:00',
      end: '2025-03-10 19:00',
    },
  ]);
  expect(await storedRows(page, 'SELECT rrule, start FROM event')).toEqual([
    { rrule: 'FREQ=WEEKLY;BYDAY=MO', start: '2025-03-10 17:00' },
  ]);
  // No tab is clicked first because the agenda is still on the Monday chosen by openMonday.
  await expect(agenda(page).getByRole('button', { name: /Natación/ })).toContainText(/18:00\s*–\s*19:00/);
  await page.getByRole('button', { name: 'Semana siguiente' }).click();
  await page.getByRole('tab', { name: /^lun/ }).click();
  await expect(agenda(page).getByRole('button', { name: /Natación/ })).toContainText(/17:00\s*–\s*18:00/);
});

test('"Este y los siguientes" renames the class from this Monday on', async ({ page }) => {
  await openWithSeed(page, NOW, FAMILY_SQL);
  const form = await editOccurrence(page, 'Este y los siguientes');
  await form.getByLabel('Título *').fill('Natación avanzada');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();
  await closeDetail(page);

  // Comparing the whole array also proves that a single row carries the new name for all the later
  // weeks.
  expect(await storedRows(page, 'SELECT originalStart, thisAndFollowing, title FROM event_override')).toEqual(
    [{ originalStart: '2025-03-10 17:00', thisAndFollowing: 1, title: 'Natación avanzada' }],
  );
  await expect(agenda(page).getByRole('button', { name: /Natación avanzada/ })).toBeVisible();
  // Two steps from 10 March reach 17 and 24 March, and Monday is picked again after each step.
  for (let week = 0; week < 2; week++) {
    await page.getByRole('button', { name: 'Semana siguiente' }).click();
    await page.getByRole('tab', { name: /^lun/ }).click();
    await expect(agenda(page).getByRole('button', { name: /Natación avanzada/ })).toBeVisible();
  }
  // The series itself keeps its name: the week before still has the old one.
  expect(await storedRows(page, 'SELECT title FROM event')).toEqual([{ title: 'Natación' }]);
});

test('a changed occurrence deleted on its own goes away; the next week keeps the class', async ({ page }) => {
  // The occurrence starts out already changed: the series puts it at 17:00, the override at 17:30
  // under another title.
  await openWithSeed(
    page,
    NOW,
    `${FAMILY_SQL}
INSERT INTO event_override (id, eventId, originalStart, thisAndFollowing, title, start, "end") VALUES
  ('o1', 'swim', '2025-03-10 17:00', 0, 'Natación (cambio)', '2025-03-10 17:30', '2025-03-10 18:30');`,
  );
  const detail = await openMonday(page, 'Natación (cambio)');
  await expect(detail.getByText('17:30 – 18:30')).toBeVisible();
  await detail.getByRole('button', { name: 'Eliminar' }).click();
  const question = page.getByRole('dialog', { name: 'Eliminar evento' });
  await question.getByRole('button', { name: 'Solo este', exact: true }).click();
  await expect(detail).toBeHidden();
  // The pattern fits the changed title and the plain one, so a zero count also proves that the
  // series' own 17:00 class has not come back in place of the deleted change.
  await expect(agenda(page).getByRole('button', { name: /Natación/ })).toHaveCount(0);
  // The exclusion is a JSON list of dates without times, naming the day of the original start.
  expect(await storedRows(page, 'SELECT exdates FROM event')).toEqual([{ exdates: '["2025-03-10"]' }]);
  await page.getByRole('button', { name: 'Semana siguiente' }).click();
  await page.getByRole('tab', { name: /^lun/ }).click();
  await expect(agenda(page).getByRole('button', { name: /^Natación/ })).toBeVisible();
});
