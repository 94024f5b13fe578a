// Nothing typed is lost without a question: every way of closing a form that holds changes
// (Escape, Back, the close button, Cancel) asks first, keeps the text on "keep editing" and drops
// it only on "discard". A closed form that was left untouched closes at once.
import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { openWithSeed } from './support/seededFamily';
import { storedRows } from './support/storedImage';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * There is a friend to add a contact to, but no daily note and no contact. The last check relies
 * on this when it expects an empty result for either form.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO friend (id, childId, name, birthday, avatar, notes, isArchived) VALUES
  ('f1', 'c1', 'Nora', NULL, NULL, NULL, 0);
`;

/**
 * The visible names the test searches by, one set for each language. `code` is also the value put
 * in localStorage to choose the language, so it has to match the other texts of its entry.
 */
interface Texts {
  code: string;
  question: string;
  keep: string;
  discard: string;
  close: string;
  cancel: string;
  notes: string;
  addNote: string;
  noteForm: string;
  noteField: string;
  addContact: string;
  contactName: string;
}

const LANGUAGES: Texts[] = [
  {
    code: 'es',
    question: 'Cambios sin guardar',
    keep: 'Seguir editando',
    discard: 'Descartar',
    close: 'Cerrar',
    cancel: 'Cancelar',
    notes: 'Notas del día',
    addNote: 'Añadir nota',
    noteForm: 'Nueva nota diaria',
    noteField: 'Nota',
    addContact: 'Añadir contacto',
    contactName: 'Nombre',
  },
  {
    code: 'en',
    question: 'Unsaved changes',
    keep: 'Keep editing',
    discard: 'Discard',
    close: 'Close',
    cancel: 'Cancel',
    notes: 'Daily notes',
    addNote: 'Add note',
    noteForm: 'New daily note',
    noteField: 'Note',
    addContact: 'Add contact',
    contactName: 'Name',
  },
];

/**
 * `open` is called twice in one test, so it must work both from the fresh page and from whatever
 * the first closing left open. It returns only when the field has the focus.
 */
interface Form {
  name: string;
  /** Opens the form and gives it with the field typed into. */
  open: (page: Page, t: Texts) => Promise<{ form: Locator; field: Locator }>;
  /** The stored rows the form would write. */
  stored: string;
}

const FORMS: Form[] = [
  {
    name: 'the daily note form',
    open: async (page, t) => {
      await page
        .getByRole('region', { name: t.notes, exact: true })
        .getByRole('button', { name: t.addNote })
        .click();
      const form = page.getByRole('dialog', { name: t.noteForm });
      const field = form.getByRole('textbox', { name: t.noteField });
      // The test types through the page's keyboard, not into this locator, so text sent before the
      // focus arrives would go elsewhere.
      await expect(field).toBeFocused();
      return { form, field };
    },
    stored: 'SELECT id FROM daily_note',
  },
  {
    name: 'a friend’s new contact',
    open: async (page, t) => {
      // The friend's detail stays open under the form once it was opened.
      const detail = page.getByRole('dialog', { name: 'Nora' });
      // `isVisible` answers at once without waiting. On the first call the detail is closed and
      // Nora is clicked; on the second it is still open and the click is skipped.
      if (!(await detail.isVisible())) await page.getByRole('button', { name: /Nora/ }).first().click();
      await detail.getByRole('button', { name: t.addContact }).click();
      const form = page.getByRole('dialog', { name: t.addContact });
      const field = form.getByLabel(t.contactName);
      await expect(field).toBeFocused();
      return { form, field };
    },
    stored: 'SELECT id FROM friend_contact',
  },
];

/**
 * Each entry only sets off the closing; the loop in the test does the checking. Escape and Back
 * act on the page and need no form, while the two buttons are looked up inside the form by their
 * translated names.
 */
const CLOSINGS: { name: string; run: (page: Page, form: Locator, t: Texts) => Promise<void> }[] = [
  { name: 'Escape', run: (page) => page.keyboard.press('Escape') },
  {
    name: 'Back',
    run: async (page) => {
      await page.goBack();
    },
  },
  { name: 'the close button', run: (_page, form, t) => form.getByRole('button', { name: t.close }).click() },
  { name: 'Cancel', run: (_page, form, t) => form.getByRole('button', { name: t.cancel }).click() },
];

// Two languages by two forms give four tests, and the language code keeps their titles distinct.
for (const t of LANGUAGES) {
  for (const { name, open, stored } of FORMS) {
    test(`${name} asks before dropping what was typed, however it is closed (${t.code})`, async ({
      page,
    }) => {
      // An init script runs in each new document before the page's own scripts, so it has to be
      // registered before the page is opened for the first render to use the language.
      await page.addInitScript((code) => localStorage.setItem('language', code), t.code);
      await openWithSeed(page, NOW, FAMILY_SQL, '/kids/c1');
      await expect(page.getByRole('heading', { level: 1, name: 'Lucía' })).toBeVisible();
      const question = page.getByRole('dialog', { name: t.question });

      // Untouched, it closes at once.
      const untouched = await open(page, t);
      await page.keyboard.press('Escape');
      await expect(untouched.form).toHaveCount(0);
      // Checked after the form is gone, when a question raised by the closing would be standing in
      // its place.
      await expect(question).toHaveCount(0);

      const { form, field } = await open(page, t);
      await page.keyboard.type('Llevar el chándal');
      // All four closings run on the same open form. Each round must leave the form and its text
      // as they were, since the next one starts from there.
      for (const closing of CLOSINGS) {
        await closing.run(page, form, t);
        // The second argument is the message shown on failure, and it tells which closing broke.
        await expect(question, closing.name).toBeVisible();
        await question.getByRole('button', { name: t.keep }).click();
        await expect(question).toHaveCount(0);
        await expect(form, closing.name).toBeVisible();
        // The two forms may use different kinds of field: an input is read by its value, another
        // element by its text, with null read as an empty string.
        const typed = await field.evaluate((el) =>
          el instanceof HTMLInputElement ? el.value : (el.textContent ?? ''),
        );
        expect(typed, closing.name).toBe('Llevar el chándal');
      }
      // Back was among the closings, so this shows that the history step did not leave the child's
      // page.
      await expect(page).toHaveURL(/\/kids\/c1$/);

      await page.keyboard.press('Escape');
      await question.getByRole('button', { name: t.discard }).click();
      await expect(form).toHaveCount(0);
      await expect(page).toHaveURL(/\/kids\/c1$/);
      // No row may exist after discarding, which also rules out a save made quietly during the
      // rounds above.
      expect(await storedRows(page, stored)).toEqual([]);
    });
  }
}
