/*
 * Checks that the built application loads under its title and that its page can fetch a health
 * answer from the service named in the environment.
 */
import { expect, test } from './support/fixtures';

test('the built application opens with the title Zarimo', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Zarimo');
});

test('the application can reach its local service across origins', async ({ page }) => {
  const serviceUrl = process.env.E2E_SERVICE_URL;
  test.skip(!serviceUrl, 'run through npm run e2e');
  await page.goto('/');
  // The fetch runs inside the page, so the browser's cross-origin rules apply to it.
  const body = await page.evaluate(async (url) => {
    const res = await fetch(`${url}/api/health`);
    return res.json();
  }, serviceUrl);
  expect(body).toMatchObject({ ok: true });
});
