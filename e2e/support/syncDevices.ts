// Two family devices in one test: browser contexts of the running project, with the sync section's
// controls and the checks the sync journeys share.
import { expect } from '@playwright/test';
import type { Browser, BrowserContext, BrowserContextOptions, Page, TestInfo } from '@playwright/test';
import { projectContextOptions } from './fakeCamera';
import { watchCsp } from './fixtures';

export { expectNoSeriousViolations } from './axe';
export { addChild } from './pages';

export const SERVICE = process.env.E2E_SERVICE_URL ?? '';
export const SEEN_ONBOARDING = JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 });
export const SYNC_KEYS = [
  'zarimo.syncToken',
  'zarimo.lastSyncAt',
  'zarimo.syncSnapshotHash',
  'zarimo.syncRemoteUpdatedAt',
  'zarimo.syncRemoteEtag',
];

export interface Device {
  context: BrowserContext;
  page: Page;
}

/** `options` add to the project's context options (another user agent, say). */
export async function openDevice(
  browser: Browser,
  testInfo: TestInfo,
  options: BrowserContextOptions = {},
): Promise<Device> {
  const context = await browser.newContext({
    ...projectContextOptions(testInfo),
    permissions: ['clipboard-read', 'clipboard-write'],
    ...options,
  });
  await watchCsp(context);
  await context.addInitScript((flag) => {
    if (!localStorage.getItem('onboarding-storage')) localStorage.setItem('onboarding-storage', flag);
  }, SEEN_ONBOARDING);
  return { context, page: await context.newPage() };
}

export const section = (page: Page) => page.getByRole('region', { name: 'Sincronización' });
export const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
export const toast = (page: Page, text: string) => page.locator('.toast-area').getByText(text);
/** The list of combined changes of the sync section. */
export const combinedChanges = (page: Page) =>
  section(page).getByRole('region', { name: 'Cambios combinados' });

/** Renames a child from its page's "Editar datos" form, as a parent does. */
export async function renameChild(page: Page, from: string, to: string) {
  await page.goto('/kids');
  await page.getByRole('button', { name: `Ver detalles de ${from}` }).click();
  await page.getByRole('button', { name: 'Editar datos' }).click();
  const form = page.getByRole('dialog', { name: 'Editar datos' });
  await form.getByLabel('Nombre').fill(to);
  await form.getByRole('button', { name: 'Guardar' }).click();
  await expect(form).toHaveCount(0);
  await expect(page.getByRole('heading', { level: 1, name: to })).toBeVisible();
}

/** The children list shows exactly these names (in any order), once it has loaded. */
export async function expectChildren(page: Page, names: string[]) {
  await page.goto('/kids');
  const cards = page.getByRole('button', { name: /^Ver detalles de / });
  await expect
    .poll(async () => {
      const labels = await cards.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
      return labels.map((label) => label.replace(/^Ver detalles de /, '')).sort();
    })
    .toEqual([...names].sort());
}

/** Waits until every notice shown has gone (each lasts 4 s), so the next one can be told apart. */
export async function dismissToasts(page: Page) {
  // A notice under the resting pointer waits for it to leave (a person reading it keeps it up): the
  // pointer steps aside first, as a person's hand would.
  await page.mouse.move(0, 0);
  await expect(page.locator('.toast')).toHaveCount(0, { timeout: 8_000 });
}

export async function storedSync(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(
    (keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(k)])),
    SYNC_KEYS,
  );
}

/** Turns sync on from the section and gives the token it shows. */
export async function activate(page: Page): Promise<string> {
  await page.goto('/settings');
  await section(page).getByRole('button', { name: 'Activar sincronización' }).click();
  await expect(toast(page, 'Datos subidos correctamente.')).toBeVisible();
  await expect(section(page).getByText('Sincronización activa')).toBeVisible();
  await expect(section(page).getByText(/^Última sincronización: /)).toBeVisible();
  const token = (await section(page).locator('code').textContent()) ?? '';
  expect(token).toMatch(/^[0-9a-f-]{36}$/);
  return token;
}

export function blockService(context: BrowserContext) {
  return context.route(`${SERVICE}/**`, (route) => route.abort('internetdisconnected'));
}

/**
 * Every request a device sends to the service, as one line each: method, address, all headers (the
 * browser's own too, such as Referer) and body. Read it with `lines()` once the journey is over.
 */
export function recordServiceRequests(context: BrowserContext): { lines: () => Promise<string[]> } {
  const pending: Promise<string>[] = [];
  context.on('request', (request) => {
    if (!request.url().startsWith(SERVICE)) return;
    pending.push(
      request
        .allHeaders()
        .then(
          (headers) =>
            `${request.method()} ${request.url()} ${JSON.stringify(headers)} ${request.postData() ?? ''}`,
        ),
    );
  });
  return { lines: () => Promise.all(pending) };
}

/** The forms a code could take in a request: as stored, in capitals, without dashes, encoded. */
export function codeForms(code: string): string[] {
  return [code, code.toUpperCase(), code.replace(/-/g, ''), encodeURIComponent(code)];
}
