// Events that come back every year (birthdays, anniversaries, 29 February among them) and the kind
// of an event, chosen in the form, drawn with its icon and kept through edits.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { openWithSeed } from './support/seededFamily';
import { storedRows } from './support/storedImage';
import { expectNoSeriousViolations } from './support/axe';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * An only child: openNewEvent expects her button to be pressed already in a new event.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Lucía', '2018-03-15', '#e17055', NULL, NULL);
`;

/**
 * The same dialog serves for creating and editing and differs in its title, so edits pass 'Editar
 * evento'.
 */
const eventForm = (page: Page, name = 'Nuevo evento') => page.getByRole('dialog', { name });
/**
 * Finds a day cell by its ISO date. The month grid also draws days of the neighbouring months, so
 * a cell need not belong to the month shown.
 */
const monthDay = (page: Page, date: string) => page.locator(`.cal-grid .fc-daygrid-day[data-date="${date}"]`);
const gridItems = (page: Page, text: string) => page.locator('.cal-grid .fc-event', { hasText: text });

/**
 * Fills in the title and hands back the open form; the caller sets kind, dates and repetition and
 * saves. Focus is awaited before typing, which shows that the form has finished opening.
 */
async function openNewEvent(page: Page, title: string) {
  await expect(page.getByRole('region', { name: 'Calendario' })).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  const form = eventForm(page);
  await expect(form.getByLabel('Título *')).toBeFocused();
  await expect(form.getByRole('button', { name: 'Lucía' })).toHaveAttribute('aria-pressed', 'true');
  await form.getByLabel('Título *').fill(title);
  return form;
}

/**
 * `date` has to exist in the calendar, since its cell is looked up at the end: for February 2029
 * the test passes the 28th.
 */
async function showMonthOf(page: Page, date: string) {
  await page.goto(`/calendar?date=${date}`);
  await page.getByRole('button', { name: 'Mes', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Mes', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // An empty month hides its grid behind the empty-period message, so the day is only looked up.
  await expect(monthDay(page, date)).toHaveCount(1);
}

/** Whether the grid draws the item with this catalogue icon (the sprite holds every drawing). */
function drawnWith(page: Page, title: string, icon: string): Promise<boolean> {
  // The function runs inside the browser and cannot see this file's variables, so title and icon
  // name go in as arguments.
  return page.evaluate(
    ([text, name]) => {
      const item = [...document.querySelectorAll('.cal-grid .fc-event')].find((e) =>
        e.textContent?.includes(text),
      );
      const drawn = item?.querySelector('svg');
      const wanted = document.querySelector(`[data-icon="${name}"] svg`);
      // Compares the drawings themselves, since the item is not asked for an icon name. A missing
      // item or drawing gives false instead of an error, so callers can poll until the grid has
      // caught up.
      return !!drawn && !!wanted && drawn.innerHTML === wanted.innerHTML;
    },
    [title, icon] as const,
  );
}

test.describe('yearly repetition', () => {
  test('a birthday made in the form comes back next year on the same day', async ({ page }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    const form = await openNewEvent(page, 'Cumple abuela');
    await form.getByRole('radio', { name: 'Cumpleaños' }).check();
    await form.getByLabel('Inicio').fill('2025-03-14T17:00');
    await form.getByLabel('Fin').fill('2025-03-14T18:00');
    await form.getByRole('radio', { name: 'Anual' }).check();
    // Only a start on 29 February has a word to say about leap years.
    await expect(form.getByText(/años bisiestos/)).toHaveCount(0);
    await expectNoSeriousViolations(page, '[role="dialog"]');
    await form.getByRole('button', { name: 'Guardar' }).click();
    // The form closes before the table is read, so the query does not run ahead of the save.
    await expect(form).toBeHidden();
    // The rule names no month or day: those come from the start, so 14 March 2025 leads to 14
    // March 2026.
    expect(await storedRows(page, 'SELECT type, rrule FROM event')).toEqual([
      { type: 'birthday', rrule: 'FREQ=YEARLY' },
    ]);

    // A year on, in the time grid (the week at 1280 px, the day at 390 px) and in the month.
    await page.goto('/calendar?date=2026-03-14');
    await expect(
      page.locator('.cal-grid .fc-timegrid-col[data-date="2026-03-14"] .fc-event', {
        hasText: 'Cumple abuela',
      }),
    ).toBeVisible();
    // Counted over the whole grid, so a second copy on a neighbouring day would fail too.
    await expect(gridItems(page, 'Cumple abuela')).toHaveCount(1);
    await showMonthOf(page, '2026-03-14');
    await expect(gridItems(page, 'Cumple abuela')).toHaveCount(1);
    await expect(
      monthDay(page, '2026-03-14').locator('.fc-event', { hasText: 'Cumple abuela' }),
    ).toBeVisible();
    // Opens the 2026 occurrence and not the first one, so the edit below starts from a repeated
    // date.
    await monthDay(page, '2026-03-14').locator('.fc-event', { hasText: 'Cumple abuela' }).click();
    const detail = page.getByRole('dialog', { name: 'Cumple abuela' });
    await expect(detail.locator('.cal-detail__row', { hasText: 'Repetición' })).toContainText('Anual');
    await expect(detail.getByText('Cumpleaños', { exact: true })).toBeVisible();

    // Opened again, the form shows the yearly choice, and saving it untouched keeps the rule.
    await detail.getByRole('button', { name: 'Editar' }).click();
    // Opened on one occurrence, Editar asks which: the whole series here.
    await page
      .getByRole('dialog', { name: '¿Qué quieres cambiar?' })
      .getByRole('button', { name: 'Todos' })
      .click();
    const edit = eventForm(page, 'Editar evento');
    await expect(edit.getByRole('radio', { name: 'Anual' })).toBeChecked();
    await edit.getByLabel('Título *').fill('Cumple de la abuela');
    await edit.getByRole('button', { name: 'Guardar' }).click();
    await expect(edit).toBeHidden();
    expect(await storedRows(page, 'SELECT title, rrule FROM event')).toEqual([
      { title: 'Cumple de la abuela', rrule: 'FREQ=YEARLY' },
    ]);
  });

  test('a series that starts on 29 February shows only in leap years, and the form says so', async ({
    page,
  }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    const form = await openNewEvent(page, 'Aniversario');
    // 2028 is a leap year and the next one is 2032, so the years between have no occurrence.
    await form.getByLabel('Inicio').fill('2028-02-29T19:00');
    await form.getByLabel('Fin').fill('2028-02-29T20:00');
    await form.getByRole('radio', { name: 'Anual' }).check();
    await expect(form.getByRole('status')).toHaveText(
      'Empieza un 29 de febrero: se repetirá solo en los años bisiestos.',
    );
    await form.getByRole('button', { name: 'Guardar' }).click();
    await expect(form).toBeHidden();

    // 2029 has no 29 February: neither the 28th nor 1 March stands in for it.
    await showMonthOf(page, '2029-02-28');
    // 28 February 2029 is a Wednesday, so its week runs on into March and the cell for the 1st is
    // in the same grid. The zero count below therefore covers both days.
    await expect(monthDay(page, '2029-03-01')).toHaveCount(1);
    // The message is awaited first because a count of zero would also pass on a grid that has not
    // been drawn yet.
    await expect(page.getByText('Este mes no tiene eventos')).toBeVisible();
    await expect(gridItems(page, 'Aniversario')).toHaveCount(0);

    await showMonthOf(page, '2032-02-29');
    await expect(monthDay(page, '2032-02-29').locator('.fc-event', { hasText: 'Aniversario' })).toBeVisible();
    // One item in the whole grid: the occurrence sits on the 29th and nowhere else.
    await expect(gridItems(page, 'Aniversario')).toHaveCount(1);
  });
});

test('the kind chosen in the form gives the icon and stays through an edit', async ({ page }) => {
  await openWithSeed(page, NOW, FAMILY_SQL);
  const form = await openNewEvent(page, 'Dentista');
  // A new event starts as Otro, so the medical kind stored later can only come from the choice
  // made here.
  await expect(form.getByRole('radio', { name: 'Otro' })).toBeChecked();
  await form.getByRole('radio', { name: 'Médico' }).check();
  // The same day as NOW, so the event is in view when the form closes, without moving the
  // calendar.
  await form.getByLabel('Inicio').fill('2025-03-12T17:00');
  await form.getByLabel('Fin').fill('2025-03-12T18:00');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();
  // drawnWith looks at the page once and does not wait, so it is polled until the saved event is
  // drawn.
  await expect.poll(() => drawnWith(page, 'Dentista', 'Stethoscope')).toBe(true);

  await gridItems(page, 'Dentista').click();
  const detail = page.getByRole('dialog', { name: 'Dentista' });
  await expect(detail.getByText('Médico', { exact: true })).toBeVisible();
  await detail.getByRole('button', { name: 'Editar' }).click();
  // A locator is looked up afresh at each use, so this one also serves the second edit further
  // down.
  const edit = eventForm(page, 'Editar evento');
  await expect(edit.getByRole('radio', { name: 'Médico' })).toBeChecked();
  // Only the place changes in this edit; the stored type has to stay medical although the kind was
  // not touched.
  await edit.getByLabel('Lugar').fill('Centro de salud');
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(edit).toBeHidden();
  expect(await storedRows(page, 'SELECT type, location FROM event')).toEqual([
    { type: 'medical', location: 'Centro de salud' },
  ]);

  await gridItems(page, 'Dentista').click();
  // This event does not repeat, so Editar leads straight to the form, without the question about
  // which occurrences to change.
  await page.getByRole('dialog', { name: 'Dentista' }).getByRole('button', { name: 'Editar' }).click();
  await edit.getByRole('radio', { name: 'Escolar' }).check();
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(edit).toBeHidden();
  expect(await storedRows(page, 'SELECT type FROM event')).toEqual([{ type: 'school' }]);
  // Polled again, since the grid may still show the stethoscope just after saving.
  await expect.poll(() => drawnWith(page, 'Dentista', 'GraduationCap')).toBe(true);
});
