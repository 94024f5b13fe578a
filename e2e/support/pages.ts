// Journeys many tests start with, as a person does them.
import { expect, type Locator, type Page } from '@playwright/test';

/** A returning user: the onboarding is not shown. Call before the first visit. */
export async function skipOnboarding(page: Page): Promise<void> {
  await page.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
}

/** Opens the children list's add panel and waits until it takes input. */
export async function openAddChildPanel(page: Page): Promise<Locator> {
  await page.getByRole('main').getByRole('button', { name: 'Añadir estudiante' }).click();
  const panel = page.getByRole('dialog', { name: 'Añadir estudiante' });
  await expect(panel).toBeVisible();
  // The name field takes the focus once the panel is usable.
  await expect(panel.getByLabel('Nombre')).toBeFocused();
  return panel;
}

/** Adds a child from the children list; ends on the new child's page and gives its id. */
export async function addChild(page: Page, name: string): Promise<string> {
  await page.goto('/kids');
  const panel = await openAddChildPanel(page);
  await panel.getByLabel('Nombre').fill(name);
  await panel.getByRole('button', { name: 'Añadir estudiante' }).click();
  await expect(page).toHaveURL(/\/kids\/[0-9a-f-]{36}$/);
  await expect(page.getByRole('heading', { level: 1, name })).toBeVisible();
  return page.url().split('/').pop() ?? '';
}

/** A card of the child page, by its heading. */
export function section(page: Page, title: string): Locator {
  return page.getByRole('region', { name: title, exact: true });
}
