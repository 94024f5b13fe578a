// Every screen and its main panels with the longest realistic names, in every language: the page
// never slides sideways and no element reaches past the window's edges.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { shiftDate } from './support/clock';
import { openWithStoredRows } from './support/storedData';

/**
 * The as const keeps the literal codes, so the Language type follows this list. Each code added
 * here gives one more test and needs a locale file of the same name.
 */
const LANGUAGES = ['es', 'en', 'de', 'fr', 'pt', 'eu'] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * Reads the app's own locale file, so the locators follow the wording when it changes. The cast is
 * not checked at run time: a key that the file lacks gives undefined.
 */
function texts(code: Language): Record<string, string> {
  return JSON.parse(
    readFileSync(new URL(`../src/ui/locales/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
}

// Wednesday 12 March 2025: both children have school, an activity and events today.
const NOW = new Date('2025-03-12T10:00:00+01:00');
/**
 * Shared by two subjects and by the locators below. It holds no character special to a regular
 * expression, so it can go into new RegExp unescaped.
 */
const ARTS = 'Educación Plástica, Visual y Audiovisual';
/**
 * In these rows dayOfWeek counts from Monday as 0, so 2 is Wednesday, the day of NOW. A row moved
 * to another day would drop out of the agenda and checklist measured first.
 */
const FAMILY = `
INSERT INTO child (id, name, color, birthday) VALUES
  ('c1', 'María de los Ángeles Etxeberria Goñi', '#e17055', '2016-03-14'),
  ('c2', 'Maximiliano Alejandro Fernández-Villa', '#0984e3', '2018-09-30');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive, teacher, schoolCenterName) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1, 'Arantzazu Iturbe Larrañaga',
   'Colegio Público de Educación Infantil y Primaria Nuestra Señora del Pilar'),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1, NULL, NULL);
INSERT INTO subject (id, childSchoolYearId, name, teacher, material) VALUES
  ('s1', 'y1', '${ARTS}', 'Arantzazu Iturbe Larrañaga', 'Témperas, pinceles, bloc de dibujo A3 y regla de 30 cm'),
  ('s2', 'y2', 'Conocimiento del Medio Natural, Social y Cultural', NULL, 'Cuaderno de cuadrícula'),
  ('s3', 'y2', '${ARTS}', NULL, 'Ceras');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES
  ('ss1', 's1', 2, '09:00', '10:30'), ('ss2', 's2', 2, '09:00', '10:00'), ('ss3', 's3', 2, '11:00', '12:00');
INSERT INTO activity (id, childSchoolYearId, name, material) VALUES
  ('a1', 'y1', 'Escuela de Música: Lenguaje Musical y Coro', 'Partituras, flauta dulce y carpeta');
INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime) VALUES
  ('as1', 'a1', 2, '17:30', '18:30');
INSERT INTO daily_note (id, childSchoolYearId, text, createdAt) VALUES
  ('n1', 'y1', 'Llevar la autorización firmada para la excursión al Museo de Bellas Artes', '2025-03-01T10:00:00Z');
INSERT INTO daily_note_day (id, dailyNoteId, dayOfWeek) VALUES ('n1_2', 'n1', 2);
INSERT INTO event (id, title, type, start, "end", allDay, location) VALUES
  ('e1', 'Reunión trimestral de familias con la tutora', 'school', '2025-03-12 16:00', '2025-03-12 17:00', 0,
   'Sala de usos múltiples del edificio de Educación Primaria'),
  ('e2', 'Revisión anual en el Centro de Salud de Intxaurrondo', 'medical', '2025-03-12 18:00', '2025-03-12 19:00', 0, NULL);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0), ('e1', 'c2', 1), ('e2', 'c2', 0);
INSERT INTO friend (id, childId, name, birthday, notes, isArchived) VALUES
  ('f1', 'c1', 'Alejandro Martínez-Echeverría', '2016-03-20', 'Misma clase y equipo de balonmano', 0);
INSERT INTO friend_contact (id, friendId, name, role, phone, email) VALUES
  ('fc1', 'f1', 'Amaia Etxeberria Goikoetxea', 'Ama', '+34 (600) 12-34-56', 'amaia.etxeberria.goikoetxea@ikastola.eus');
