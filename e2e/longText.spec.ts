// Long texts never break the layout: a very long note is a few lines in the week agenda, and an
// unbroken title wraps inside the panel that shows it.
import { expect, test } from './support/fixtures';
import { openWithStoredRows } from './support/storedData';
import { shiftDate } from './support/clock';

/**
 * The bold marks at the start let the test tell rendered text from raw markdown, and the repeated
 * sentence makes the note far longer than an agenda entry can show.
 */
const LONG_NOTE = `**Importante:** ${'Traer la autorización firmada y el dinero de la excursión. '.repeat(1000)}`;
/**
 * 32 letters repeated 8 times give 256 characters without a space, so a line can break only if the
 * styles allow breaks inside a word.
 */
const LONG_WORD = 'Supercalifragilísticoespialidoso'.repeat(8);

/**
 * The texts are spliced into quoted SQL literals, so they must not contain a single quote. The
 * note's day 2 is Wednesday, the same day as the event on 12 March.
 */
const FAMILY = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO daily_note (id, childSchoolYearId, text, createdAt) VALUES ('n1', 'y1', '${LONG_NOTE}', '2025-03-01T10:00:00Z');
INSERT INTO daily_note_day (id, dailyNoteId, dayOfWeek) VALUES ('n1_2', 'n1', 2);
INSERT INTO event (id, title, type, start, "end", allDay) VALUES ('e1', '${LONG_WORD}', 'other', '2025-03-12 17:00', '2025-03-12 18:00', 0);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0);
`;

test('a 58,000-character note is a few plain lines in the agenda and a long title wraps in its panel', async ({
  page,
}) => {
  // Sets today to 12 March, so the calendar opens on the week and day that hold both the note and
  // the event.
  await shiftDate(page, new Date('2025-03-12T10:00:00+01:00'));
  // Registered before the page opens, so the onboarding is already marked as seen when the app
  // first reads its storage.
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
  await openWithStoredRows(page, FAMILY, '/calendar');

  const agenda = page.locator('.cal-agenda');
  // The pattern has no asterisks between "Importante:" and the sentence, so it matches the note
  // only once its marks are gone.
  const note = agenda.getByRole('button', { name: /Importante: Traer la autorización/ });
  await expect(note).toBeVisible();
  // Plain text, without the markdown marks.
  await expect(note).not.toContainText('**');
  // boundingBox gives null for an element that is not visible; the visibility check above is what
  // makes the non-null assertion below hold.
  const noteBox = await note.boundingBox();
  expect(noteBox!.height).toBeLessThan(120);

  // Forty characters cover the 32-letter word and eight letters of its repeat, enough to find the
  // entry by the start of its title. The word has no characters special to a regular expression.
  await agenda.getByRole('button', { name: new RegExp(LONG_WORD.slice(0, 40)) }).click();
  const detail = page.getByRole('dialog', { name: LONG_WORD });
  await expect(detail).toBeVisible();
  // Content that does not wrap makes scrollWidth larger than clientWidth. The extra pixel allows
  // for rounding of fractional widths.
  const fits = await detail.evaluate((panel) => panel.scrollWidth <= panel.clientWidth + 1);
  expect(fits).toBe(true);
});

// A child and a subject named with one long unbroken word, as a pasted text can be.
const LONG_NAMES = `
INSERT INTO child (id, name, color) VALUES ('c1', '${LONG_WORD}', '#e17055'), ('c2', 'Ana', '#0984e3');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name) VALUES ('s1', 'y1', '${LONG_WORD}');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES ('ss1', 's1', 2, '09:00', '10:00');
INSERT INTO event (id, title, type, start, "end", allDay) VALUES ('e1', 'Dentista', 'medical', '2025-03-12 17:00', '2025-03-12 18:00', 0);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0);
`;

// The same rows are opened on two screens. The selector in "shown" names an element that must be
// visible before the width is measured.
for (const { screen, path, shown } of [
  { screen: 'the calendar filters and week agenda', path: '/calendar', shown: '.cal-agenda .cal-entry' },
  { screen: 'the child page', path: '/kids/c1', shown: '.entity-chip' },
]) {
  test(`a long unbroken child or subject name stays inside ${screen}`, async ({ page }) => {
    await shiftDate(page, new Date('2025-03-12T10:00:00+01:00'));
    await page.addInitScript(() => {
      localStorage.setItem(
        'onboarding-storage',
        JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
      );
    });
    await openWithStoredRows(page, LONG_NAMES, path);
    await expect(page.locator(shown).first()).toBeVisible();
    // evaluate measures once and does not retry, so it has to follow the visibility check. A
    // positive difference means the whole document scrolls sideways.
    const overflow = await page.evaluate(
      () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
    );
    expect(overflow).toBeLessThanOrEqual(0);
  });
}
