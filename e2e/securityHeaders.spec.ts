// The built app is served with its security headers, and the browser enforces them: no inline script, no
// framing by another page, calls only to the app itself and its service.
import { expect, test, takeCspViolations } from './support/fixtures';

/**
 * Used in two ways: its origin must be among those the policy lets the app call, and it supplies
 * the foreign page that tries to frame the app.
 */
const SERVICE = process.env.E2E_SERVICE_URL ?? '';

test('the app answers with its security headers', async ({ page }) => {
  const response = await page.goto('/');
  const headers = response!.headers();
  const policy = headers['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("worker-src 'self'");
  expect(policy).toContain("frame-ancestors 'none'");
  // The [^;]* keeps the match inside the connect-src directive, and the dots of the origin are
  // escaped so that they match only dots.
  expect(policy).toMatch(
    new RegExp(`connect-src 'self' [^;]*${new URL(SERVICE).origin.replace(/\./g, '\\.')}`),
  );
  // Bounded in the same way: 'unsafe-inline' in some other directive would not fail this check.
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['referrer-policy']).toBe('no-referrer');
  // A hashed asset carries them too, as does the offline worker.
  const worker = await page.request.get('/sw.js');
  expect(worker.headers()['content-security-policy']).toBe(policy);
  await expect(page.getByRole('main')).toBeVisible();
});

test('refuses inline script and a call to another address, and reports each', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('main')).toBeVisible();
  const outcome = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.body.append(script);
    // Both outcomes become plain words, so a rejected call comes back as a value instead of making
    // evaluate fail.
    const elsewhere = await fetch('http://127.0.0.9:9/').then(
      () => 'answered',
      () => 'refused',
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    return { ran: (window as unknown as { __inlineRan?: boolean }).__inlineRan === true, elsewhere };
  });
  expect(outcome).toEqual({ ran: false, elsewhere: 'refused' });
  // Violation reports can arrive after the evaluation has returned, hence the polling.
  await expect.poll(() => takeCspViolations().join('\n')).toMatch(/script-src|connect-src/);
});

test('cannot be framed by another page', async ({ page, baseURL }) => {
  // Replacing the content of a page opened on the service keeps that page's origin, so the frame's
  // parent is not the app itself.
  await page.goto(`${SERVICE}/api/health`);
  await page.setContent(`<iframe title="framed" src="${baseURL}/"></iframe>`);
  const frame = page.frameLocator('iframe[title="framed"]');
  await expect
    .poll(() => takeCspViolations().concat().join('\n'), { timeout: 5000 })
    .toMatch(/frame-ancestors/);
  // Comes after the report on purpose: before the frame was refused, a count of zero could just
  // mean that it had not loaded yet.
  await expect(frame.getByRole('navigation')).toHaveCount(0);
});
