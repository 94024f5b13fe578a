// Notes as the parent reads them: previews without the editor's escapes, markup kept as text with
// its neighbours, and a counter that counts what is shown, so a long pasted note can be saved.
import { expect, test } from './support/fixtures';
import { openWithSeed } from './support/seededFamily';
import { storedRows } from './support/storedImage';
import { section } from './support/pages';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

// As the editor stores a typed "# Título **negrita** <img src=x>" and a pasted script line.
const ESCAPED = String.raw`\# Título \*\*negrita\*\* &lt;img src=x&gt;`;
const SCRIPTED = '<script>alert(1)</script> Traer el libro de lectura';

const FAMILY_SQL = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO daily_note (id, childSchoolYearId, text, createdAt) VALUES
  ('n1', 'y1', '${ESCAPED}', '2025-01-01T10:00:00.000Z'),
  ('n2', 'y1', '${SCRIPTED}', '2025-01-02T10:00:00.000Z');
INSERT INTO daily_note_day (id, dailyNoteId, dayOfWeek) VALUES ('d1', 'n1', 2), ('d2', 'n2', 2);
INSERT INTO event (id, title, type, notes, start, "end", allDay, rrule) VALUES
  ('e1', 'Reunión', 'school', '${SCRIPTED}', '2025-03-12 17:00', '2025-03-12 18:00', 0, NULL);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0);
`;

const SHOWN = '# Título **negrita** <img src=x>';

test.beforeEach(({ page }) => {
  page.on('dialog', (dialog) => {
    throw new Error(`unexpected dialog: ${dialog.message()}`);
  });
});

test('previews and details show the note’s text, markup as text and nothing dropped', async ({ page }) => {
  await openWithSeed(page, NOW, FAMILY_SQL, '/calendar');
  const previews = page.locator('.cal-entry--note .cal-entry__title');
  await expect(previews).toHaveText([SHOWN, SCRIPTED]);
  await expect(page.locator('img[src="x"], script:text("alert")')).toHaveCount(0);

  await page.getByRole('button', { name: /Reunión/ }).click();
  const detail = page.getByRole('dialog', { name: 'Reunión' });
  await expect(detail.getByText(SCRIPTED)).toBeVisible();
  // Escape closes the panel by going back in the history: the next visit waits for that to end.
  await page.keyboard.press('Escape');
  await expect(detail).toBeHidden();

  await page.goto('/kids/c1');
  const notes = section(page, 'Notas del día');
  await expect(notes.locator('.entity-list__main')).toHaveText([SHOWN, SCRIPTED]);
  await notes.getByRole('button', { name: /Traer el libro/ }).click();
  await expect(page.getByRole('dialog', { name: 'Notas del día' }).getByText(SCRIPTED)).toBeVisible();
});

for (const [code, add, formName, field, save, counter] of [
  ['es', 'Añadir nota', 'Nueva nota diaria', 'Nota', 'Guardar nota', '10.000 / 10.000 caracteres'],
  ['en', 'Add note', 'New daily note', 'Note', 'Save note', '10,000 / 10,000 characters'],
] as const) {
  test(`a pasted 10,000-character note with marks in it counts what is shown and saves (${code})`, async ({
    page,
  }) => {
    await page.addInitScript((language) => localStorage.setItem('language', language), code);
    await openWithSeed(page, NOW, FAMILY_SQL, '/kids/c1');
    await page.locator('.section-card').getByRole('button', { name: add }).first().click();
    const form = page.getByRole('dialog', { name: formName });
    const text = form.getByRole('textbox', { name: field });
    await expect(text).toBeFocused();
    await form.locator('.day-chip').first().click();
    // Characters the stored markdown has to escape, spread through the text.
    const piece = 'Lleva # 1 <b> * _ [x] \\ ';
    const body = piece
      .repeat(Math.ceil(10_000 / piece.length))
      .slice(0, 9_999)
      .trimEnd();
    const pasted = body + 'z'.repeat(10_000 - body.length);
    await page.keyboard.insertText(pasted);
    await expect(form.getByText(counter)).toBeVisible();
    await expect(form.getByRole('alert')).toHaveCount(0);
    await form.getByRole('button', { name: save }).click();
    await expect(form).toHaveCount(0);
    const [stored] = await storedRows(page, "SELECT text FROM daily_note WHERE id NOT IN ('n1', 'n2')");
    expect(String(stored?.text).length).toBeGreaterThan(10_000);
  });
}
