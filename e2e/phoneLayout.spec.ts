// The screens measured at phone width in every language: nothing wraps where it should not,
// nothing overlaps, no label is cut, and the day is near the top of the calendar; on a short
// desktop page the footer sits at the bottom of the window.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';
import { shiftDate } from './support/clock';
import { openWithStoredRows } from './support/storedData';

/**
 * The tests at phone width are repeated for each code here, and the Language type is derived from
 * the same list.
 */
const LANGUAGES = ['es', 'en', 'de', 'fr', 'pt', 'eu'] as const;
type Language = (typeof LANGUAGES)[number];

/**
 * The expected labels come from the app's locale files, so a reworded label is followed, while one
 * that has grown too long fails the measurements.
 */
function texts(code: Language): Record<string, string> {
  return JSON.parse(
    readFileSync(new URL(`../src/ui/locales/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
}

// Wednesday 12 March 2025. Lucía has a busy day, two archived courses and a backpack; Maximiliano
// Alejandro has only his current course.
const NOW = new Date('2025-03-12T10:00:00+01:00');
/**
 * In these rows dayOfWeek counts from Monday as 0. The badge counts below depend on this data: in
 * the week of 12 March things fall on Monday, Wednesday, Thursday and Friday, and in the week of
 * 24 September, after the school years have ended, only the event e4 remains. Adding a row on
 * another day changes those numbers.
 */
const FAMILY = `
INSERT INTO child (id, name, color) VALUES
  ('c1', 'Lucía', '#e17055'),
  ('c2', 'Maximiliano Alejandro de la Santísima Trinidad', '#0984e3');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1),
  ('y0', 'c1', '2023/2024', '2023-09-01', '2024-06-30', 0),
  ('y9', 'c1', '2022/2023', '2022-09-01', '2023-06-30', 0),
  ('y2', 'c2', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO subject (id, childSchoolYearId, name, material) VALUES
  ('s1', 'y1', 'Matemáticas', 'Compás'),
  ('s2', 'y1', 'Educación Física', 'Chándal'),
  ('s3', 'y2', 'Música', 'Flauta');
INSERT INTO subject_schedule (id, subjectId, dayOfWeek, startTime, endTime) VALUES
  ('ss1', 's1', 2, '09:00', '10:00'), ('ss2', 's2', 2, '10:00', '11:00'),
  ('ss3', 's3', 2, '09:00', '12:00'), ('ss4', 's1', 0, '09:00', '10:00'),
  ('ss5', 's3', 4, '09:00', '10:00'), ('ss6', 's2', 3, '12:00', '13:00');
INSERT INTO activity (id, childSchoolYearId, name, material) VALUES
  ('a1', 'y1', 'Natación', 'Gorro, gafas, toalla, bañador, chanclas');
INSERT INTO activity_schedule (id, activityId, dayOfWeek, startTime, endTime) VALUES
  ('as1', 'a1', 2, '17:30', '18:30');
INSERT INTO daily_note (id, childSchoolYearId, text, createdAt) VALUES
  ('n1', 'y1', 'Llevar la autorización firmada', '2025-03-01T10:00:00Z');
INSERT INTO daily_note_day (id, dailyNoteId, dayOfWeek) VALUES ('n1_2', 'n1', 2);
INSERT INTO event (id, title, type, start, "end", allDay) VALUES
  ('e1', 'Dentista revisión anual', 'medical', '2025-03-12 16:00', '2025-03-12 17:00', 0),
  ('e2', 'Excursión al museo de ciencias', 'school', '2025-03-13 09:00', '2025-03-13 14:00', 0),
  ('e3', 'Cumpleaños de la abuela', 'birthday', '2025-03-14 17:00', '2025-03-14 19:00', 0),
  ('e4', 'Reunión de inicio de curso', 'school', '2025-09-24 18:00', '2025-09-24 19:00', 0);
INSERT INTO event_child (eventId, childId, position) VALUES
  ('e1', 'c1', 0), ('e2', 'c2', 0), ('e2', 'c1', 1), ('e3', 'c1', 0), ('e4', 'c1', 0);
`;

/**
 * Clock, language and onboarding state are prepared before the first load. The init script runs
 * again on each navigation, so a later page.goto in the same test keeps the language.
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
 * The shape that Playwright's boundingBox returns: pixels measured from the top left of the
 * viewport, so boxes are comparable only if nothing scrolls between the readings.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * An element that is not visible has no box. The check turns that null into a readable failure,
 * which is what makes the non-null return below hold.
 */
async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  expect(found, 'the element is laid out').not.toBeNull();
  return found!;
}

/**
 * Boxes must overlap on both axes, by more than half a pixel, so edges that merely touch do not
 * count. With a at x 0 and 50 wide, b at 49.8 is clear because 49.8 is not below 49.5, while b at
 * 49 overlaps horizontally.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 &&
  b.x < a.x + a.width - 0.5 &&
  a.y < b.y + b.height - 0.5 &&
  b.y < a.y + a.height - 0.5;

/** How many lines the element's own text takes. */
function textLines(locator: Locator): Promise<number> {
  // Collects the distinct tops of the text's rectangles, one top for each line. Pieces of text
  // that share a line but start at different heights would count as two, so it suits labels set in
  // a single size.
  return locator.evaluate((element) => {
    const tops = new Set<number>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Whitespace between elements is a text node too and must not add a line.
      if (!node.textContent?.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Empty rectangles are left out for the same reason, and rounding merges tops that differ by
      // a fraction.
      for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top));
    }
    return tops.size;
  });
}

/**
 * The seven weekday chips of `dialog`: each named and titled by the whole day and showing the
 * language's abbreviation of the given set, no two alike, whole and side by side on one row.
 */
async function expectDayChips(dialog: Locator, t: Record<string, string>, set: 'short' | 'min') {
  // Day 0 is Monday, as in the stored rows. The match is exact because a plain string would also
  // match as part of a longer name.
  const chips = [0, 1, 2, 3, 4, 5, 6].map((day) =>
    dialog.getByRole('button', { name: t[`weekday.${day}`], exact: true }),
  );
  for (const [day, chip] of chips.entries()) {
    await expect(chip).toHaveText(t[`weekday.${set}.${day}`]!);
    await expect(chip).toHaveAttribute('title', t[`weekday.${day}`]!);
  }
  // innerText gives the label as rendered, with any CSS capitals applied. Comparing in lower case
  // means that two days cannot pass as different by their capitals alone.
  const shown = await Promise.all(chips.map((chip) => chip.innerText()));
  expect(new Set(shown.map((text) => text.toLowerCase())).size, shown.join(', ')).toBe(7);
  const frame = await box(dialog);
  const boxes = await Promise.all(chips.map(box));
  // Seven chips with the same rounded top leave one value in the set; a chip wrapped to a second
  // row would add another.
  expect(new Set(boxes.map((b) => Math.round(b.y))).size, 'rows of chips').toBe(1);
  for (const [day, chip] of chips.entries()) {
    const chipBox = boxes[day]!;
    expect(chipBox.x, shown[day]).toBeGreaterThanOrEqual(frame.x);
    expect(chipBox.x + chipBox.width, shown[day]).toBeLessThanOrEqual(frame.x + frame.width);
    // A label wider than its chip makes scrollWidth exceed clientWidth. Both are whole numbers, so
    // one pixel is allowed for rounding.
    expect(await chip.evaluate((el) => el.scrollWidth <= el.clientWidth + 1), shown[day]).toBe(true);
  }
}

test.describe('at phone width', () => {
  // The choice is made from the viewport configured for the run, before any test resizes it.
  // Exactly 700 px belongs to this group, and so does a run with no fixed viewport, which counts
  // as 0; the desktop group uses the opposite condition.
  test.skip(({ viewport }) => (viewport?.width ?? 0) > 700, 'measured at phone width');

  for (const language of LANGUAGES) {
    test(`${language}: the week agenda's arrows share a row and the chips' badges leave the day names free`, async ({
      page,
    }) => {
      const t = texts(language);
      // The week with the longest label of the year: a long month written out in full.
      await open(page, language, '/calendar?date=2025-09-24');
      const agenda = page.locator('.cal-agenda');
      const prev = agenda.getByRole('button', { name: t['weekAgenda.prevWeek'], exact: true });
      const next = agenda.getByRole('button', { name: t['weekAgenda.nextWeek'], exact: true });
      // Measured once the family has loaded and the page stopped moving.
      await expect(agenda.locator('.cal-day__badge')).toHaveCount(1);
      await expect(agenda.getByRole('switch')).toBeVisible();
      const [prevBox, nextBox] = await Promise.all([box(prev), box(next)]);
      // A difference of less than two pixels still counts as the same row; an arrow wrapped to the
      // next line would be off by its whole height.
      expect(Math.abs(prevBox.y - nextBox.y)).toBeLessThan(2);
      expect(nextBox.x).toBeGreaterThan(prevBox.x + prevBox.width);

      await page.goto('/calendar?date=2025-03-12');
      const chips = page.getByRole('tablist', { name: t['schedule.weekday'] }).getByRole('tab');
      await expect(chips).toHaveCount(7);
      // One badge for each of the four days that have something on them. The wait matters for the
      // loop below, which reads count() without waiting.
      await expect(chips.locator('.cal-day__badge')).toHaveCount(4);
      for (let i = 0; i < 7; i += 1) {
        const chip = chips.nth(i);
        const badge = chip.locator('.cal-day__badge');
        // Days with nothing on them have no badge, and box would wait in vain for one.
        if ((await badge.count()) === 0) continue;
        const badgeBox = await box(badge);
        for (const part of [chip.locator('.cal-day__name'), chip.locator('.cal-day__number')]) {
          expect(overlaps(badgeBox, await box(part)), `badge of chip ${i + 1}`).toBe(false);
        }
        // The badge stays on its own chip.
        const chipBox = await box(chip);
        // Half a pixel of slack on both sides, the same tolerance as in overlaps.
        expect(badgeBox.x).toBeGreaterThanOrEqual(chipBox.x - 0.5);
        expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(chipBox.x + chipBox.width + 0.5);
      }
    });

    test(`${language}: "new event" and "prepare the new course" keep their label on one line`, async ({
      page,
    }) => {
      const t = texts(language);
      await open(page, language, '/calendar');
      const newEvent = page.getByRole('button', { name: t['calendar.addEventLabel'], exact: true });
      await expect(newEvent).toBeVisible();
      expect(await textLines(newEvent)).toBe(1);

      // This child has only a current course, and the longest name, which the heading check at the
      // end of the test needs.
      await page.goto('/kids/c2');
      const prepare = page.getByRole('button', { name: t['newCourse.prepare'], exact: true });
      await expect(prepare).toBeVisible();
      expect(await textLines(prepare)).toBe(1);
      const card = await box(page.getByRole('region', { name: t['kidDetail.currentCourse'], exact: true }));
      const prepareBox = await box(prepare);
      // A label kept on one line can push the button out of its card instead of wrapping, so the
      // right edge is checked as well.
      expect(prepareBox.x + prepareBox.width).toBeLessThanOrEqual(card.x + card.width);

      // The child's long name wraps between its words, never inside one.
      const brokenWords = await page.getByRole('heading', { level: 1 }).evaluate((heading) => {
        // The name has to be the heading's first child and a text node, because the match
        // positions below are used as offsets into it.
        const text = heading.firstChild!;
        const broken: string[] = [];
        for (const match of (text.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(text, match.index);
          range.setEnd(text, match.index + match[0].length);
          // One rectangle comes back for each line the word touches, so more than one distinct top
          // means the word was split.
          const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
          if (tops.size > 1) broken.push(match[0]);
        }
        return broken;
      });
      expect(brokenWords).toEqual([]);
    });

    test(`${language}: the week view's day headers and item titles fit their columns`, async ({ page }) => {
      const t = texts(language);
      await open(page, language, '/calendar');
      await page
        .locator('.cal-views')
        .getByRole('button', { name: t['calendar.viewWeek'], exact: true })
        .click();
      const headers = page.locator('.cal-grid .fc-col-header-cell');
      await expect(headers).toHaveCount(7);
      // Kept for the comparison after the loop, where each header text is checked against the one
      // before it.
      const cushions: Box[] = [];
      for (let i = 0; i < 7; i += 1) {
        const cell = headers.nth(i);
        const cushion = await box(cell.locator('.fc-col-header-cell-cushion'));
        const cellBox = await box(cell);
        // The text is measured against its own header cell, so one that spills into the next
        // column fails even if the neighbouring text is short enough not to touch it.
        expect(cushion.x, `header ${i + 1}`).toBeGreaterThanOrEqual(cellBox.x - 0.5);
        expect(cushion.x + cushion.width, `header ${i + 1}`).toBeLessThanOrEqual(
          cellBox.x + cellBox.width + 0.5,
        );
        cushions.push(cushion);
      }
      for (let i = 1; i < 7; i += 1) expect(overlaps(cushions[i - 1]!, cushions[i]!)).toBe(false);

      // Every item shows words of its title, or, squeezed beside others, its whole icon; never a
      // single letter before an ellipsis.
      const titles = page.locator('.cal-grid .fc-timegrid-event .cal-item__title');
      await expect(titles.first()).toBeAttached();
      // All the titles are measured in a single call inside the page, so the numbers belong to one
      // layout. Only plain values are returned, since elements cannot leave the browser.
      const shown = await titles.evaluateAll((elements) =>
        elements.map((element) => {
          // The item's own box is the limit, because letters cut off by it still report rectangles
          // outside it.
          const event = element.closest('.fc-event')!.getBoundingClientRect();
          const inside = (r: DOMRect) =>
            r.width > 0 &&
            r.left >= event.left - 0.5 &&
            r.right <= event.right + 0.5 &&
            r.top >= event.top - 0.5 &&
            r.bottom <= event.bottom + 0.5;
          const icon = element.parentElement?.querySelector('svg');
          const text = element.firstChild;
          let visible = 0;
          if (text) {
            // Counts the letters one at a time by where each is laid out: if five letters of
            // Natación lie inside the item, visible is 5.
            for (let i = 0; i < (text.textContent ?? '').length; i += 1) {
              const range = document.createRange();
              range.setStart(text, i);
              range.setEnd(text, i + 1);
              if (inside(range.getBoundingClientRect())) visible += 1;
            }
          }
          // An item counts as icon only when its title has been shrunk to a pixel or less and the
          // whole icon lies inside the item. A half-cut icon does not qualify, so that item is
          // then judged by its letters and fails.
          return {
            title: element.textContent ?? '',
            visible,
            iconOnly: element.clientWidth <= 1 && !!icon && inside(icon.getBoundingClientRect()),
            fits: element.scrollWidth <= element.clientWidth + 1,
          };
        }),
      );
      for (const item of shown) {
        if (item.iconOnly) continue;
        // Four visible letters are enough for a long title, while a shorter one must show all it
        // has: Matemáticas needs 4, a three-letter title needs 3.
        expect(item.visible, item.title).toBeGreaterThanOrEqual(Math.min(item.title.length, 4));
        // Letters can lie inside the item and still be cut by the title's own box; this check
        // covers that case.
        expect(item.fits, item.title).toBe(true);
      }
      // Items with room for words show them.
      expect(shown.filter((item) => !item.iconOnly).length).toBeGreaterThan(3);
    });

    test(`${language}: the weekday chips show distinct abbreviations on one row, named by the whole day`, async ({
      page,
    }) => {
      const t = texts(language);
      await open(page, language, '/calendar');
      await page.getByRole('button', { name: t['calendar.addEventLabel'], exact: true }).click();
      const eventForm = page.getByRole('dialog', { name: t['calendar.newEvent'] });
      // The weekday chips belong to weekly repetition, so that choice comes before they are looked
      // for.
      await eventForm.getByRole('radio', { name: t['calendar.repeatWeekly'], exact: true }).check();
      // The event form uses the shortest set of abbreviations and the note form further down the
      // longer one, so each set is proved distinct and seen to fit where it is used.
      await expectDayChips(eventForm, t, 'min');

      await page.goto('/kids/c1');
      // The Wednesday note's row writes its day short too.
      const row = page.getByRole('button', { name: /Llevar la autorización firmada/ });
      // The note n1 is stored for day 2, Wednesday, hence the key ending in 2.
      await expect(row).toContainText(t['weekday.short.2']!);
      await page.getByRole('button', { name: t['kidDetail.addDailyNote'], exact: true }).click();
      const noteForm = page.getByRole('dialog', { name: t['kidDetail.newDailyNote'] });
      await expectDayChips(noteForm, t, 'short');
    });

    test(`${language}: the course tabs show whole labels on both slides`, async ({ page }) => {
      const t = texts(language);
      await open(page, language, '/kids/c1');
      const tabs = page.getByRole('tablist', { name: t['kids.tabsLabel'] });
      await expect(tabs.getByRole('tab')).toHaveCount(2);
      // The first pass has no button to press and measures the slide shown on arrival; the second
      // presses next and measures the tabs again.
      for (const step of [null, t['kids.form.next']] as const) {
        if (step) await page.getByRole('button', { name: step, exact: true }).click();
        const strip = await box(tabs);
        // Spans hidden from assistive technology are left out, so what remains is one label for
        // each tab, which the count below confirms.
        const labels = tabs.getByRole('tab').locator('span:not([aria-hidden])');
        await expect(labels).toHaveCount(2);
        for (let i = 0; i < 2; i += 1) {
          const label = labels.nth(i);
          // Two separate faults are looked for: a label cut by its own box here, and a whole label
          // lying outside the strip in the checks after it.
          const fits = await label.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
          expect(fits, `tab ${i + 1}`).toBe(true);
          const labelBox = await box(label);
          expect(labelBox.x, `tab ${i + 1}`).toBeGreaterThanOrEqual(strip.x - 0.5);
          expect(labelBox.x + labelBox.width, `tab ${i + 1}`).toBeLessThanOrEqual(
            strip.x + strip.width + 0.5,
          );
        }
      }
    });
  }

  // The toolbar's buttons are icons, the same in every language; what changes is the room.
  for (const [width, wraps] of [
    [390, true],
    [320, true],
    [700, false],
  ] as const) {
    // The width set here replaces the configured one, so the expected wrapping depends on the
    // table above and not on the device the run uses.
    test(`at ${width} px the editor toolbar starts and ends every row with a button`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 });
      await open(page, 'es', '/kids/c2');
      await page.getByRole('button', { name: 'Editar curso', exact: true }).click();
      const toolbar = page.getByRole('dialog').getByRole('toolbar');
      // The wait for all the buttons comes first, since a toolbar still being built could fit on
      // fewer rows.
      await expect(toolbar.getByRole('button')).toHaveCount(8);
      // The sheet slides or fades in, its content inert until then (and so not hit by a point):
      // what covers the toolbar is read once it has come to rest and is usable.
      await expect
        .poll(() =>
          toolbar.evaluate(async (bar) => {
            // The top is read, two animation frames pass, and it is read again. The answer is true
            // only if it has not moved and no ancestor is inert, and the poll repeats until then.
            const before = bar.getBoundingClientRect().top;
            await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
            return bar.getBoundingClientRect().top === before && bar.closest('[inert]') === null;
          }),
        )
        .toBe(true);
      // elementFromPoint finds nothing outside the viewport, so a toolbar left off screen would
      // yield no rows.
      await toolbar.scrollIntoViewIfNeeded();
      const rows = await toolbar.evaluate((bar) => {
        const items = [...bar.querySelectorAll<HTMLElement>('button, .rich-editor__separator')];
        const byRow = new Map<number, { left: number; separator: boolean }[]>();
        for (const item of items) {
          const r = item.getBoundingClientRect();
          // What a person sees at the item's centre: the item itself, or what covers or clips it.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          // An item that is covered or clipped is skipped, so a separator that cannot be seen at
          // the end of a row does not count as ending it. Hitting a child, such as the icon in a
          // button, counts as hitting the item.
          if (!hit || !(hit === item || item.contains(hit))) continue;
          // Rows are keyed by the vertical centre and not by the top, since buttons and separators
          // of different heights can share a row when they are centred on it.
          const row = Math.round(r.top + r.height / 2);
          const list = byRow.get(row) ?? [];
          list.push({ left: r.left, separator: item.matches('.rich-editor__separator') });
          byRow.set(row, list);
        }
        // Each row is put in left-to-right order and reduced to flags, true for a separator:
        // false, false, true, false is a good row, while false, true ends on a separator and
        // fails.
        return [...byRow.values()].map((list) =>
          list.sort((a, b) => a.left - b.left).map((i) => i.separator),
        );
      });
      // Checked in both directions: at 390 and 320 px there must be several rows, or the row ends
      // would prove little, and at 700 px a single one.
      expect(rows.length > 1).toBe(wraps);
      for (const row of rows) {
        expect(row[0]).toBe(false);
        expect(row[row.length - 1]).toBe(false);
      }
    });
  }

  test('the day is within a screen of the week agenda; the backpack follows it', async ({ page }) => {
    await open(page, 'es', '/calendar');
    const agenda = page.locator('.cal-agenda');
    const grid = page.locator('.cal-grid');
    const backpack = page.getByRole('region', { name: 'Mochila' });
    // The backpack's items come from the stored family, so seeing one means the boxes are measured
    // with the data in place.
    await expect(backpack.getByRole('checkbox', { name: 'Compás' })).toBeVisible();
    const viewport = page.viewportSize()!;
    const [agendaBox, gridBox, backpackBox] = [await box(agenda), await box(grid), await box(backpack)];
    // Measured from the top of the agenda and not of the page, so whatever stands above the agenda
    // does not count.
    expect(gridBox.y - agendaBox.y).toBeLessThan(viewport.height);
    // The grid may start at most 40 px below the agenda's end, which leaves no room for the
    // backpack between them.
    expect(gridBox.y).toBeLessThan(agendaBox.y + agendaBox.height + 40);
    expect(backpackBox.y).toBeGreaterThan(gridBox.y + gridBox.height);

    // The reading and keyboard order follow the screen: agenda, grid, then the backpack.
    const order = await page.evaluate(() => {
      const parts = ['.cal-agenda', '.cal-grid', '.cal-checklist'].map((s) => document.querySelector(s)!);
      // compareDocumentPosition returns a set of bits, and the mask keeps the one saying that this
      // part comes after the previous one. The first part has nothing before it and passes.
      return parts.every(
        (part, i) =>
          i === 0 || parts[i - 1]!.compareDocumentPosition(part) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
    });
    expect(order).toBe(true);
    // Being lower on the page must not stop the list from working: ticking one item has to bring
    // the count to 1, whatever the total is.
    await backpack.getByRole('checkbox', { name: 'Compás' }).check();
    await expect(backpack.getByText(/^1 \/ \d+$/)).toBeVisible();
  });

  test('axe finds nothing serious on the calendar week, the course tabs and the editor', async ({ page }) => {
    await open(page, 'en', '/calendar');
    await page.locator('.cal-views').getByRole('button', { name: '7d', exact: true }).click();
    // The grid's items must be drawn before the scan, or axe would examine an empty week.
    await expect(page.locator('.cal-grid .fc-timegrid-event').first()).toBeVisible();
    await expectNoSeriousViolations(page);
    await page.goto('/kids/c1');
    await expect(page.getByRole('tablist', { name: 'Tab navigation' })).toBeVisible();
    // Measured once the panel has faded in.
    await expect(page.getByRole('tabpanel')).toHaveCSS('opacity', '1');
    await expectNoSeriousViolations(page);
    await page.getByRole('button', { name: 'Edit school year', exact: true }).click();
    // The editor's toolbar shows that the sheet has its content, and the scan after it is given
    // the dialog's selector.
    await expect(page.getByRole('dialog').getByRole('toolbar')).toBeVisible();
    await expectNoSeriousViolations(page, '[role="dialog"]');
  });
});

