// What a parent meets in daily use: dates that cannot be, the school timetable of any week, the
// hour lost to the clock change, deleting and restoring parts of a series, the day an occurrence
// is opened on, and Back and Escape closing the top panel before anything else.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { openWithSeed } from './support/seededFamily';
import { storedRows } from './support/storedImage';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * Seeds no events on purpose: tests read the whole event table afterwards and compare it with
 * exactly what they saved, or with an empty list. The ids are used again further down, c1 in the
 * path /kids/c1 and y1 in a query, so renaming them here breaks those tests.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Lucía', '2018-03-15', '#e17055', NULL, NULL),
  ('c2', 'Mateo', NULL, '#0984e3', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES
  ('s1', 'y1', 'Matemáticas', 'Compás');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES
  ('ss1', 's1', 0, '09:00', '10:00');
`;

// Reminders ask for the notification permission; a household that allowed them is not prompted.
test.use({ permissions: ['notifications'] });

// Four events on one day of March: more than a month cell shows.
const BUSY_DAY_EVENTS = `INSERT INTO event (id, title, type, start, "end", allDay) VALUES
  ('m1', 'Dentista', 'medical', '2025-03-20 09:00', '2025-03-20 10:00', 0),
  ('m2', 'Excursión', 'school', '2025-03-20 10:00', '2025-03-20 11:00', 0),
  ('m3', 'Piscina', 'activity', '2025-03-20 17:00', '2025-03-20 18:00', 0),
  ('m4', 'Cumpleaños de Leo', 'birthday', '2025-03-20 18:00', '2025-03-20 19:00', 0);`;

/**
 * These helpers return locators, which look the element up again at each use. One can therefore be
 * kept in a variable while its panel closes and opens again.
 */
const agenda = (page: Page) => page.locator('.cal-agenda');
/**
 * hasText matches any part of the text and ignores case, so a title contained in another one would
 * raise the counts built on this.
 */
const gridItems = (page: Page, text: string) => page.locator('.cal-grid .fc-event', { hasText: text });
const eventForm = (page: Page) => page.getByRole('dialog', { name: 'Nuevo evento' });
const discardQuestion = (page: Page) => page.getByRole('dialog', { name: 'Cambios sin guardar' });

/**
 * Expects the calendar page and a family that includes Lucía, so it does not work with the seeds
 * further down that have other children. It returns the form open with a title typed, which means
 * that closing it brings up the question about unsaved changes.
 */
async function openNewEvent(page: Page, title: string) {
  // The form proposes the first child, so it opens once the family has loaded.
  await expect(
    page.getByRole('region', { name: 'Calendario' }).getByRole('button', { name: 'Lucía' }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  const form = eventForm(page);
  // Waiting for the focus shows that the form has finished opening; typing earlier could race with
  // the form moving the focus itself.
  await expect(form.getByLabel('Título *')).toBeFocused();
  await form.getByLabel('Título *').fill(title);
  return form;
}

/** A swimming class on Mondays and Wednesdays from 10 March, optionally with a last day. */
async function createSwim(page: Page, until?: string) {
  const form = await openNewEvent(page, 'Piscina');
  await form.getByLabel('Inicio').fill('2025-03-10T18:30');
  await form.getByLabel('Fin').fill('2025-03-10T19:30');
  await form.getByRole('radio', { name: 'Semanal' }).check();
  // 10 March 2025 is itself a Monday, yet Monday has to be pressed too. The rule read back in a
  // later test holds BYDAY=MO,WE, which it would not if this click had switched a preselected day
  // off.
  await form.getByRole('button', { name: 'Lunes', exact: true }).click();
  await form.getByRole('button', { name: 'Miércoles', exact: true }).click();
  if (until) await form.getByLabel('Hasta').fill(until);
  // Nobody clicks the child here: the form must have proposed Lucía by itself before the event is
  // saved.
  await expect(form.getByRole('button', { name: 'Lucía' })).toHaveAttribute('aria-pressed', 'true');
  await form.getByRole('button', { name: 'Guardar' }).click();
  // The form closes on a successful save, so callers can go straight on to the calendar.
  await expect(form).toBeHidden();
}

/**
 * The chip is matched by the start of its weekday, as in /^mié/, within the week on show. The
 * title becomes a regular expression, so a title with characters such as ? or ( would need
 * escaping. The returned locator knows the panel by title alone and fits whichever occurrence of
 * that title is open.
 */
async function openAgendaDay(page: Page, chip: RegExp, title: string) {
  await page.getByRole('tab', { name: chip }).click();
  await agenda(page)
    .getByRole('button', { name: new RegExp(title) })
    .click();
  const detail = page.getByRole('dialog', { name: title });
  await expect(detail).toBeVisible();
  return detail;
}

test.describe('dates that cannot be are refused next to their field', () => {
  test('an event ending before it starts, or repeating until before its start, is not saved', async ({
    page,
  }) => {
    // Without a path the test counts on landing on the calendar, where openNewEvent looks for its
    // button.
    await openWithSeed(page, NOW, FAMILY_SQL);
    const form = await openNewEvent(page, 'Excursión');
    const save = form.getByRole('button', { name: 'Guardar' });

    await form.getByLabel('Inicio').fill('2025-03-14T10:00');
    // The same day but an hour too early, 09:00 against 10:00, so a check that compared days alone
    // would let it through.
    await form.getByLabel('Fin').fill('2025-03-14T09:00');
    // toHaveText needs the locator to find a single element, so a second alert in the form would
    // fail this line as well.
    await expect(form.getByRole('alert')).toHaveText('El fin no puede ser anterior al inicio.');
    await expect(form.getByLabel('Fin')).toHaveAttribute('aria-invalid', 'true');
    await expect(save).toBeDisabled();
    // A valid end has to clear the first alert; otherwise the next refusal could not be put down
    // to the repetition's last day.
    await form.getByLabel('Fin').fill('2025-03-14T11:00');
    await expect(form.getByRole('alert')).toHaveCount(0);

    await form.getByRole('radio', { name: 'Semanal' }).check();
    await form.getByLabel('Hasta').fill('2025-03-01');
    await expect(form.getByRole('alert')).toHaveText('«Hasta» no puede ser anterior al inicio del evento.');
    await expect(save).toBeDisabled();
    // Enter can submit a form without a click on its button. The form has to stay open after it,
    // as the next step clicks a button inside, and the table read at the end must still be empty.
    await form.getByLabel('Hasta').press('Enter');
    await form.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(form).toBeHidden();
    // Reads the stored rows rather than the screen, so an event that was saved but not shown would
    // be found too.
    expect(await storedRows(page, 'SELECT id FROM event')).toEqual([]);
  });

  test('a course ending before it starts and an activity season the wrong way round are not saved', async ({
    page,
  }) => {
    await openWithSeed(page, NOW, FAMILY_SQL, '/kids/c1');
    await page
      .getByRole('region', { name: 'Curso actual', exact: true })
      .getByRole('button', { name: 'Editar curso' })
      .click();
    const course = page.getByRole('dialog', { name: 'Editar curso' });
    // The seeded course starts on 2024-09-01, so 31 August is the closest day that must be
    // refused.
    await course.getByLabel('Fin de curso').fill('2024-08-31');
    await expect(course.getByRole('alert')).toHaveText('El fin de curso no puede ser anterior a su inicio.');
    await expect(course.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // The keyboard way of saving is tried as well; the course panel must still be there
    // afterwards.
    await course.getByLabel('Fin de curso').press('Enter');
    await expect(course).toBeVisible();
    // Escape on a changed form leads to the same question as its cancel button, and discarding
    // must leave the seeded end date untouched.
    await page.keyboard.press('Escape');
    await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(course).toBeHidden();
    expect(await storedRows(page, "SELECT endDate FROM child_school_year WHERE id = 'y1'")).toEqual([
      { endDate: '2025-06-30' },
    ]);

    await page
      .getByRole('region', { name: 'Actividades', exact: true })
      .getByRole('button', { name: 'Añadir actividad' })
      .click();
    const activity = page.getByRole('dialog', { name: 'Añadir actividad' });
    await activity.getByLabel('Nombre *').fill('Judo');
    // With exact set, the label has to be the whole word; a plain string would also match longer
    // labels that contain it.
    await activity.getByLabel('Inicio', { exact: true }).fill('2025-06-01');
    await activity.getByLabel('Fin', { exact: true }).fill('2025-01-15');
    await expect(activity.getByRole('alert')).toHaveText('La temporada no puede terminar antes de empezar.');
    await expect(activity.getByRole('button', { name: 'Guardar' })).toBeDisabled();
    // The start stays at 1 June, so moving the end from 15 January to 30 June is enough to put the
    // season in order. The test stops at the enabled button and saves nothing.
    await activity.getByLabel('Fin', { exact: true }).fill('2025-06-30');
    await expect(activity.getByRole('alert')).toHaveCount(0);
    await expect(activity.getByRole('button', { name: 'Guardar' })).toBeEnabled();
  });

  // Each entry becomes a test of its own. open returns the button without clicking it, and the
  // path decides the page on which that button is looked for.
  for (const { who, path, open, panelName } of [
    {
      who: 'a new child',
      path: '/kids',
      open: (page: Page) => page.getByRole('main').getByRole('button', { name: 'Añadir estudiante' }),
      panelName: 'Añadir estudiante',
    },
    {
      who: 'a new friend',
      path: '/kids/c1',
      open: (page: Page) =>
        page
          .getByRole('region', { name: 'Amistades', exact: true })
          .getByRole('button', { name: 'Añadir amistad' }),
      panelName: 'Añadir amistad',
    },
  ]) {
    // The fixed clock says 12 March 2025, so the two dates sit on either side of the limit: the
    // 13th is tomorrow and refused, the 12th is today and accepted.
    test(`a birthday still to come is not saved for ${who}`, async ({ page }) => {
      await openWithSeed(page, NOW, FAMILY_SQL, path);
      await open(page).click();
      const panel = page.getByRole('dialog', { name: panelName });
      // The two panels label their save button differently. The anchors keep the pattern from
      // matching a longer name that merely contains one of the labels.
      const save = panel.getByRole('button', { name: /^(Añadir estudiante|Guardar)$/ });
      // The name is taken as the panel's first text box, which lets one line serve both panels; a
      // text box placed before it would receive the name instead.
      await panel.getByRole('textbox').first().fill('Noa');
      const birthday = panel.getByLabel(/Fecha de nacimiento/);
      await birthday.fill('2025-03-13');
      await expect(panel.getByRole('alert')).toHaveText('La fecha de nacimiento no puede ser futura.');
      await expect(birthday).toHaveAttribute('aria-invalid', 'true');
      await expect(save).toBeDisabled();
      // Enter must not get a refused date past the disabled button, so the panel has to remain
      // open.
      await birthday.press('Enter');
      await expect(panel).toBeVisible();
      await birthday.fill('2025-03-12');
      await expect(panel.getByRole('alert')).toHaveCount(0);
      await save.click();
      await expect(panel).toBeHidden();
      // One query serves both cases by reading the two tables together. No seeded row is called
      // Noa, and UNION ALL keeps duplicates, so a birthday saved twice would come back as two rows
      // and fail the comparison.
      const stored = await storedRows(
        page,
        "SELECT birthday FROM child WHERE name = 'Noa' UNION ALL SELECT birthday FROM friend WHERE name = 'Noa'",
      );
      expect(stored).toEqual([{ birthday: '2025-03-12' }]);
    });
  }
});

test('the grid shows the school timetable of a week far into the school year', async ({ page }) => {
  // Monday 23 June 2025: fifteen weeks ahead, still inside the course.
  await openWithSeed(page, NOW, FAMILY_SQL, '/calendar?date=2025-06-23');
  // The selected tab proves that the date in the address was followed before the week's content is
  // looked at.
  await expect(page.getByRole('tab', { selected: true })).toContainText('23');
  // The agenda and the grid are checked separately: the agenda has an entry for school as a whole,
  // while the grid shows the subject itself.
  await expect(agenda(page).getByRole('button', { name: /Colegio/ })).toBeVisible();
  // The seed holds one weekly slot, so one week has exactly one block; two would mean that the
  // timetable was drawn twice.
  await expect(gridItems(page, 'Matemáticas')).toHaveCount(1);
  // Checks for an absent text also pass on a page that is still loading, so they come after the
  // timetable has been seen.
  await expect(page.getByText('Esta semana no tiene eventos')).toHaveCount(0);
  await expect(page.getByText('Hoy no hay eventos')).toHaveCount(0);
});

// The event is typed as 02:30 to 03:30. 02:30 does not exist that day and moves to 03:30, and the
// end moves along to 04:30 although 03:30 does exist, so the event keeps its length of one hour.
// The notice, the stored row, the agenda and the detail must all give these shifted hours.
test('an event at an hour the clocks skip is saved after the jump, and every screen agrees', async ({
  page,
}) => {
  // Friday 26 March 2027; Madrid's clocks go from 02:00 to 03:00 on Sunday the 28th.
  await openWithSeed(page, new Date('2027-03-26T10:00:00+01:00'), FAMILY_SQL);
  const form = await openNewEvent(page, 'Vuelo');
  await form.getByLabel('Inicio').fill('2027-03-28T02:30');
  await form.getByLabel('Fin').fill('2027-03-28T03:30');
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();
  await expect(
    page.getByText('Las 02:30 no existen ese día por el cambio de hora: el evento queda de 03:30 a 04:30.'),
  ).toBeVisible();
  // The columns hold local wall-clock text without an offset, so the shift has to be visible in
  // the stored hours themselves.
  expect(await storedRows(page, 'SELECT start, "end" FROM event')).toEqual([
    { start: '2027-03-28 03:30', end: '2027-03-28 04:30' },
  ]);

  // Sunday the 28th closes the week that holds Friday the 26th, so its tab is within reach without
  // changing week.
  await page.getByRole('tab', { name: /^dom/ }).click();
  const item = agenda(page).getByRole('button', { name: /Vuelo/ });
  await expect(item).toContainText('03:30');
  await item.click();
  await expect(page.getByRole('dialog', { name: 'Vuelo' }).getByText('03:30 – 04:30')).toBeVisible();
});

test.describe('a repeating event', () => {
  test('deleted from the week agenda asks whether this time or every repetition', async ({ page }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    await createSwim(page);
    // Wednesday the 12th is the second class of the series, so deleting it must leave the first
    // one on Monday alone.
    const detail = await openAgendaDay(page, /^mié/, 'Piscina');
    await detail.getByRole('button', { name: 'Eliminar' }).click();
    const question = page.getByRole('dialog', { name: 'Eliminar evento' });
    await expect(question).toContainText('Este evento se repite. ¿Qué quieres eliminar?');
    // exact keeps this to the button with precisely this name, since a plain string would match
    // part of a longer one.
    await question.getByRole('button', { name: 'Solo este', exact: true }).click();
    await expect(detail).toBeHidden();
    await expect(agenda(page).getByRole('button', { name: /Piscina/ })).toHaveCount(0);
    // Monday the 10th belongs to the same series; if it were gone too, the whole event would have
    // been deleted instead of one day.
    await page.getByRole('tab', { name: /^lun/ }).click();
    await expect(agenda(page).getByRole('button', { name: /Piscina/ })).toBeVisible();
    // The single row stays and the day is added to exdates, a JSON list kept as text, so the
    // comparison depends on its exact spelling.
    expect(await storedRows(page, 'SELECT exdates FROM event')).toEqual([{ exdates: '["2025-03-12"]' }]);
  });

  test('keeps the last day chosen in the form; restoring undoes only a cancellation from here on', async ({
    page,
  }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    await createSwim(page, '2025-03-31');

    // An occurrence of a series with a chosen end offers no restoring.
    let detail = await openAgendaDay(page, /^mié/, 'Piscina');
    await expect(detail.getByRole('button', { name: 'Restaurar de aquí en adelante' })).toHaveCount(0);
    // exact matters here, because a plain string would also match a longer name that begins with
    // the same word.
    await detail.getByRole('button', { name: 'Cancelar', exact: true }).click();
    await page
      .getByRole('dialog', { name: '¿Cuándo?' })
      .getByRole('button', { name: 'Cancelar de aquí en adelante' })
      .click();
    await expect(detail).toBeHidden();
    await expect(agenda(page).getByRole('button', { name: /Piscina/ })).toHaveCount(0);

    // Cancelling from the 12th on leaves Monday the 10th as the occurrence still to be found this
    // week, so the restoring has to start from there.
    detail = await openAgendaDay(page, /^lun/, 'Piscina');
    await detail.getByRole('button', { name: 'Restaurar de aquí en adelante' }).click();
    await expect(detail).toBeHidden();
    await page.getByRole('tab', { name: /^mié/ }).click();
    await expect(agenda(page).getByRole('button', { name: /Piscina/ })).toBeVisible();
    // Cancelling ends the series early, so restoring has to bring back the chosen last day and not
    // simply drop the limit. The 31st is a Monday, and with UNTIL at the end of that day its 18:30
    // class still belongs to the series.
    const [row] = await storedRows(page, 'SELECT rrule FROM event');
    expect(row?.rrule).toBe('FREQ=WEEKLY;BYDAY=MO,WE;UNTIL=20250331T235959Z');
  });

  test('opened on an occurrence names that day, not the first of the series', async ({ page }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    await createSwim(page);
    // Moves the selection off today first, so that the click on Wednesday is a real change of day
    // and not a day that was already selected.
    await page.getByRole('tab', { name: /^jue/ }).click();
    const detail = await openAgendaDay(page, /^mié/, 'Piscina');
    // The series begins on the 10th, and its hours, 18:30 to 19:30, do not contain those digits,
    // so a 10 here could only come from showing the wrong day.
    await expect(detail.getByRole('definition').first()).not.toContainText('10');
    // The 12th is today under the fixed clock, which gives a second sign that the panel speaks of
    // the occurrence.
    await expect(detail.getByText('Hoy', { exact: true })).toBeVisible();
  });
});

test.describe('Back and Escape close the top panel first', () => {
  test('Back closes a clean event form and stays on the calendar; a dirty one asks first', async ({
    page,
  }) => {
    // Starting on the children's page and moving on by link puts a known page behind the calendar,
    // which the last Back of this test must reach.
    await openWithSeed(page, NOW, FAMILY_SQL, '/kids');
    await page
      .getByRole('navigation', { name: 'Navegación principal' })
      .getByRole('link', { name: 'Calendario' })
      .click();
    await expect(page).toHaveURL(/\/calendar$/);

    // Opened by hand because openNewEvent types a title, and this first half needs a form with
    // nothing in it to lose.
    await page.getByRole('button', { name: 'Nuevo evento' }).click();
    await expect(eventForm(page).getByLabel('Título *')).toBeFocused();
    await page.goBack();
    await expect(eventForm(page)).toBeHidden();
    // The address must not move: this Back was used up by closing the form.
    await expect(page).toHaveURL(/\/calendar$/);

    const form = await openNewEvent(page, 'Tutoría');
    await page.goBack();
    await expect(discardQuestion(page)).toBeVisible();
    await expect(page).toHaveURL(/\/calendar$/);
    // Back again answers the question with "keep editing": nothing typed is lost.
    await page.goBack();
    await expect(discardQuestion(page)).toBeHidden();
    await expect(form.getByLabel('Título *')).toHaveValue('Tutoría');
    // After "keep editing" the protection must be in place again, so one more Back brings the same
    // question a third time round instead of leaving.
    await page.goBack();
    await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(form).toBeHidden();
    await expect(page).toHaveURL(/\/calendar$/);

    // With every panel closed, Back navigates as usual and leaves no panel behind.
    await page.goBack();
    await expect(page).toHaveURL(/\/kids$/);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  // The two forms are reached in different ways: the first through the navigation, the second,
  // whose link is null, by loading its address directly.
  for (const { what, link, url, open, panelName, field } of [
    {
      what: 'new child',
      link: 'Estudiantes',
      url: /\/kids$/,
      open: (page: Page) => page.getByRole('main').getByRole('button', { name: 'Añadir estudiante' }),
      panelName: 'Añadir estudiante',
      field: 'Nombre',
    },
    {
      what: 'new school year',
      link: null,
      url: /\/kids\/c1$/,
      open: (page: Page) => page.getByRole('main').getByRole('button', { name: 'Preparar nuevo curso' }),
      panelName: 'Datos del nuevo curso',
      field: 'Docente',
    },
  ]) {
    test(`Back on a half-filled ${what} asks before anything is dropped`, async ({ page }) => {
      await openWithSeed(page, NOW, FAMILY_SQL, '/calendar');
      // A link changes page inside the running app, while goto loads the document afresh. Back
      // therefore has to be held by the form in both situations, and the seeded child must still
      // be there after the load.
      if (link)
        await page
          .getByRole('navigation', { name: 'Navegación principal' })
          .getByRole('link', { name: link })
          .click();
      else await page.goto('/kids/c1');
      await expect(page).toHaveURL(url);
      await open(page).click();
      const panel = page.getByRole('dialog', { name: panelName });
      await panel.getByLabel(field, { exact: true }).fill('Noa');
      // A single filled field is enough to count as unsaved work. The address is checked before
      // the question is answered, so the page may not change even while it is being asked.
      await page.goBack();
      await expect(page).toHaveURL(url);
      await discardQuestion(page).getByRole('button', { name: 'Seguir editando' }).click();
      await expect(panel.getByLabel(field, { exact: true })).toHaveValue('Noa');
      // The second way out, by keyboard, must ask again although the same question was answered
      // just before.
      await page.keyboard.press('Escape');
      await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
      await expect(panel).toBeHidden();
      await expect(page).toHaveURL(url);
    });
  }

  // A day of the month with more events than its cell shows, one of them found by the search.
  const BUSY_DAY_SQL = `
INSERT INTO child (id, name, color) VALUES ('b1', 'Alba', '#e17055');
${BUSY_DAY_EVENTS}
INSERT INTO event_child (eventId, childId, position) VALUES
  ('m1', 'b1', 0), ('m2', 'b1', 0), ('m3', 'b1', 0), ('m4', 'b1', 0);
`;
  // Here open performs the whole opening itself, since each popup needs two steps, and popup finds
  // what must appear. The test calls open twice, so it has to work again after the popup was
  // closed.
  for (const { what, open, popup } of [
    {
      what: "the month's more-events popover",
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Mes', exact: true }).click();
        // The link is looked for inside the cell of 20 March, the day that holds the four seeded
        // events.
        await page.locator('.cal-grid .fc-daygrid-day[data-date="2025-03-20"] .fc-more-link').click();
      },
      popup: (page: Page) => page.locator('.cal-grid .fc-more-popover'),
    },
    {
      what: "the search's results",
      open: async (page: Page) => {
        await page.getByRole('button', { name: 'Abrir búsqueda' }).click();
        // Typed in lower case while the event is called Dentista, so the search must ignore case
        // to show it.
        await page.getByRole('searchbox', { name: 'Buscar eventos, asignaturas…' }).fill('dentista');
      },
      popup: (page: Page) => page.getByRole('list', { name: 'Resultados de búsqueda' }),
    },
  ]) {
    // The popup is opened twice, closed once with Back and once with Escape. Of the two, Escape is
    // the one that could leave an extra history entry behind, and the final Back would then stay
    // on the calendar instead of reaching the children's page.
    test(`Back and Escape close ${what} before leaving the page`, async ({ page }) => {
      await openWithSeed(page, NOW, BUSY_DAY_SQL, '/kids');
      await page
        .getByRole('navigation', { name: 'Navegación principal' })
        .getByRole('link', { name: 'Calendario' })
        .click();
      await expect(page).toHaveURL(/\/calendar$/);

      await open(page);
      // Waiting for the event's text makes sure that the popup is really open; going back too
      // early would leave the calendar instead.
      await expect(popup(page).getByText('Dentista')).toBeVisible();
      await page.goBack();
      await expect(popup(page)).toBeHidden();
      await expect(page).toHaveURL(/\/calendar$/);

      await open(page);
      await expect(popup(page).getByText('Dentista')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(popup(page)).toBeHidden();
      await expect(page).toHaveURL(/\/calendar$/);

      // Closed, it leaves nothing behind in the history: Back goes to the page before.
      await page.goBack();
      await expect(page).toHaveURL(/\/kids$/);
    });
  }

  test('Escape in the notes editor closes the form through the same question', async ({ page }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    const form = await openNewEvent(page, 'Teatro');
    const notes = form.getByRole('textbox', { name: 'Notas' });
    await notes.click();
    // Sends real key presses one after another, as a person typing would, and keeps the focus in
    // the editor, where the Escape that follows has to be noticed.
    await notes.pressSequentially('Llevar disfraz');
    await page.keyboard.press('Escape');
    await expect(discardQuestion(page)).toBeVisible();
    await discardQuestion(page).getByRole('button', { name: 'Seguir editando' }).click();
    await expect(form.getByLabel('Título *')).toHaveValue('Teatro');
  });
});

test.describe('the calendar keeps its place', () => {
  // Finds whichever day is selected at the moment of use, so the same call works before and after
  // a change of page or view.
  const selectedDay = (page: Page) => page.getByRole('tab', { selected: true });
  // exact is needed for names as short as these, because a plain string also matches inside longer
  // names whatever the case.
  const viewButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

  test('leaving the calendar and coming back shows the day that was selected', async ({ page }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    await page.getByRole('tab', { name: /^vie/ }).click();
    await expect(selectedDay(page)).toContainText('14');
    const nav = page.getByRole('navigation', { name: 'Navegación principal' });
    await nav.getByRole('link', { name: 'Estudiantes' }).click();
    await expect(page).toHaveURL(/\/kids$/);
    await nav.getByRole('link', { name: 'Calendario' }).click();
    // The address carries no date, so the day that shows up next must have been remembered by the
    // app and not read from the link.
    await expect(page).toHaveURL(/\/calendar$/);
    await expect(selectedDay(page)).toContainText('14');
  });

  test('switching between day, week and month keeps the selected day', async ({ page }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    await page.getByRole('tab', { name: /^jue/ }).click();
    // Thursday the 13th is not today, so a view that fell back to the current day would show 12
    // and fail.
    await expect(selectedDay(page)).toContainText('13');
    // The month appears twice so that it is entered both from the week and from the single day.
    // The pressed state is awaited before the day is checked, so that the day is not read from the
    // previous view.
    for (const view of ['Mes', '7d', 'Día', 'Mes']) {
      await viewButton(page, view).click();
      await expect(viewButton(page, view)).toHaveAttribute('aria-pressed', 'true');
      await expect(selectedDay(page)).toContainText('13');
    }
  });

  test('picking an empty day in the month opens an all-day event on that day', async ({ page }) => {
    await openWithSeed(page, NOW, FAMILY_SQL);
    await viewButton(page, 'Mes').click();
    // Clicks the cell's frame, and the family seed has no events, so the click cannot land on one.
    await page.locator('.cal-grid .fc-daygrid-day[data-date="2025-03-20"] .fc-daygrid-day-frame').click();
    const form = eventForm(page);
    await expect(form).toBeVisible();
    await expect(form.getByLabel('Todo el día')).toBeChecked();
    // An all-day event has date fields in place of the ones with an hour. Both hold the 20th, so
    // for a single day the end shown is that day and not the one after.
    await expect(form.getByLabel('Fecha inicio')).toHaveValue('2025-03-20');
    await expect(form.getByLabel('Fecha fin')).toHaveValue('2025-03-20');
  });
});

/**
 * Gathers two lists, the violations that axe is sure of and the contrasts it measured but left
 * undecided, and expects both to be empty. axe judges the page as it stands at the call, so
 * callers first wait for the content they mean to check.
 */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings do not fail the test.
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  // One line per element rather than per rule, so that a failure names each place to look at.
  // Where the check left no data, the first 80 characters of the element's HTML stand in.
  const described = serious.flatMap((v) =>
    v.nodes.map(
      (n) => `${v.id}: ${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? n.html.slice(0, 80))}`,
    ),
  );
  // axe leaves a one-character text (a count) undecided even when it measured the contrast.
  const measuredTooLow = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .flatMap((r) => r.nodes)
    .filter((n) => {
      // Without a measured ratio the element is skipped, as there is nothing to compare.
      // parseFloat reads the leading number of the expected ratio, so "4.5:1" gives 4.5: a
      // measured 4.2 is reported and 5.1 is not. 4.5 also serves when no expectation is given.
      const data = n.any[0]?.data as { contrastRatio?: number; expectedContrastRatio?: string } | undefined;
      return !!data?.contrastRatio && data.contrastRatio < parseFloat(data.expectedContrastRatio ?? '4.5');
    })
    .map((n) => `color-contrast: ${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data)}`);
  // Comparing with an empty list, instead of checking a length, makes the failure message print
  // the findings.
  expect([...described, ...measuredTooLow]).toEqual([]);
}

test.describe('accessibility of the month and the children list', () => {
  // Pale colours, as parents pick them, and a day with more events than the month cell shows.
  const PASTEL_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('p1', 'Alba', NULL, '#ffd6e0', NULL, NULL),
  ('p2', 'Bruno', NULL, '#fff3a6', NULL, NULL),
  ('p3', 'Ciro', NULL, '#c8f7dc', NULL, NULL);
${BUSY_DAY_EVENTS}
INSERT INTO event_child (eventId, childId, position) VALUES
  ('m1', 'p1', 0), ('m2', 'p1', 0), ('m3', 'p2', 0), ('m4', 'p3', 0);
`;

  test('the month view, with its more-events link and the neighbouring months, has no serious faults', async ({
    page,
  }) => {
    await openWithSeed(page, NOW, PASTEL_SQL);
    await page.getByRole('button', { name: 'Mes', exact: true }).click();
    const more = page.locator('.cal-grid .fc-daygrid-day[data-date="2025-03-20"] .fc-more-link');
    // Four events fall on that day and one is left over, so the cell shows three; a change in how
    // many it shows changes this text and the title below.
    await expect(more).toHaveText('+1 más');
    await expect(more).toHaveAttribute('title', 'Mostrar 1 evento más');
    await expect(more).toHaveAttribute('role', 'button');
    // The heading only has to be in the document, so this also holds when it is not visible on
    // screen.
    await expect(page.getByRole('heading', { level: 1, name: 'Calendario' })).toBeAttached();
    await expectNoSeriousViolations(page);
  });

  test('the children list with pale colours has no serious faults', async ({ page }) => {
    await openWithSeed(page, NOW, PASTEL_SQL, '/kids');
    await expect(page.getByRole('main').getByText('Alba')).toBeVisible();
    // The total shows that the whole list has been loaded, not just the first child, before the
    // colours are judged.
    await expect(page.getByText('3 peques')).toBeVisible();
    await expectNoSeriousViolations(page);
  });

  test('the page of a child with a pale colour has no serious faults', async ({ page }) => {
    await openWithSeed(page, NOW, PASTEL_SQL, '/kids/p1');
    await expect(page.getByRole('heading', { level: 1, name: 'Alba' })).toBeVisible();
    // This child was seeded without any school data, so the first count is a lone 0: the kind of
    // one-character text that axe leaves undecided and that the helper above judges by its
    // measured contrast.
    await expect(page.locator('.child-page__count').first()).toHaveText('0');
    await expectNoSeriousViolations(page);
  });
});
