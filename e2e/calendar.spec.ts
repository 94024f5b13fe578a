// Journeys of the calendar page: grid views, the event form, occurrence actions, the week agenda,
// the backpack card, deep links and birthdays, on a family stored in the app's own database.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { skipOnboarding } from './support/pages';
import { openWithStoredRows } from './support/storedData';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

// The family: Lucía (birthday in three days) and Mateo, both in a school year running all spring.
// Lucía has Maths and Language on Mondays, Music on Wednesdays and judo on Wednesday afternoons.
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Lucía', '2018-03-15', '#e17055', NULL, NULL),
  ('c2', 'Mateo', NULL, '#0984e3', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES
  ('s1', 'y1', 'Matemáticas', 'Compás, Regla'),
  ('s2', 'y1', 'Lengua', 'Diccionario'),
  ('s3', 'y1', 'Música', 'Flauta');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES
  ('ss1', 's1', 0, '09:00', '10:00'),
  ('ss2', 's2', 0, '10:00', '11:00'),
  ('ss3', 's3', 2, '09:00', '10:00');
INSERT INTO activity (id, childSchoolYearId, name, material, icon) VALUES
  ('a1', 'y1', 'Judo', 'Kimono', 'icon:HandFist');
INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime) VALUES
  ('as1', 'a1', 2, '17:00', '18:00');