test.describe('at desktop width', () => {
  // The exact opposite of the condition for phone width, so each run takes one of the two groups
  // and skips the other.
  test.skip(({ viewport }) => (viewport?.width ?? 0) <= 700, 'measured at desktop width');

  for (const [what, path] of [
    ['the children list', '/kids'],
    ['the settings page', '/settings'],
  ] as const) {
    test(`the footer of ${what} sits at the bottom of a tall window`, async ({ page }) => {
      // Taller than the page, so the page is short.
      await page.setViewportSize({ width: 1280, height: 2400 });
      await open(page, 'en', path);
      const footer = page.getByRole('contentinfo');
      await expect(footer).toBeVisible();
      const footerBox = await box(footer);
      // The footer's bottom edge, y plus height, must fall within 1.5 px of the window's 2400. A
      // footer placed right after short content would end far above that.
      expect(Math.abs(footerBox.y + footerBox.height - 2400)).toBeLessThan(1.5);
      // Guards the measurement above: the footer must reach the bottom without making the page
      // longer than the window.
      const scrolls = await page.evaluate(() => document.documentElement.scrollHeight > window.innerHeight);
      expect(scrolls).toBe(false);
    });
  }

  test('the backpack stays beside the week agenda, and axe finds nothing serious', async ({ page }) => {
    await open(page, 'en', '/calendar');
    const agenda = await box(page.locator('.cal-agenda'));
    const backpack = page.getByRole('region', { name: 'Backpack' });
    await expect(backpack.getByRole('checkbox', { name: 'Compás' })).toBeVisible();
    const backpackBox = await box(backpack);
    // Beside means two things here: the backpack starts in the upper half of the agenda's height,
    // and entirely to the right of it.
    expect(backpackBox.y).toBeLessThan(agenda.y + agenda.height / 2);
    expect(backpackBox.x).toBeGreaterThan(agenda.x + agenda.width);
    const grid = await box(page.locator('.cal-grid'));
    // The grid comes under the agenda at this width too; only the backpack changes place.
    expect(grid.y).toBeGreaterThan(agenda.y + agenda.height);
    await expectNoSeriousViolations(page);
    await page.goto('/kids/c2');
    // This button comes with the course card, so the scan waits until the child's page has its
    // content.
    await expect(page.getByRole('button', { name: 'Set up new school year', exact: true })).toBeVisible();
    await expectNoSeriousViolations(page);
  });
});