`;

/**
 * The clock and the init script are set before the first navigation. Init scripts run again on
 * each page load, so the language and the finished onboarding also hold after every later
 * page.goto. The code is passed as an argument because the callback runs in the browser and cannot
 * see this function's variables.
 */
async function open(page: Page, language: Language, path: string): Promise<void> {
  await shiftDate(page, NOW);
  await page.addInitScript((code) => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
    localStorage.setItem('language', code);
  }, language);
  await openWithStoredRows(page, FAMILY, path);
}

/**
 * What reaches past the window: the page's own width, then every drawn element wider than the
 * window or sticking out at a side, unless a box of its own that fits clips or scrolls it.
 */
function overflow(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it returns plain strings, which can be sent back and
  // read directly in a failure message.
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    // Inside the callback this name hides the Playwright page and means the document's scrolling
    // element.
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > width) found.push(`the page is ${page.scrollWidth} px wide`);
    // One pixel of slack on each side absorbs fractional layout positions.
    const inside = (r: DOMRect) => r.left >= -1 && r.right <= width + 1;
    for (const element of document.querySelectorAll('body *')) {
      const r = element.getBoundingClientRect();
      // Boxes of a pixel or less, as used for text meant only for screen readers, and hidden
      // elements show nothing that could stick out.
      if (r.width <= 1 || r.height <= 1 || getComputedStyle(element).visibility === 'hidden') continue;
      if (inside(r) && r.width <= width + 1) continue;
      let held = false;
      // Climbs to the nearest ancestor that clips or scrolls and itself fits the window, and lets
      // that one decide. A clipping box that sticks out as well is passed over, since it holds
      // nothing back.
      for (let up = element.parentElement; up && up !== document.body; up = up.parentElement) {
        if (getComputedStyle(up).overflowX !== 'visible' && inside(up.getBoundingClientRect())) {
          // In a 390 px window, a 300 px card starting at x 380 is accepted inside any such box.
          // An 800 px element is accepted inside a scrolling box, where the rest can be reached,
          // but reported inside a hidden one, where it is cut for good.
          held = r.width <= width + 1 || getComputedStyle(up).overflowX !== 'hidden';
          break;
        }
      }
      if (held) continue;
      // The name is built from classList because className is not a string on SVG elements.
      const name = `${element.tagName.toLowerCase()}.${[...element.classList].join('.')}`;
      found.push(
        `${name} "${(element.textContent ?? '').trim().slice(0, 40)}" ${Math.round(r.left)}…${Math.round(r.right)}`,
      );
    }
    return found;
  });
}

// Every screen is measured, and every screen that fails is reported, in one walk.
const softly = expect.configure({ soft: true });

/** Words of the agenda's titles and names that are split across two lines. */
function brokenWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const broken: string[] = [];
    for (const element of document.querySelectorAll(
      '.cal-agenda .cal-entry__title, .cal-agenda .cal-entry__child',
    )) {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        // Commas and colons are left out of a word, but a hyphen is not: a name like
        // Fernández-Villa that wraps at its hyphen counts as split.
        for (const match of (node.textContent ?? '').matchAll(/[^\s,:]+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          // A range gives one rectangle for each line it touches, so a word on a single line has
          // one distinct top and a split word has two or more.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
      }
    }
    return broken;
  });
}

/** Closes the top panel and waits until the history entry it held is given back. */
async function closePanel(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The dialog can be gone while the step back in the history is still pending, and a page.goto
  // started then could collide with it. A null state counts as given back.
  await page.waitForFunction(() => !(history.state as { zarimoModal?: boolean } | null)?.zarimoModal);
}

async function expectNoOverflow(page: Page, where: string): Promise<void> {
  // Measured once the page and its panels have stopped moving.
  await expect(page.locator('[data-opening]')).toHaveCount(0);
  // Polling gives a late layout change up to three seconds to settle and ends at the first empty
  // result. As the check is soft, a failing screen is noted under its name and the walk goes on.
  await softly.poll(() => overflow(page), { message: where, timeout: 3000 }).toEqual([]);
}

for (const language of LANGUAGES) {
  test(`${language}: no screen or panel reaches past the window with long names`, async ({ page }) => {
    // One test visits all the screens, and each failing one can use up its whole polling time, so
    // the limit is raised.
    test.setTimeout(60_000);
    const t = texts(language);
    await open(page, language, '/calendar');
    // Waiting for a seeded subject proves that the family is on screen; an empty page would pass
    // the measurement without testing anything.
    await expect(page.getByRole('region', { name: t['checklist.title'] })).toContainText(ARTS);
    await expectNoOverflow(page, 'calendar');
    softly(await brokenWords(page), 'words split in the agenda').toEqual([]);

    await page
      .getByRole('button', { name: /Reunión trimestral/ })
      .first()
      .click();
    await expect(page.getByRole('dialog', { name: /Reunión trimestral/ })).toBeVisible();
    await expectNoOverflow(page, 'event detail');
    await closePanel(page);

    // Each key serves twice, to find the button in the current language and to name the view in a
    // failure.
    for (const view of ['calendar.viewWeek', 'calendar.viewMonth', 'calendar.viewDay']) {
      await page.locator('.cal-views').getByRole('button', { name: t[view], exact: true }).click();
      await expect(page.locator('.cal-grid .fc')).toBeVisible();
      await expectNoOverflow(page, view);
    }

    await page.goto('/kids');
    await expect(page.getByText('Maximiliano Alejandro Fernández-Villa')).toBeVisible();
    await expectNoOverflow(page, 'children list');

    await page.goto('/kids/c1');
    await expect(page.getByRole('heading', { level: 1 })).toContainText('María de los Ángeles');
    await expectNoOverflow(page, 'child page');
    await page
      .getByRole('button', { name: new RegExp(ARTS) })
      .first()
      .click();
    // The panel must be open before it is measured, or the page behind it would be measured
    // instead.
    await expect(page.getByRole('dialog', { name: ARTS })).toBeVisible();
    await expectNoOverflow(page, 'subject detail');
    await closePanel(page);
    await page
      .getByRole('button', { name: /Alejandro Martínez-Echeverría/ })
      .first()
      .click();
    await expect(page.getByRole('dialog', { name: 'Alejandro Martínez-Echeverría' })).toContainText(
      'amaia.etxeberria.goikoetxea@ikastola.eus',
    );
    await expectNoOverflow(page, 'friend detail');
    await closePanel(page);

    await page.goto('/kids/c2');
    await expect(page.getByRole('heading', { level: 1 })).toContainText('Maximiliano');
    await expectNoOverflow(page, 'second child page');

    await page.goto('/settings');
    await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
    await expectNoOverflow(page, 'settings');
  });
}
