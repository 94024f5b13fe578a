// The settings page as a parent uses it: calendar files out and in, the printed week, backup and
// restore, statistics and the reset, on a family stored in the app's own database.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import type { Download, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import ICAL from 'ical.js';
import { shiftDate } from './support/clock';
import { queryStored, seedDatabase, storedRows } from './support/storedImage';

// Wednesday 12 March 2025, mid-morning in Madrid; the week runs from Monday 10 to Sunday 16.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * Many expected numbers below come from these rows: three children, two events, one note, one
 * friend, and three weekly slots in all. The swim has a rule of four Mondays with one date
 * deleted. The tags in a subject and in the note must come out as plain text in the export and in
 * print.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Lucía', '2018-03-15', '#e17055', NULL, NULL),
  ('c2', 'Mateo', NULL, '#0984e3', '🦊', NULL),
  ('c3', 'Sara', NULL, NULL, NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y3', 'c3', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES
  ('s1', 'y1', 'Matemáticas', 'Compás'),
  ('s2', 'y2', 'Lengua <b>viva</b>', NULL);
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES
  ('ss1', 's1', 0, '09:00', '10:00'),
  ('ss2', 's2', 2, '10:00', '11:00');
INSERT INTO activity (id, childSchoolYearId, name, material, icon) VALUES
  ('a1', 'y1', 'Judo', 'Kimono', NULL);
INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime) VALUES
  ('as1', 'a1', 2, '17:00', '18:00');
INSERT INTO event (id, childSchoolYearId, title, type, start, "end", allDay, rrule, exdates, cancelledDates) VALUES
  ('e1', NULL, 'Piscina', 'activity', '2025-03-17 18:00', '2025-03-17 19:00', 0, 'FREQ=WEEKLY;BYDAY=MO;COUNT=4', '["2025-03-24"]', NULL),
  ('e2', NULL, 'Dentista', 'medical', '2025-03-20 09:30', '2025-03-20 10:00', 0, NULL, NULL, NULL);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0), ('e2', 'c2', 0);
