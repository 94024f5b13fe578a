// The header search on a page opened directly (a reload or a bookmark), blind to case and accents,
// and finding people: children, friends and their families, by name and by phone.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { openWithSeed } from './support/seededFamily';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * The accents in these names and the mixed spaces and hyphen in the phone are what the queries
 * below leave out. The chain for people is Mateo, his friend Íñigo and that friend's contact
 * Amaia, so both of the latter lead to Mateo's page, /kids/c2.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, birthday, color, avatar, notes) VALUES
  ('c1', 'Lucía', NULL, '#e17055', NULL, NULL),
  ('c2', 'Mateo', NULL, '#0984e3', NULL, NULL);
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name) VALUES ('s1', 'y1', 'Matemáticas');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES
  ('ss1', 's1', 3, '09:00', '10:00');
INSERT INTO event (id, title, type, start, "end", allDay, rrule) VALUES
  ('e1', 'Excursión al museo', 'other', '2025-03-20 09:00', '2025-03-20 14:00', 0, NULL);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0);
INSERT INTO friend (id, childId, name, birthday, avatar, notes, isArchived) VALUES
  ('f1', 'c2', 'Íñigo Larrañaga', NULL, NULL, NULL, 0);
INSERT INTO friend_contact (id, friendId, name, role, phone, email) VALUES
  ('fc1', 'f1', 'Amaia Etxeberria', 'Ama', '+34 600-12 34 56', NULL);
`;

/**
 * The labels by which the tests find things in one language. The code is the value stored under
 * 'language'; the last five are the names of the result groups.
 */
interface Texts {
  code: string;
  open: string;
  field: string;
  results: string;
  events: string;
  subjects: string;
  children: string;
  friends: string;
  contacts: string;
}

/**
 * Only the interface changes with the language. The seeded names stay in Spanish, so both rounds
 * expect the same result texts.
 */
const LANGUAGES: Texts[] = [
  {
    code: 'es',
    open: 'Abrir búsqueda',
    field: 'Buscar eventos, asignaturas…',
    results: 'Resultados de búsqueda',
    events: 'Eventos',
    subjects: 'Asignaturas',
    children: 'Estudiantes',
    friends: 'Amistades',
    contacts: 'Contactos',
  },
  {
    code: 'en',
    open: 'Open search',
    field: 'Search events, subjects…',
    results: 'Search results',
    events: 'Events',
    subjects: 'Subjects',
    children: 'Kids',
    friends: 'Friends',
    contacts: 'Contacts',
  },
];

/**
 * Opens the search only if it is closed, then replaces the query, and returns a function that
 * gives the result buttons of a named group. The count does not wait for anything, so the page
 * must already be drawn and settled when this is called.
 */
async function search(page: Page, t: Texts, query: string) {
  const field = page.getByRole('searchbox', { name: t.field });
  if ((await field.count()) === 0) await page.getByRole('button', { name: t.open }).click();
  await field.fill(query);
  return (name: string) =>
    page.getByRole('list', { name: t.results }).getByRole('list', { name, exact: true }).getByRole('button');
}

// The tests are declared in a loop, giving three per language: one for each of the two starting
// pages and one about people.
for (const t of LANGUAGES) {
  test.describe(`search in ${t.code}`, () => {
    test.beforeEach(async ({ page }) => {
      // An init script runs before the page's own scripts, so the language is stored before the
      // app can read it. It has to be added before the page is opened, and the code is passed as
      // an argument because the function runs in the browser, where t does not exist.
      await page.addInitScript((code) => localStorage.setItem('language', code), t.code);
    });

    // Neither page is the calendar, so the events must be found without the calendar having been
    // opened first.
    for (const path of ['/kids', '/kids/c1']) {
      test(`opened on ${path}, finds events from the stored data, blind to case and accents`, async ({
        page,
      }) => {
        await openWithSeed(page, NOW, FAMILY_SQL, path);
        // Waiting for the heading makes sure the page is drawn before search() looks whether its
        // field is there.
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        let group = await search(page, t, 'Excursi');
        await expect(group(t.events)).toHaveText(['Excursión al museoLucía']);
        // Differs from the stored "Excursión" both in case and in the missing accent, and must
        // give the same single result.
        group = await search(page, t, 'EXCURSION');
        await expect(group(t.events)).toHaveText(['Excursión al museoLucía']);
        group = await search(page, t, 'matematicas');
        await expect(group(t.subjects)).toHaveText(['MatemáticasLucía']);
      });
    }

    test('finds a child, a friend and a friend’s family by name or phone, each leading to the child page', async ({
      page,
    }) => {
      await openWithSeed(page, NOW, FAMILY_SQL, '/calendar');
      let group = await search(page, t, 'lucia');
      await expect(group(t.children)).toHaveText(['Lucía']);
      await group(t.children).click();
      // The new address and heading are awaited before the next search, which then starts from a
      // settled page.
      await expect(page).toHaveURL(/\/kids\/c1$/);
      await expect(page.getByRole('heading', { level: 1, name: 'Lucía' })).toBeVisible();

      group = await search(page, t, 'inigo');
      // A friend is shown with the child they belong to, and the click leads to that child, c2.
      await expect(group(t.friends)).toHaveText(['Íñigo LarrañagaMateo']);
      await group(t.friends).click();
      await expect(page).toHaveURL(/\/kids\/c2$/);
      await expect(page.getByRole('heading', { level: 1, name: 'Mateo' })).toBeVisible();

      // Phones are compared without their separators: +34 600-12 34 56 becomes 34600123456, which
      // contains 600123456 and also 60012, from '600 12'. The last query finds the same person by
      // surname. The result names the friend Íñigo, not the child Mateo.
      for (const query of ['600123456', '600 12', 'etxeberria']) {
        group = await search(page, t, query);
        await expect(group(t.contacts)).toHaveText(['Amaia EtxeberriaÍñigo Larrañaga']);
      }
      await group(t.contacts).click();
      await expect(page).toHaveURL(/\/kids\/c2$/);
    });
  });
}
