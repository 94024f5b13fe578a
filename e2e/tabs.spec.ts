// Two tabs of the app in one browser: one uses the data at a time, the other says so and can take
// them over; whatever each wrote is kept, in both directions.
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { shiftDate } from './support/clock';
import { addChild } from './support/pages';

const TODAY = new Date('2025-10-01T10:00:00');

async function prepare(page: Page): Promise<void> {
  await shiftDate(page, TODAY);
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
}

function notice(page: Page) {
  return page.getByRole('alertdialog', { name: 'Zarimo está abierto en otra pestaña' });
}

async function expectChildren(page: Page, names: string[]): Promise<void> {
  const list = page.getByRole('main').getByRole('list');
  await expect(list.getByRole('button', { name: /^Ver detalles de / })).toHaveCount(names.length);
  for (const name of names)
    await expect(list.getByRole('button', { name: `Ver detalles de ${name}` })).toBeVisible();
}

test('writes alternating between two tabs are all kept, each tab taking the data over in turn', async ({
  page: a,
  context,
}) => {
  await prepare(a);
  await addChild(a, 'Ane');

  const b = await context.newPage();
  await prepare(b);
  await b.goto('/kids');
  // B never shows a copy of its own: it says where the data are open and offers to use them here.
  await expect(notice(b)).toBeVisible();
  await expect(notice(b)).toContainText('en una sola pestaña o ventana a la vez');
  await expect(notice(b).getByRole('button', { name: 'Usar aquí' })).toBeFocused();
  await notice(b).getByRole('button', { name: 'Usar aquí' }).click();
  await expect(notice(b)).toHaveCount(0);
  await expectChildren(b, ['Ane']);
  // A gave the data up with its change stored, and now says so.
  await expect(notice(a)).toBeVisible();
  await expect(notice(a)).toContainText('Ahora usas Zarimo en otra pestaña');

  await addChild(b, 'Bea');

  await notice(a).getByRole('button', { name: 'Usar aquí' }).click();
  await expect(notice(b)).toBeVisible();
  await expect(notice(a)).toHaveCount(0);
  await addChild(a, 'Cruz');

  // Reloading the tab in use keeps it in use, with every write of both tabs in it.
  await a.goto('/kids');
  await a.reload();
  await expectChildren(a, ['Ane', 'Bea', 'Cruz']);
  await expect(notice(a)).toHaveCount(0);

  // And the other way round once more, after A's reload: B reloads to take over, and A lets go.
  await notice(b).getByRole('button', { name: 'Usar aquí' }).click();
  await expect(notice(a)).toBeVisible();
  await expect(b.getByRole('heading', { level: 1, name: 'Bea' })).toBeVisible();
  await expect(notice(b)).toHaveCount(0);
  await b.goto('/kids');
  await expectChildren(b, ['Ane', 'Bea', 'Cruz']);
});
