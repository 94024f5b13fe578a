// Date and time fields show their whole value at phone and desktop width: an English browser
// writes "03/12/2025, 06:30 PM", and a field cut short hides the time or the PM that makes 18:30.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import type { Locator, Page } from '@playwright/test';
import { openWithSeed } from './support/seededFamily';

const LANGUAGES = ['es', 'en', 'de'] as const;
type Language = (typeof LANGUAGES)[number];

function texts(code: Language): (key: string) => string {
  const table = JSON.parse(
    readFileSync(new URL(`../src/ui/locales/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, string>;
  return (key) => {
    const text = table[key];
    if (text === undefined) throw new Error(`no text ${key} in ${code}`);
    return text;
  };
}

// The browser's own formats are the longest ones: month/day/year and a 12-hour clock.
test.use({ locale: 'en-US' });

// Wednesday 12 March 2025 in Madrid; an evening event and a course with a subject.
const NOW = new Date('2025-03-12T10:00:00+01:00');
const FAMILY = `
INSERT INTO child (id, name, color) VALUES ('c1', 'Lucía', '#e17055');
INSERT INTO child_school_year (id, childId, name, startDate, endDate, isActive) VALUES
  ('y1', 'c1', '2024/2025', '2024-09-01', '2025-06-30', 1);
INSERT INTO activity (id, childSchoolYearId, name) VALUES ('a1', 'y1', 'Natación');
INSERT INTO event (id, title, type, start, "end", allDay) VALUES
  ('e1', 'Reunión de padres', 'school', '2025-03-12 18:30', '2025-03-12 19:30', 0);
INSERT INTO event_child (eventId, childId, position) VALUES ('e1', 'c1', 0);
`;

async function open(page: Page, language: Language, path: string): Promise<void> {
  await page.addInitScript((code) => localStorage.setItem('language', code), language);
  await openWithSeed(page, NOW, FAMILY, path);
}

/**
 * Each date or time field of `dialog` whose box is narrower than the width its value needs (the
 * same field at its natural width), or that runs out of the dialog.
 */
function cutFields(dialog: Locator): Promise<string[]> {
  return dialog
    .locator('input[type="date"], input[type="time"], input[type="datetime-local"]')
    .evaluateAll((inputs) => {
      const frame = inputs[0]?.closest('[role="dialog"]')?.getBoundingClientRect();
      return inputs.flatMap((input) => {
        const probe = input.cloneNode() as HTMLInputElement;
        probe.removeAttribute('id');
        probe.style.cssText = 'position:absolute; visibility:hidden; width:max-content; min-width:0';
        input.parentElement?.append(probe);
        const needed = probe.getBoundingClientRect().width;
        probe.remove();
        const box = input.getBoundingClientRect();
        const outside = frame ? box.left < frame.left - 0.5 || box.right > frame.right + 0.5 : false;
        return box.width + 0.5 < needed || outside
          ? [
              `${(input as HTMLInputElement).labels?.[0]?.textContent ?? input.id}: ${Math.round(box.width)} px of ${Math.round(needed)}${outside ? ', outside' : ''}`,
            ]
          : [];
      });
    });
}

for (const language of LANGUAGES) {
  const t = texts(language);

  test(`the event form's start and end show their whole date and time in ${language}`, async ({ page }) => {
    await open(page, language, '/calendar');
    await page.getByRole('button', { name: t('calendar.newEvent'), exact: true }).click();
    const form = page.getByRole('dialog', { name: t('calendar.newEvent') });
    const start = form.getByLabel(t('calendar.formStart'), { exact: true });
    await start.fill('2025-03-12T18:30');
    await form.getByLabel(t('calendar.formEnd'), { exact: true }).fill('2025-03-12T19:30');
    await expect(start).toHaveValue('2025-03-12T18:30');
    expect(await cutFields(form)).toEqual([]);

    // The all-day dates too.
    await form.getByLabel(t('calendar.formAllDay'), { exact: true }).check();
    await expect(form.getByLabel(t('calendar.formStartDate'), { exact: true })).toBeVisible();
    expect(await cutFields(form)).toEqual([]);
  });

  test(`an activity's slot times and season dates show their whole value in ${language}`, async ({
    page,
  }) => {
    await open(page, language, '/kids/c1');
    await page.getByRole('main').getByRole('button', { name: 'Natación' }).first().click();
    await page.getByRole('button', { name: t('common.edit'), exact: true }).click();
    const form = page.getByRole('dialog').last();
    await expect(form.locator('input[type="date"]').first()).toBeVisible();
    expect(await cutFields(form)).toEqual([]);

    await form.getByRole('button', { name: t('schedule.add'), exact: true }).click();
    const slot = page.getByRole('dialog', { name: t('schedule.addTitle') });
    await slot.getByLabel(t('schedule.start'), { exact: true }).fill('18:30');
    await slot.getByLabel(t('schedule.end'), { exact: true }).fill('19:45');
    expect(await cutFields(slot)).toEqual([]);
  });
}