`;

// Reminders ask for the notification permission; a household that allowed them is not prompted.
test.use({ permissions: ['notifications'] });

/** Lets the app create its database, adds the family to the stored image, and opens the calendar. */
async function openWithFamily(page: Page, path = '/calendar'): Promise<void> {
  // Each page load starts at NOW and the time runs on, so animations and timers behave as usual.
  await shiftDate(page, NOW);
  await skipOnboarding(page);
  // The clock and the onboarding are dealt with before the page is opened with the family's rows,
  // because what the calendar first shows depends on the date.
  await openWithStoredRows(page, FAMILY_SQL, path);
  // The family is on the page before any journey starts (forms preselect the first child).
  await expect(page.getByText('Lucía cumple 7 años en 3 días')).toBeVisible();
}

/**
 * These helpers return locators, which Playwright looks up again at each use, so they stay valid
 * when the calendar redraws.
 */
const agenda = (page: Page) => page.locator('.cal-agenda');
const gridItems = (page: Page, text: string) => page.locator('.cal-grid .fc-event', { hasText: text });
/**
 * Day columns exist in the day and week grids. The month grid has cells of another class, so tests
 * of the month address those directly.
 */
const gridDay = (page: Page, date: string) => page.locator(`.cal-grid .fc-timegrid-col[data-date="${date}"]`);
const gridEvent = (page: Page, date: string, text: string) =>
  gridDay(page, date).locator('.fc-event', { hasText: text });
const backpack = (page: Page) => page.getByRole('region', { name: 'Mochila' });

/**
 * A narrow window opens in day view, so a journey that looks at several days calls this first.
 * Where the week is already shown, the click leaves it so.
 */
async function showWeek(page: Page): Promise<void> {
  await page.getByRole('button', { name: '7d', exact: true }).click();
  await expect(page.getByRole('button', { name: '7d', exact: true })).toHaveAttribute('aria-pressed', 'true');
}

/**
 * Creates the series most journeys here work on: 18:30 to 19:30 on Mondays and Wednesdays from
 * Monday 10 March, with a reminder and two things to pack. It starts two days before the pinned
 * today, so the current week holds both of its days.
 */
async function createWeeklySwim(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo evento' });
  // The form moves the focus here by itself. Waiting for that keeps the move from landing in the
  // middle of the filling below.
  await expect(form.getByLabel('Título *')).toBeFocused();
  await form.getByLabel('Título *').fill('Piscina');
  await form.getByLabel('Inicio').fill('2025-03-10T18:30');
  await form.getByLabel('Fin').fill('2025-03-10T19:30');
  await form.getByRole('radio', { name: 'Semanal' }).check();
  // The chips show two letters and are named by the whole day.
  const monday = form.getByRole('button', { name: 'Lunes', exact: true });
  await expect(monday).toHaveText('Lu');
  // The weekday of the start date has to be clicked like the other one; the tests below find the
  // series on both days.
  await monday.click();
  await form.getByRole('button', { name: 'Miércoles', exact: true }).click();
  await form.getByRole('radio', { name: '15 min' }).check();
  // The comma separates items: this text becomes two checkboxes in the backpack, "Bañador" and
  // "Toalla".
  await form.getByLabel('Material').fill('Bañador, Toalla');
  await form.getByRole('button', { name: 'Guardar' }).click();
  // Callers look at the grid next, so the form must have closed first.
  await expect(form).toBeHidden();
}

test('a phone-width window opens in day view and a wide one in week view', async ({ page }, info) => {
  await openWithFamily(page);
  // Only the project named "narrow" is expected to start in day view; under other project names
  // the week button must be the pressed one.
  const expected = info.project.name === 'narrow' ? 'Día' : '7d';
  await expect(page.getByRole('button', { name: expected, exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('a weekly event on Mondays and Wednesdays shows in the grid, the agenda and the backpack', async ({
  page,
}) => {
  await openWithFamily(page);
  await createWeeklySwim(page);
  await showWeek(page);

  // Counted over the whole week, so an occurrence on a wrong day would fail even though the two
  // right ones are there.
  await expect(gridItems(page, 'Piscina')).toHaveCount(2);
  await expect(gridEvent(page, '2025-03-10', 'Piscina')).toBeVisible();
  await expect(gridEvent(page, '2025-03-12', 'Piscina')).toBeVisible();

  // The tab's name begins with the short weekday. Choosing a tab moves both the agenda and the
  // backpack to that day, which is why both are checked after it.
  await page.getByRole('tab', { name: /^lun/ }).click();
  await expect(agenda(page).getByRole('button', { name: /Piscina/ })).toBeVisible();
  await expect(backpack(page).getByRole('checkbox', { name: 'Bañador' })).toBeVisible();
  await expect(backpack(page).getByRole('checkbox', { name: 'Toalla' })).toBeVisible();
  await page.getByRole('tab', { name: /^mié/ }).click();
  await expect(agenda(page).getByRole('button', { name: /Piscina/ })).toBeVisible();

  // The detail tells what to pack and when it will ring.
  await gridEvent(page, '2025-03-12', 'Piscina').click();
  const detail = page.getByRole('dialog', { name: 'Piscina' });
  await expect(detail.locator('.cal-detail__row', { hasText: 'Material' })).toContainText('Bañador, Toalla');
  await expect(detail.locator('.cal-detail__row', { hasText: 'Recordatorio' })).toContainText('15 min');
});

test('a cancelled occurrence is hidden until cancelled items are shown, then struck through', async ({
  page,
}) => {
  await openWithFamily(page);
  await createWeeklySwim(page);
  await showWeek(page);

  await gridEvent(page, '2025-03-12', 'Piscina').click();
  const detail = page.getByRole('dialog', { name: 'Piscina' });
  // Names match by substring unless exact is set, and "Cancelar" is also the beginning of
  // "Cancelar esta vez".
  await detail.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await page
    .getByRole('dialog', { name: '¿Cuándo?' })
    .getByRole('button', { name: 'Cancelar esta vez' })
    .click();
  await expect(detail).toBeHidden();
  // Only Wednesday's occurrence was cancelled, so Monday's is the one left.
  await expect(gridItems(page, 'Piscina')).toHaveCount(1);

  await page.getByRole('button', { name: 'Cancelados' }).click();
  await expect(gridItems(page, 'Piscina')).toHaveCount(2);
  const cancelled = gridEvent(page, '2025-03-12', 'Piscina');
  // The count alone would not tell which of the two is the cancelled one; the class and the line
  // through the title are checked on Wednesday's item.
  await expect(cancelled).toHaveClass(/fc-event-cancelled/);
  await expect(cancelled.locator('.cal-item__title')).toHaveCSS('text-decoration-line', 'line-through');
});

test('cancelling from an occurrence on empties the later weeks and keeps the earlier ones', async ({
  page,
}) => {
  await openWithFamily(page);
  await createWeeklySwim(page);
  await showWeek(page);

  // Moves from the week of 10 March to that of 17 March, so that an earlier week remains to be
  // checked at the end.
  await page.getByRole('button', { name: 'Siguiente', exact: true }).click();
  await gridEvent(page, '2025-03-17', 'Piscina').click();
  await page
    .getByRole('dialog', { name: 'Piscina' })
    .getByRole('button', { name: 'Cancelar', exact: true })
    .click();
  await page
    .getByRole('dialog', { name: '¿Cuándo?' })
    .getByRole('button', { name: 'Cancelar de aquí en adelante' })
    .click();
  // Monday 17 and Wednesday 19 are both gone: the cut includes the chosen occurrence and does not
  // wait for the next one.
  await expect(gridItems(page, 'Piscina')).toHaveCount(0);
  await page.getByRole('button', { name: 'Siguiente', exact: true }).click();
  await expect(gridItems(page, 'Piscina')).toHaveCount(0);
  // Two steps back from the week of 24 March lead to that of 10 March, which lies before the cut
  // and keeps its occurrence.
  await page.getByRole('button', { name: 'Anterior', exact: true }).click();
  await page.getByRole('button', { name: 'Anterior', exact: true }).click();
  await expect(gridEvent(page, '2025-03-10', 'Piscina')).toBeVisible();
});

test('an event for two children shows +1 in the grid and once per child in the per-child agenda', async ({
  page,
}) => {
  await openWithFamily(page);
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo evento' });
  await expect(form.getByLabel('Título *')).toBeFocused();
  await form.getByLabel('Título *').fill('Dentista');
  // Lucía, the first child, is preselected, so this click adds Mateo to her and the event belongs
  // to both.
  await form.getByRole('button', { name: 'Mateo' }).click();
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toBeHidden();

  await expect(gridItems(page, 'Dentista')).toHaveCount(1);
  // One item stands for both children; "+1" counts the child beyond the first.
  await expect(gridItems(page, 'Dentista')).toContainText('+1');

  await page.getByRole('switch', { name: 'Por niño' }).check();
  await expect(
    page.getByRole('group', { name: 'Lucía' }).getByRole('button', { name: /Dentista/ }),
  ).toBeVisible();
  await expect(
    page.getByRole('group', { name: 'Mateo' }).getByRole('button', { name: /Dentista/ }),
  ).toBeVisible();
  // Once switched on, the control is found by another name, the one of the view it leads back to.
  await expect(page.getByRole('switch', { name: 'Vista unificada' })).toBeChecked();
});

test('a ticked backpack item stays ticked after a reload', async ({ page }) => {
  await openWithFamily(page);
  // Today is a Wednesday, with Music and judo: the backpack holds "Flauta" and "Kimono", which
  // gives the total of 2 in the text checked below.
  const flute = backpack(page).getByRole('checkbox', { name: 'Flauta' });
  await flute.click();
  await expect(flute).toBeChecked();
  await expect(backpack(page)).toContainText('1 / 2');
  // Nothing of the page's memory outlives the reload, so the tick must come from storage. The
  // clock starts at NOW again, which keeps the same day's backpack on show.
  await page.reload();
  await expect(backpack(page).getByRole('checkbox', { name: 'Flauta' })).toBeChecked();
});

test('cancelling a subject slot for a day drops it from the school block and its material from the backpack', async ({
  page,
}) => {
  await openWithFamily(page);
  // In the stored rows dayOfWeek 0 is Monday, the day with both Maths and Language, so one of them
  // can be cancelled while the school block stays.
  await page.getByRole('tab', { name: /^lun/ }).click();
  await expect(backpack(page).getByRole('checkbox', { name: 'Compás' })).toBeVisible();

  await agenda(page)
    .getByRole('button', { name: /Colegio/ })
    .click();
  const school = page.getByRole('dialog', { name: 'Colegio' });
  await expect(school.getByRole('button', { name: /Lengua/ })).toBeVisible();
  // The school block lists its subjects, and each opens a detail of its own, from which just that
  // slot is cancelled.
  await school.getByRole('button', { name: /Matemáticas/ }).click();
  const subject = page.getByRole('dialog', { name: 'Matemáticas' });
  await subject.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await page
    .getByRole('dialog', { name: '¿Cuándo?' })
    .getByRole('button', { name: 'Cancelar esta vez' })
    .click();
  await expect(subject).toBeHidden();

  await expect(backpack(page).getByRole('checkbox', { name: 'Compás' })).toHaveCount(0);
  // The dictionary belongs to Language, so its presence shows that one slot was dropped and not
  // the whole school day.
  await expect(backpack(page).getByRole('checkbox', { name: 'Diccionario' })).toBeVisible();
  await agenda(page)
    .getByRole('button', { name: /Colegio/ })
    .click();
  await expect(
    page.getByRole('dialog', { name: 'Colegio' }).getByRole('button', { name: /Lengua/ }),
  ).toBeVisible();
  // Checked after "Lengua" is visible: on a dialog that has not opened yet, a count of 0 would
  // pass without proving anything.
  await expect(
    page.getByRole('dialog', { name: 'Colegio' }).getByRole('button', { name: /Matemáticas/ }),
  ).toHaveCount(0);
});

test('a deep link opens the activity detail for its slot and leaves the address as /calendar', async ({
  page,
}) => {
  // 19 March 2025 is a Wednesday, the day of the slot as1, and lies one week after NOW, so the
  // page has to leave the current week to show it.
  await openWithFamily(page, '/calendar?date=2025-03-19&openActivity=a1&openSchedule=as1&childId=c1');
  await expect(page.getByRole('dialog', { name: 'Judo' })).toBeVisible();
  // The pattern is anchored at the end, so a query left in the address fails it.
  await expect(page).toHaveURL(/\/calendar$/);
  // The agenda must have moved to the link's date as well; without that, the selected day would be
  // the 12th.
  await expect(page.getByRole('tab', { selected: true })).toContainText('19');
});

test('a child whose birthday is in three days is announced with the age', async ({ page }) => {
  await openWithFamily(page);
  // Born on 15 March 2018 and seen from 12 March 2025: three days are left, and 2025 less 2018
  // makes 7.
  await expect(page.getByText('Lucía cumple 7 años en 3 días')).toBeVisible();
});

test('the calendar page, the event form and the event detail have no serious accessibility faults', async ({
  page,
}) => {
  await openWithFamily(page);
  // Waits for the backpack so that the first scan covers a page that has its content.
  await expect(backpack(page)).toBeVisible();
  await expectNoSeriousViolations(page);

  await createWeeklySwim(page);
  await page.getByRole('button', { name: 'Nuevo evento' }).click();
  const form = page.getByRole('dialog', { name: 'Nuevo evento' });
  await expect(form.getByLabel('Título *')).toBeFocused();
  // Choosing the weekly repeat has the scan cover the form in that state. It also changes the
  // form, which is why cancelling below leads to a "Descartar" button.
  await form.getByRole('radio', { name: 'Semanal' }).check();
  await expectNoSeriousViolations(page);
  await form.getByRole('button', { name: 'Cancelar', exact: true }).click();
  await page.getByRole('button', { name: 'Descartar' }).click();
  await expect(form).toBeHidden();

  // Today is a Wednesday, one of the two days of the series, so the agenda lists it without
  // choosing another day.
  await agenda(page)
    .getByRole('button', { name: /Piscina/ })
    .click();
  await expect(page.getByRole('dialog', { name: 'Piscina' })).toBeVisible();
  await expectNoSeriousViolations(page);
});

test('the day chips are worked with the arrow keys, and the grid follows', async ({ page }) => {
  await openWithFamily(page);
  // Bound to the selected state and not to a certain day, so the same locator follows the
  // selection through 12, 13, 16, 17 and back to 16.
  const selected = page.getByRole('tab', { selected: true });
  await expect(selected).toContainText('12');
  await selected.focus();
  await page.keyboard.press('ArrowRight');
  await expect(selected).toContainText('13');
  await expect(selected).toBeFocused();
  // End goes to the last day of the week shown, Sunday 16 March.
  await page.keyboard.press('End');
  await expect(selected).toContainText('16');
  // One step beyond Sunday leads into the next week. There are still seven tabs, but they now
  // start at Monday 17, and the focus has to be on the newly selected one or the next key press
  // would go astray.
  await page.keyboard.press('ArrowRight');
  await expect(selected).toContainText('17');
  await expect(selected).toBeFocused();
  await expect(page.getByRole('tab')).toHaveCount(7);
  await expect(page.getByRole('tab').first()).toContainText('17');
  await page.keyboard.press('ArrowLeft');
  await expect(selected).toContainText('16');
  // Stepping back across the edge must bring the grid along: it has a column for the 16th again.
  await expect(page.locator('.cal-grid .fc-timegrid-col[data-date="2025-03-16"]')).toHaveCount(1);
});

test('moving on a week and a month draws each item of the new period once', async ({ page }) => {
  await openWithFamily(page);
  await showWeek(page);
  await expect(gridEvent(page, '2025-03-12', 'Judo')).toBeVisible();

  /** Clicks "Siguiente" and counts the item drawings made for the grid until it has settled. */
  const drawnOnNext = async (shown: ReturnType<typeof gridItems>) => {
    await page.evaluate(() => {
      const w = window as unknown as { __drawn: number; __drawings?: MutationObserver };
      // The function runs twice on the same page. An observer left from the first run would add to
      // the same counter and inflate the second result.
      w.__drawings?.disconnect();
      w.__drawn = 0;
      // The widget moves drawings about as it lays the period out; only new ones count.
      const seen = new WeakSet<Element>();
      const count = (item: Element) => {
        if (seen.has(item)) return;
        seen.add(item);
        w.__drawn += 1;
      };
      // addedNodes lists just the root of each inserted piece, so an item may be the node itself
      // or lie anywhere inside it; both are looked at. Text nodes have no matches method and are
      // passed over.
      w.__drawings = new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            if (node.matches('.cal-item')) count(node);
            node.querySelectorAll('.cal-item').forEach(count);
          }
      });
      // Watching starts before the click below, so the first drawing is counted too. The grid's
      // container is observed with its whole subtree, because items are added deep inside it.
      w.__drawings.observe(document.querySelector('.cal-grid')!, { childList: true, subtree: true });
    });
    await page.getByRole('button', { name: 'Siguiente', exact: true }).click();
    await expect(shown).toBeVisible();
    // A second drawing of the same period comes within the frames after the first.
    await page.evaluate(
      () =>
        new Promise((done) =>
          setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(done)), 300),
        ),
    );
    return {
      drawn: await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn),
      items: await page.locator('.cal-grid .fc-event .cal-item').count(),
    };
  };

  const week = await drawnOnNext(gridEvent(page, '2025-03-19', 'Judo'));
  // Without this, an empty grid would pass the next check with 0 equal to 0.
  expect(week.items).toBeGreaterThan(0);
  expect(week.drawn).toBe(week.items);

  await page.getByRole('button', { name: 'Mes', exact: true }).click();
  await expect(page.locator('.cal-grid .fc-dayGridMonth-view')).toBeVisible();
  // The month on show is March, and its grid does not reach 30 April, so an item on that Wednesday
  // proves the move has happened. Judo still runs then, as the school year ends in June.
  const month = await drawnOnNext(
    page.locator('.cal-grid .fc-daygrid-day[data-date="2025-04-30"] .fc-event', { hasText: 'Judo' }),
  );
  expect(month.items).toBeGreaterThan(0);
  expect(month.drawn).toBe(month.items);
});

test.describe('icon drawings that arrive after the grid', () => {
  // The offline worker would answer the drawings' request from its own copy.
  test.use({ serviceWorkers: 'block' });

  test('items already drawn get their icons without being drawn again', async ({ page }) => {
    await openWithFamily(page);
    // The executor of a promise runs at once, so release is the real resolver before the route
    // below is set. The empty function is there because TypeScript cannot see that assignment.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the request for the drawings until release is called. A route affects only requests
    // made after it is set, hence the reload that follows.
    await page.route(/\/assets\/iconDrawings-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.reload();
    const items = page.locator('.cal-grid .fc-event .cal-item');
    await expect(gridEvent(page, '2025-03-12', 'Judo')).toBeVisible();
    const count = await items.count();
    // Several items are needed for the test to mean something, and this count is what the later
    // steps are measured against.
    expect(count).toBeGreaterThan(1);
    // While the request is held, the items are on the grid without any icon.
    await expect(items.locator('svg')).toHaveCount(0);

    // Set up before release, so no redraw can slip by. An icon put into an existing item does not
    // count, because the added node neither is nor contains a .cal-item.
    await page.evaluate(() => {
      const w = window as unknown as { __drawn: number };
      w.__drawn = 0;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.addedNodes)
            if (node instanceof Element && (node.matches('.cal-item') || node.querySelector('.cal-item')))
              w.__drawn += 1;
      }).observe(document.querySelector('.cal-grid')!, { childList: true, subtree: true });
    });
    release();
    // As many icons as items, waited for because the drawings arrive some time after the release.
    await expect(items.locator('svg')).toHaveCount(count);
    expect(await page.evaluate(() => (window as unknown as { __drawn: number }).__drawn)).toBe(0);
    // Sorted, since the order of the items in the page may differ from one drawing to the next.
    const patched = await items.evaluateAll((list) => list.map((item) => item.outerHTML).sort());

    // The same period drawn afresh, now that the drawings are there, looks exactly the same.
    await page.getByRole('button', { name: 'Siguiente', exact: true }).click();
    // Going forward and back makes the grid draw the same period again, this time with the icons
    // at hand from the start.
    await page.getByRole('button', { name: 'Anterior', exact: true }).click();
    await expect(gridEvent(page, '2025-03-12', 'Judo')).toBeVisible();
    // evaluateAll reads the page as it is and does not wait, so the full count must be back before
    // the markup is compared.
    await expect(items).toHaveCount(count);
    expect(await items.evaluateAll((list) => list.map((item) => item.outerHTML).sort())).toEqual(patched);
  });
});
