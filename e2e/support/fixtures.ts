// The test and expect every spec uses: each test runs under the app's Content-Security-Policy (served with the
// built app) and fails when the browser reports a violation of it in any page of its context, or of a context a
// helper opened with watchCsp.
import { expect, test as base, type BrowserContext } from '@playwright/test';

export { expect };

/** The violations of the running test, from every context watched during it. */
let reported: string[] = [];

const BINDING = '__zarimoCspViolation';

/** Records every policy violation in the pages of `context` (and their workers' console) for the running test. */
export async function watchCsp(context: BrowserContext): Promise<void> {
  await context.exposeBinding(BINDING, (_source, text: string) => reported.push(text));
  await context.addInitScript((binding) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as Record<string, (text: string) => void>)[binding];
      report?.(
        `${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`,
      );
    });
  }, BINDING);
  // A worker's violations reach no document; Chromium writes each one to the console.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reported.push(message.text());
  });
}

/** Hands over (and forgets) what was reported so far: for a test that provokes a violation on purpose. */
export function takeCspViolations(): string[] {
  const taken = reported;
  reported = [];
  return taken;
}

export const test = base.extend<{ cspViolations: void }>({
  cspViolations: [
    async ({ context }, use) => {
      reported = [];
      await watchCsp(context);
      await use();
      expect(reported, 'the page broke its Content-Security-Policy').toEqual([]);
    },
    { auto: true },
  ],
});