INSERT INTO daily_note (id, childSchoolYearId, text, createdAt) VALUES ('n1', 'y1', 'Traer <script>alert(1)</script>', '2025-01-01T00:00:00.000Z');
INSERT INTO daily_note_day (id, dailyNoteId, dayOfWeek) VALUES ('n1_1', 'n1', 1);
INSERT INTO friend (id, childId, name, isArchived) VALUES ('f1', 'c1', 'Irene', 0);
`;

/**
 * Day 5 is Saturday, as Monday is 0. The activity belongs to Mateo's year y2, so these rows can
 * only be added after the family above.
 */
const SATURDAY_SQL = `
INSERT INTO activity (id, childSchoolYearId, name, material, icon) VALUES ('a2', 'y2', 'Fútbol', NULL, NULL);
INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime) VALUES ('as2', 'a2', 5, '10:00', '11:30');
`;

test.beforeEach(async ({ page }) => {
  // The clock is set before any page is opened. The week that is printed and the date in the
  // backup's file name both follow from it.
  await shiftDate(page, NOW);
  // Runs ahead of the app's scripts on every load, so the welcome counts as seen at the first
  // visit and again after the reloads that restoring and resetting bring about.
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
});

/**
 * Stores the family, with any extra rows after it, and opens the settings on it. Returning only
 * when the page is ready matters to the callers, which press buttons straight away.
 */
async function openSettings(page: Page, extraSql = ''): Promise<void> {
  await seedDatabase(page, FAMILY_SQL + extraSql, '/settings');
  await expect(page.getByRole('heading', { level: 1, name: 'Ajustes' })).toBeVisible();
  // The events are loaded: the export button no longer waits for them.
  await expect(page.getByRole('button', { name: 'Exportar calendario' })).toBeEnabled();
}

/**
 * Lets minor and moderate findings pass. Each of the others is turned into a line with its rule,
 * explanation and the selectors concerned, so a failed comparison with the empty list says what to
 * look at.
 */
async function expectNoSeriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
  ).toEqual([]);
}

/**
 * Matches a status region only while it holds a .settings-status element. A count of zero
 * therefore means that no message is on show, and status regions used for other things are left
 * out.
 */
const status = (page: Page) => page.getByRole('status').filter({ has: page.locator('.settings-status') });

/**
 * Starts waiting before it clicks, because a download that began between the two steps would be
 * missed. Asking for the path waits until the file is complete, so the text read is never a part
 * of it.
 */
async function downloadOf(page: Page, button: string): Promise<{ name: string; text: string }> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: button }).click(),
  ]);
  return {
    name: (download as Download).suggestedFilename(),
    text: readFileSync(await (download as Download).path(), 'utf8'),
  };
}

/**
 * Answers the file chooser with a file made in memory, waiting for the chooser before the click
 * for the same reason as in downloadOf. It returns once the file is handed over, not when the page
 * has read it, so callers go on to wait for a message or a panel.
 */
async function chooseFile(
  page: Page,
  button: string,
  file: { name: string; mimeType: string; text: string },
) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: button }).click(),
  ]);
  await chooser.setFiles({ name: file.name, mimeType: file.mimeType, buffer: Buffer.from(file.text) });
}

/**
 * Reads the export with a separate calendar library, so the tests check what another program would
 * understand and not just the text. Only VEVENT components become events; text that cannot be
 * parsed makes this throw.
 */
function readCalendar(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  return { calendar, events: calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

test('the page shows its sections in order, the statistics and no serious accessibility fault', async ({
  page,
}) => {
  await openSettings(page);
  // Comparing with an array checks the number and the order of the headings, so a section that is
  // added, removed or moved fails here.
  await expect(page.getByRole('heading', { level: 2 })).toHaveText([
    'Apariencia',
    'Calendario',
    'Copia y restauración',
    'Copias en este dispositivo',
    'Sincronización',
    'Almacenamiento',
    'Zona de riesgo',
    'Acerca de',
  ]);
  await expect(page.getByRole('radio', { name: 'Sistema' })).toBeChecked();
  await expect(page.getByLabel('Idioma')).toHaveValue('es');
  // Only the form of the version is checked, so a new release does not break the test.
  await expect(page.getByText(/^v\d+\.\d+\.\d+$/)).toBeVisible();
  await expectNoSeriousViolations(page);

  await page.getByRole('button', { name: 'Ver estadísticas' }).click();
  const stats = page.locator('.settings-stats__row');
  // Label and figure are joined in the text content. The weekly swim counts as one event, however
  // often it takes place, so the two stored rows give 2.
  await expect(stats).toHaveText([
    'Estudiantes3',
    'Cursos3',
    'Colegio2',
    'Actividades1',
    'Eventos2',
    'Notas1',
    'Amigos1',
  ]);
  // Scanned a second time because the statistics were not on the page during the first scan.
  await expectNoSeriousViolations(page);

  // Switching the theme and the language applies at once and is kept.
  await page.getByRole('radio', { name: 'Oscuro' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await page.getByLabel('Idioma').selectOption('en');
  await expect(page.getByRole('heading', { level: 1, name: 'Settings' })).toBeVisible();
  // Reads the browser's storage directly: the choice must be saved, not just applied to the page
  // on show.
  expect(
    await page.evaluate(() => [localStorage.getItem('theme'), localStorage.getItem('language')]),
  ).toEqual(['dark', 'en']);
});

test('exports the calendar and the full timetable as files other programs read the same', async ({
  page,
}) => {
  await openSettings(page);
  const plain = await downloadOf(page, 'Exportar calendario');
  expect(plain.name).toBe('zarimo-calendar.ics');
  await expect(status(page)).toHaveText('2 evento(s) exportado(s)');
  const { events } = readCalendar(plain.text);
  expect(events.map((e) => e.summary)).toEqual(['Piscina', 'Dentista']);
  const swim = events[0]!;
  const starts: string[] = [];
  // Lets the library work out the dates from the rule and the deleted date; next() gives nothing
  // after the last one, which ends the loop. As the rule has a count, it must end by itself. ISO
  // strings in UTC make the result independent of the time zone the tests run in.
  for (let it = swim.iterator(), next = it.next(); next; next = it.next())
    starts.push(next.toJSDate().toISOString());
  // Mondays at 18:00 in Madrid; the 24th is deleted; 31 March is already summer time.
  expect(starts).toEqual([
    '2025-03-17T17:00:00.000Z',
    '2025-03-31T16:00:00.000Z',
    '2025-04-07T16:00:00.000Z',
  ]);

  const full = await downloadOf(page, 'Exportar horario completo');
  expect(full.name).toBe('zarimo-full-calendar.ics');
  // Five is two events, two subject slots and one activity slot. Lucía's birthday, the note and
  // the friend are not part of this file.
  await expect(status(page)).toHaveText('5 elemento(s) exportado(s)');
  const read = readCalendar(full.text);
  expect(read.calendar.getFirstPropertyValue('x-wr-calname')).toBe('Zarimo');
  // Timetable entries carry the child's name in brackets, while events keep their bare title. The
  // tags in "Lengua" are still there as written once the file has been read back.
  expect(read.events.map((e) => e.summary)).toEqual([
    'Piscina',
    'Dentista',
    'Lengua <b>viva</b> (Mateo)',
    'Matemáticas (Lucía)',
    'Judo (Lucía)',
  ]);
  // Index 3 relies on the order checked just above.
  const maths = read.events[3]!;
  // The school year starts on Sunday 1 September 2024, so the first Monday lesson is on the 2nd.
  // 09:00 in Madrid is 07:00 UTC in summer.
  expect(maths.startDate.toJSDate().toISOString()).toBe('2024-09-02T07:00:00.000Z');
  // The series runs to the very end of the year's last day: 23:59:59 on 30 June in Madrid is
  // 21:59:59 UTC.
  expect((maths.component.getFirstPropertyValue('rrule') as ICAL.Recur).until!.toJSDate().toISOString()).toBe(
    '2025-06-30T21:59:59.000Z',
  );
});

test('imports a calendar file into the second of three children', async ({ page }) => {
  await openSettings(page);
  // Two entries can be imported: one with times and one lasting whole days. The other two test
  // what is left out: a VTODO, and an event without a start. The doubled backslash puts the
  // calendar format's escaped comma in the file, and the empty last item ends it with a line
  // break.
  const file = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Otro//Calendario//ES',
    'BEGIN:VEVENT',
    'UID:a@otro',
    'DTSTART:20250318T160000Z',
    'DTEND:20250318T170000Z',
    'SUMMARY:Cumple de Irene\\, en el parque',
    'CATEGORIES:BIRTHDAY',
    'END:VEVENT',
    'BEGIN:VTODO',
    'UID:t@otro',
    'SUMMARY:No es un evento',
    'END:VTODO',
    'BEGIN:VEVENT',
    'UID:b@otro',
    'DTSTART;VALUE=DATE:20250321',
    'DTEND;VALUE=DATE:20250323',
    'SUMMARY:<img src=x onerror=alert(1)>',
    'END:VEVENT',
    'BEGIN:VEVENT',
    'UID:c@otro',
    'SUMMARY:Sin fecha',
    'END:VEVENT',
    'END:VCALENDAR',
    '',
  ].join('\r\n');
  await chooseFile(page, 'Importar calendario (ICS)', {
    name: 'familia.ics',
    mimeType: 'text/calendar',
    text: file,
  });
  const panel = page.getByRole('dialog', { name: 'Importar calendario' });
  await expect(
    panel.getByText('Se van a importar 2 evento(s). Elige a qué niño/a se asignarán:'),
  ).toBeVisible();
  // The event without a date is reported with its reason. The VTODO appears in neither count,
  // since it is not an event at all.
  await expect(panel.getByText('1 evento no se pudo leer: 1 sin fecha de inicio')).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Lucía' })).toHaveAttribute('aria-pressed', 'true');
  await expectNoSeriousViolations(page);

  // Cancelling and starting again begins with the first child once more.
  await panel.getByRole('button', { name: 'Mateo' }).click();
  await panel.getByRole('button', { name: 'Cancelar' }).click();
  await expect(panel).toHaveCount(0);
  await chooseFile(page, 'Importar calendario (ICS)', {
    name: 'familia.ics',
    mimeType: 'text/calendar',
    text: file,
  });
  await expect(panel.getByRole('button', { name: 'Lucía' })).toHaveAttribute('aria-pressed', 'true');
  await panel.getByRole('button', { name: 'Mateo' }).click();
  await expect(panel.getByRole('button', { name: 'Mateo' })).toHaveAttribute('aria-pressed', 'true');
  await panel.getByRole('button', { name: 'Importar eventos' }).click();
  await expect(status(page)).toHaveText('2 evento(s) importado(s)');
  // The panel closes by itself after the import, leaving only the message.
  await expect(panel).toHaveCount(0);

  // The imported rows are found by leaving out the two seeded ids, as the test does not know the
  // new ones. Joining the children into one text would show any child assigned besides the chosen
  // one, and sorting by start fixes the order for the comparison.
  const stored = await queryStored(
    page,
    `SELECT e.title, e.type, e.start, e."end", e.allDay, GROUP_CONCAT(ec.childId) AS children
       FROM event e JOIN event_child ec ON ec.eventId = e.id
      WHERE e.id NOT IN ('e1', 'e2') GROUP BY e.id ORDER BY e.start`,
  );
  // Times are stored as local ones: 16:00 UTC on 18 March becomes 17:00 in Madrid. In a calendar
  // file the end date of a whole-day event is the first day after it, so an end of the 23rd is
  // stored as the 22nd at 23:59. The BIRTHDAY category becomes the type birthday; without a
  // category the type is other.
  expect(stored).toEqual([
    {
      title: 'Cumple de Irene, en el parque',
      type: 'birthday',
      start: '2025-03-18 17:00',
      end: '2025-03-18 18:00',
      allDay: 0,
      children: 'c2',
    },
    {
      title: '<img src=x onerror=alert(1)>',
      type: 'other',
      start: '2025-03-21 00:00',
      end: '2025-03-22 23:59',
      allDay: 1,
      children: 'c2',
    },
  ]);
  // The calendar shows them on that child, the title as text.
  await page.goto('/calendar?date=2025-03-18');
  await expect(page.getByText('Cumple de Irene, en el parque').first()).toBeVisible();
});

test('a large import shows its progress and keeps the buttons disabled until it ends', async ({ page }) => {
  await openSettings(page);
  // Enough events for the import to last a while, as the progress bar and the disabled button have
  // to be seen before it ends.
  const count = 600;
  const lines = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:-//Otro//Calendario//ES'];
  for (let i = 0; i < count; i++) {
    // Days run from 1 to 28 and start over, so all of them exist in April; hours run from 0 to 9.
    // Event 0 starts on the 1st at 00:00 UTC, and event 599 on the 12th at 09:00. The UIDs all
    // differ.
    const day = String(1 + (i % 28)).padStart(2, '0');
    lines.push(
      'BEGIN:VEVENT',
      `UID:${i}@otro`,
      `DTSTART:202504${day}T0${i % 10}0000Z`,
      `SUMMARY:Evento ${i}`,
      'END:VEVENT',
    );
  }
  lines.push('END:VCALENDAR', '');
  await chooseFile(page, 'Importar calendario (ICS)', {
    name: 'grande.ics',
    mimeType: 'text/calendar',
    text: lines.join('\r\n'),
  });
  const panel = page.getByRole('dialog', { name: 'Importar calendario' });
  await panel.getByRole('button', { name: 'Importar eventos' }).click();
  // These two checks only hold while the import is running, so they come right after the click and
  // before the wait for the final message.
  await expect(panel.getByRole('progressbar', { name: 'Importando…' })).toBeVisible();
  await expect(panel.getByRole('button', { name: 'Importando…' })).toBeDisabled();
  // The long timeout covers writing all the events, which can take longer than an expectation
  // waits by default.
  await expect(status(page)).toHaveText(`${count} evento(s) importado(s)`, { timeout: 60_000 });
  await expect(page.getByRole('button', { name: 'Guardar copia' })).toBeEnabled();
  // The 600 imported events plus the two from the seed.
  expect(await queryStored(page, 'SELECT COUNT(*) AS n FROM event')).toEqual([{ n: count + 2 }]);
});

test('refuses files that are not calendars, or hold no events, and changes nothing', async ({ page }) => {
  await openSettings(page);
  await chooseFile(page, 'Importar calendario (ICS)', {
    name: 'notas.ics',
    mimeType: 'text/plain',
    text: 'hola',
  });
  // Text that is no calendar at all gets a different message from the next file, which is a proper
  // calendar with nothing in it. Neither opens the panel.
  await expect(status(page)).toHaveText('No se pudo leer el archivo ICS');
  await chooseFile(page, 'Importar calendario (ICS)', {
    name: 'vacio.ics',
    mimeType: 'text/calendar',
    text: 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:x\r\nEND:VCALENDAR\r\n',
  });
  await expect(status(page)).toHaveText('El archivo ICS no contiene eventos reconocibles');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const huge = ['BEGIN:VCALENDAR', 'VERSION:2.0', 'PRODID:x'];
  // One event more than the 5000 allowed. With about 62 characters per event the file is only some
  // 310 KB, far below the 5 MB limit, so it is the number of events that gets it refused.
  for (let i = 0; i < 5001; i++)
    huge.push('BEGIN:VEVENT', `UID:${i}`, 'DTSTART:20250401T090000Z', 'END:VEVENT');
  huge.push('END:VCALENDAR', '');
  await chooseFile(page, 'Importar calendario (ICS)', {
    name: 'enorme.ics',
    mimeType: 'text/calendar',
    text: huge.join('\r\n'),
  });
  await expect(status(page)).toHaveText(
    'El archivo es demasiado grande: se admiten hasta 5000 eventos y 5 MB.',
  );
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The line goes away on its own after four seconds.
  await expect(status(page)).toHaveCount(0, { timeout: 6000 });
  // Only the two seeded events are there after three refused files.
  expect(await queryStored(page, 'SELECT COUNT(*) AS n FROM event')).toEqual([{ n: 2 }]);
});

// Each entry gives a title, the extra rows to store and the day names expected. The family alone
// has nothing at the weekend, so the sixth column can only come from the Saturday rows.
for (const [name, extra, days] of [
  [
    'a week without weekend items prints five columns',
    '',
    ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes'],
  ],
  [
    'a Saturday activity adds a sixth column',
    SATURDAY_SQL,
    ['Lunes', 'Martes', 'Miércoles', 'Jueves', 'Viernes', 'Sábado'],
  ],
] as const) {
  test(`printing the week: ${name}, on one landscape sheet`, async ({ page }) => {
    await openSettings(page, extra);
    // The print dialog would hold the page; the test records that it was asked for instead.
    await page.evaluate(() => {
      // The replacement has to be in place before the button is pressed. It still opens the real
      // window through the saved function and passes it on, so the page works with it as usual.
      const open = window.open.bind(window);
      window.open = (...args: Parameters<typeof window.open>) => {
        const opened = open(...args);
        // The popup's document is looked up when print is called, not when it is replaced, so the
        // mark lands on the document that would have been printed. A window that could not be
        // opened is null and is left alone.
        if (opened) opened.print = () => opened.document.documentElement.setAttribute('data-printed', 'yes');
        return opened;
      };
    });
    // The wait for the popup starts together with the click, so a window that opens at once is not
    // missed.
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      page.getByRole('button', { name: 'Imprimir pizarra semanal' }).click(),
    ]);
    await expect(popup.locator('.day-name')).toHaveText([...days]);
    await expect(popup).toHaveTitle('Zarimo — Plan semanal');
    // The mark is set only by the replaced print function, so finding it proves that the page
    // asked to print.
    await expect(popup.locator('html')).toHaveAttribute('data-printed', 'yes');
    // Markup in a note prints as text and never runs.
    await expect(popup.locator('.note').first()).toHaveText('📝 Traer <script>alert(1)</script>');
    // The text check alone would not tell whether a script element exists as well, so this counts
    // them.
    expect(await popup.locator('.note script').count()).toBe(0);
    // This check reads the text content, which capitals applied by a style sheet do not change.
    // The name must therefore be in capitals in the document itself.
    await expect(popup.locator('.child-name').first()).toHaveText('LUCÍA');
    await expect(popup.getByText('🎒 MOCHILA').first()).toBeVisible();
    // Uses the paper size and orientation that the printed page sets in its own styles, instead of
    // the default of the PDF call.
    const pdf = await popup.pdf({ preferCSSPageSize: true });
    // Counts the page objects in the raw file. The [^s] leaves out /Pages, the node that groups
    // them, and latin1 turns each byte into one character, so binary parts do no harm to the
    // search. A week spilling onto a second sheet would give two matches.
    expect(pdf.toString('latin1').match(/\/Type\s*\/Page[^s]/g)).toHaveLength(1);
    await popup.close();
  });
}

test('saves a backup, restores it over later changes, and finds the saved state after the restart', async ({
  page,
}) => {
  await openSettings(page);
  const backup = await downloadOf(page, 'Guardar copia');
  // The date is that of the shifted clock, not of the day the test runs.
  expect(backup.name).toBe('zarimo-backup-2025-03-12.json');
  await expect(status(page)).toHaveText('Copia guardada correctamente');
  // Other fields of the file are ignored here, but the list of children must hold exactly these
  // three in this order.
  expect(JSON.parse(backup.text)).toMatchObject({
    version: 2,
    children: [{ name: 'Lucía' }, { name: 'Mateo' }, { name: 'Sara' }],
  });

  // Later changes: a child goes away.
  await page.goto('/kids/c3');
  await page.getByRole('button', { name: 'Eliminar niño' }).click();
  await page
    .getByRole('dialog', { name: '¿Eliminar niño?' })
    .getByRole('button', { name: 'Eliminar' })
    .click();
  await expect(page).toHaveURL(/\/kids$/);
  // Makes sure Sara is really gone; without this, finding her at the end would prove nothing about
  // the restore.
  await expect(page.getByRole('button', { name: 'Ver detalles de Sara' })).toHaveCount(0);

  await page.goto('/settings');
  await chooseFile(page, 'Restaurar datos', {
    name: backup.name,
    mimeType: 'application/json',
    text: backup.text,
  });
  const panel = page.getByRole('dialog', { name: 'Restaurar datos' });
  // Choosing the file only brings up the question. The data is replaced after the second button.
  await expect(panel.getByText('¿Estás seguro?')).toBeVisible();
  await expectNoSeriousViolations(page);
  await panel.getByRole('button', { name: 'Sí, restaurar' }).click();
  await expect(status(page)).toHaveText('Datos restaurados. Recargando…');
  // The restart reloads the page; the restored children are there.
  await page.waitForEvent('load');
  await page.goto('/kids');
  await expect(page.getByRole('button', { name: 'Ver detalles de Sara' })).toBeVisible();
  // Counts the stored rows as well: three again, with nobody duplicated by restoring Lucía and
  // Mateo over themselves.
  expect(await queryStored(page, 'SELECT COUNT(*) AS n FROM child')).toEqual([{ n: 3 }]);
});

test('closing the file chooser without a file leaves the page as it was and says nothing', async ({
  page,
}) => {
  await openSettings(page);
  for (const button of ['Importar calendario (ICS)', 'Restaurar datos']) {
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('button', { name: button }).click(),
    ]);
    // An empty list stands for a chooser closed without a choice.
    await chooser.setFiles([]);
    // Two frames for whatever the page would do with the answer.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(status(page)).toHaveCount(0);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // An enabled button shows that the page did not stay busy waiting for a file.
    await expect(page.getByRole('button', { name: button })).toBeEnabled();
  }
  // The page is not left waiting: the next choice is read as usual.
  await chooseFile(page, 'Restaurar datos', { name: 'copia.json', mimeType: 'application/json', text: '{}' });
  // The empty object is valid JSON without the contents of a backup, so this message can only
  // appear if the file was read.
  await expect(status(page)).toHaveText('El archivo no es una copia de seguridad válida de Zarimo');
});

test('refuses a JSON file that is not a backup and a file that is not JSON, each with its message', async ({
  page,
}) => {
  await openSettings(page);
  // The first text is valid JSON of some other kind. The second has lists like those of a backup
  // but version 3, one above the 2 that the app writes, and gets a message of its own. The last
  // two, one cut off in the middle and one plain prose, cannot be parsed and share a message.
  for (const [text, message] of [
    ['{"lista":["pan","leche"]}', 'El archivo no es una copia de seguridad válida de Zarimo'],
    [
      '{"version":3,"children":[],"childSchoolYears":[],"contacts":[],"events":[]}',
      'Esta copia es de una versión más reciente de Zarimo. Actualiza la aplicación para restaurarla.',
    ],
    ['{"version":2,"children":[{"id":"x"', 'No se pudo leer el archivo de copia'],
    ['esto no es JSON', 'No se pudo leer el archivo de copia'],
  ] as const) {
    await chooseFile(page, 'Restaurar datos', { name: 'copia.json', mimeType: 'application/json', text });
    await expect(status(page)).toHaveText(message);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  expect(await queryStored(page, 'SELECT COUNT(*) AS n FROM child')).toEqual([{ n: 3 }]);
});

test('refuses a backup with one damaged record as soon as it is chosen, naming it, and keeps every stored record', async ({
  page,
}) => {
  // Names only the fields that this test damages or compares; a real backup holds more.
  type Doc = {
    events: { id: string; title: string; start: string; end: string }[];
    children: { id: string; color: string | null }[];
  };
  await openSettings(page);
  const backup = await downloadOf(page, 'Guardar copia');
  const doc = JSON.parse(backup.text) as Doc;
  // The first damage below changes the second event, so there must be one.
  expect(doc.events.length).toBeGreaterThan(1);

  // Each entry pairs a change to the file with the message it must cause. Records are counted from
  // 1 in the messages, so events[1] is "Evento 2" and children[0] is "Niño/a 1". The offending
  // value is quoted in the text.
  for (const [damage, message] of [
    [(d: Doc) => (d.events[1]!.start = 'garbage'), 'Evento 2: la fecha de inicio «garbage» no es válida'],
    [
      (d: Doc) => (d.children[0]!.color = 'url(http://127.0.0.1:9/x.png)'),
      'Niño/a 1: el color «url(http://127.0.0.1:9/x.png)» no es válido',
    ],
  ] as const) {
    // Parsed anew in each round, so the first damage is not still there when the second is tried
    // and doc stays as it was saved.
    const copy = JSON.parse(backup.text) as Doc;
    damage(copy);
    await chooseFile(page, 'Restaurar datos', {
      name: 'copia.json',
      mimeType: 'application/json',
      text: JSON.stringify(copy),
    });
    // Named at once: the parent is not asked to replace everything by a file that would be refused.
    await expect(status(page)).toHaveText(message);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  // What is stored is what the saved copy holds: nothing of either refused file.
  const byId = <T extends { id: string }>(rows: T[]) => [...rows].sort((a, b) => (a.id < b.id ? -1 : 1));
  // The column is quoted because END is a keyword in SQL. The fields are picked one by one because
  // toEqual would fail on the others that the backup holds.
  expect(await queryStored(page, 'SELECT id, title, start, "end" AS "end" FROM event ORDER BY id')).toEqual(
    byId(doc.events).map(({ id, title, start, end }) => ({ id, title, start, end })),
  );
  // The colours are compared too, since the second file damaged one; Sara's is null and must stay
  // null.
  expect(await storedRows(page, 'SELECT id, color FROM child ORDER BY id')).toEqual(
    byId(doc.children).map(({ id, color }) => ({ id, color })),
  );
});

test('deleting all data asks first, Back closes the question, and the app restarts on /kids', async ({
  page,
}) => {
  await openSettings(page);
  await page.getByRole('button', { name: 'Borrar todos los datos' }).click();
  const panel = page.getByRole('dialog', { name: 'Borrar todos los datos' });
  await expect(panel.getByText(/Se eliminarán todos los niños/)).toBeVisible();
  await expectNoSeriousViolations(page);
  // Back must only take away the question: the address is still that of the settings, and nothing
  // has been deleted.
  await page.goBack();
  await expect(panel).toHaveCount(0);
  await expect(page).toHaveURL(/\/settings$/);
  // Opened again to see that Escape cancels in the same way, and then a third time to go through
  // with it.
  await page.getByRole('button', { name: 'Borrar todos los datos' }).click();
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);

  await page.getByRole('button', { name: 'Borrar todos los datos' }).click();
  await panel.getByRole('button', { name: 'Sí, borrar todo' }).click();
  await expect(page).toHaveURL(/\/kids$/);
  await expect(page.getByRole('heading', { name: 'Bienvenido a Zarimo' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ver detalles de Lucía' })).toHaveCount(0);
  // Neither count can be negative, so a sum of zero means that both tables are empty.
  expect(
    await queryStored(page, 'SELECT (SELECT COUNT(*) FROM child) + (SELECT COUNT(*) FROM event) AS n'),
  ).toEqual([{ n: 0 }]);
});
