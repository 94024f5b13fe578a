// A note has a cap with a visible counter: the counter warns near it, saving is refused past it,
// and a longer note stored before opens whole, says it is over, and can be shortened.
import { expect, test } from './support/fixtures';
import { openWithSeed } from './support/seededFamily';
import { storedRows } from './support/storedImage';
import { section } from './support/pages';
import { expectNoSeriousViolations } from './support/axe';

// Wednesday 12 March 2025, mid-morning in Madrid.
const NOW = new Date('2025-03-12T10:00:00+01:00');

/**
 * The phrase is 24 characters with its final space, so 500 repeats give 12,000: 2,000 over the
 * cap.
 */
const OLD_NOTES = 'Repasar la tabla del 7. '.repeat(500);

/**
 * The long text goes in through SQL, since the form would not save it.
 */
const FAMILY_SQL = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, notes) VALUES ('s1', 'y1', 'Matemáticas', '${OLD_NOTES}');
`;

// The text grows in steps that land on each side of the limits: 19, then 9,009, then 10,009, and
// back to exactly 10,000.
test('a daily note warns near the cap, is refused past it, and saves once shortened', async ({ page }) => {
  await openWithSeed(page, NOW, FAMILY_SQL, '/kids/c1');
  await section(page, 'Notas del día').getByRole('button', { name: 'Añadir nota' }).click();
  const form = page.getByRole('dialog', { name: 'Nueva nota diaria' });
  const text = form.getByRole('textbox', { name: 'Nota' });
  const save = form.getByRole('button', { name: 'Guardar nota' });
  // The announcement is a live region apart from the visible counter, so it can stay silent while
  // the counter changes with the typing.
  const announced = form.locator('.note-length [aria-live="polite"]');
  await expect(text).toBeFocused();
  await form.getByRole('button', { name: 'Lunes' }).click();

  // Typing focuses the field again after the click on the day, and leaves the caret at the end,
  // where the inserted text below will go.
  await text.pressSequentially('Entra por la puerta');
  await expect(form.getByText('19 / 10.000 caracteres')).toBeVisible();
  await expect(text).toHaveAccessibleDescription('19 / 10.000 caracteres');
  await expect(announced).toHaveText('');

  // 19 + 8,990 = 9,009, close enough to the cap for the warning but still allowed. The pattern
  // accepts the number with or without a thousands dot, as Spanish may leave it out for four
  // digits.
  await page.keyboard.insertText('a'.repeat(8990));
  await expect(form.getByText(/^9\.?009 \/ 10\.000 caracteres$/)).toBeVisible();
  await expect(announced).toHaveText('Te acercas al límite de 10.000 caracteres.');
  await expect(save).toBeEnabled();

  // 9,009 + 1,000 = 10,009, so the alert must ask for exactly 9 characters to be removed.
  await page.keyboard.insertText('b'.repeat(1000));
  await expect(form.getByRole('alert')).toHaveText(
    'La nota supera el límite de 10.000 caracteres: quita 9 caracteres para poder guardarla.',
  );
  await expect(text).toHaveAttribute('aria-invalid', 'true');
  await expect(save).toBeDisabled();
  await expectNoSeriousViolations(page, '[role="dialog"]');

  // Nine single deletions bring the text to 10,000. The cap itself is allowed: the alert goes and
  // saving works again.
  for (let i = 0; i < 9; i += 1) await text.press('Backspace');
  await expect(form.getByText('10.000 / 10.000 caracteres')).toBeVisible();
  await expect(form.getByRole('alert')).toHaveCount(0);
  await expect(text).not.toHaveAttribute('aria-invalid', 'true');
  await save.click();
  await expect(form).toHaveCount(0);
  // The stored length proves that the note was saved whole, with nothing cut off at the limit.
  expect(await storedRows(page, 'SELECT length(text) AS length FROM daily_note')).toEqual([
    { length: 10_000 },
  ]);
});

test('subject notes stored longer than the cap open whole, show they are over and can be shortened', async ({
  page,
}) => {
  await openWithSeed(page, NOW, FAMILY_SQL, '/kids/c1');
  // Both dialogs are located before they exist. That works because a locator is looked up at each
  // use, and it lets them be reused after the editor is closed and opened again.
  const detail = page.getByRole('dialog', { name: 'Matemáticas' });
  const edit = page.getByRole('dialog', { name: 'Editar asignatura' });
  await section(page, 'Asignaturas')
    .getByRole('button', { name: /Matemáticas/ })
    .click();
  await detail.getByRole('button', { name: 'Editar' }).click();
  const notes = edit.getByRole('textbox', { name: 'Notas' });
  // The counter includes the trailing space of the last repeat, hence 12,000; the editor check
  // below compares with the trimmed text, which is 11,999 long.
  await expect(edit.getByText('12.000 / 10.000 caracteres')).toBeVisible();
  await expect(edit.getByRole('alert')).toHaveText(
    'La nota supera el límite de 10.000 caracteres: quita 2000 caracteres para poder guardarla.',
  );
  await expect(notes).toHaveAttribute('aria-invalid', 'true');
  // Nothing was cut away: the whole text is in the editor.
  expect(await notes.evaluate((el) => el.textContent?.length ?? 0)).toBeGreaterThanOrEqual(
    OLD_NOTES.trim().length,
  );
  await expect(edit.getByRole('button', { name: 'Guardar' })).toBeDisabled();
  await edit.getByRole('button', { name: 'Cancelar' }).click();
  await expect(edit).toHaveCount(0);
  // Opening and cancelling must leave the stored row as it was, still at 12,000 characters.
  expect(await storedRows(page, 'SELECT length(notes) AS length FROM subject')).toEqual([
    { length: OLD_NOTES.length },
  ]);

  // Cancelling goes back to the detail.
  await detail.getByRole('button', { name: 'Editar' }).click();
  await notes.click();
  // With everything selected, the inserted text replaces the old notes instead of adding to them.
  // ControlOrMeta picks the right key on each platform.
  await page.keyboard.press('ControlOrMeta+a');
  await page.keyboard.insertText('Repasar la tabla del 7.');
  // The phrase without its trailing space has 23 characters, well under the cap, so the alert must
  // disappear and saving must be possible.
  await expect(edit.getByText('23 / 10.000 caracteres')).toBeVisible();
  await expect(edit.getByRole('alert')).toHaveCount(0);
  await edit.getByRole('button', { name: 'Guardar' }).click();
  await expect(edit).toHaveCount(0);
  expect(await storedRows(page, 'SELECT notes FROM subject')).toEqual([{ notes: 'Repasar la tabla del 7.' }]);
});
