// The application frame as a person meets it: onboarding, navigation, language, theme,
// panels, the offline start, and the automated accessibility check of each screen.
import { readFileSync } from 'node:fs';
import { expect, test } from './support/fixtures';
import type { Page } from '@playwright/test';
import { expectNoSeriousViolations } from './support/axe';

/**
 * Without an offset the string is read in the local time zone of the process running the tests.
 * The clock stays on this instant while timers keep running, so date-dependent screens look the
 * same on each run.
 */
const FIXED_NOW = new Date('2025-03-10T10:00:00');
/**
 * Same shape as the value the second onboarding test expects the application to write. If the
 * stored shape or version changes, both places must follow.
 */
const SEEN_ONBOARDING = JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 });

/**
 * Expected texts come from the application's own table, so a reworded translation needs no change
 * here. The path is resolved from this spec's location, and a missing file throws.
 */
function locale(code: string): Record<string, string> {
  const raw = JSON.parse(
    readFileSync(new URL(`../src/ui/locales/${code}.json`, import.meta.url), 'utf8'),
  ) as Record<string, unknown>;
  // The table may be flat ("nav.kids") or nested ({nav: {kids}}); both read the same here.
  const flat: Record<string, string> = {};
  // Walks depth first and carries the path so far in prefix: {nav: {kids: 'X'}} recurses with
  // 'nav.' and stores flat['nav.kids'] = 'X'. An already flat 'nav.kids' at the root gives the
  // same key.
  const walk = (node: Record<string, unknown>, prefix: string) => {
    for (const [key, value] of Object.entries(node)) {
      // Leaves that are not strings are dropped. The truthiness test in the other branch is needed
      // because typeof null is also 'object'.
      if (typeof value === 'string') flat[prefix + key] = value;
      else if (value && typeof value === 'object') walk(value as Record<string, unknown>, `${prefix}${key}.`);
    }
  };
  walk(raw, '');
  return flat;
}

/** Starts as a returning user: the onboarding was seen, plus any stored preferences. */
async function returningUser(page: Page, stored: Record<string, string> = {}) {
  // The script runs before the page's own code on every load, so this must be called before the
  // first goto. It also runs again on reloads and later gotos, putting the same values back over
  // whatever the page stored under these keys. The entries travel as an argument because the
  // function is serialised into the browser and cannot see variables of this module.
  await page.addInitScript(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    { 'onboarding-storage': SEEN_ONBOARDING, ...stored },
  );
}

/**
 * Matches by the Spanish accessible name, so it finds nothing once the interface is in another
 * language; the Basque test builds its own locator. The locator is resolved again at each use, so
 * it stays usable across reloads and resizes.
 */
const mainNav = (page: Page) => page.getByRole('navigation', { name: 'Navegación principal' });

test.beforeEach(async ({ page }) => {
  // Set before the test body runs, so the first page load already sees the fixed date.
  await page.clock.setFixedTime(FIXED_NOW);
});

test.describe('onboarding', () => {
  test('a first start shows slide 1, and "Empezar" on slide 4 leads to /kids with the calendar entry disabled', async ({
    page,
  }) => {
    // There is no returningUser call here: the storage of a new context is empty, which is what
    // makes this a first start.
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'Bienvenido a Zarimo' })).toBeVisible();
    await expect(page.getByText('Agenda, mochila y extraescolares en calma')).toBeVisible();
    await expectNoSeriousViolations(page);

    // Three clicks lead from slide 1 to slide 4. Waiting for each heading keeps the next click
    // from landing before the slide has changed.
    for (const title of [
      'Calendario familiar',
      'Recordatorios inteligentes',
      'Sincronización multiplataforma',
    ]) {
      await page.getByRole('button', { name: 'Siguiente' }).click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Siguiente' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Empezar' }).click();

    await expect(page).toHaveURL(/\/kids$/);
    const calendar = mainNav(page).getByRole('link', { name: 'Calendario' });
    await expect(calendar).toHaveAttribute('aria-disabled', 'true');
    // An anchor without href has no implicit link role, so finding this entry by role also
    // requires the element to declare that role itself.
    await expect(calendar).not.toHaveAttribute('href');
    await expect(mainNav(page).getByRole('link', { name: 'Estudiantes' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expectNoSeriousViolations(page);

    // A restart goes straight to the screens.
    await page.reload();
    // The navigation is awaited first: a count of zero would also hold on a page that has not
    // rendered yet, so the next check means something only after this one.
    await expect(mainNav(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Bienvenido a Zarimo' })).toHaveCount(0);
  });

  test('restarting before the end shows slide 1 again; the fourth dot and "Empezar" end it', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Siguiente' }).click();
    await expect(page.getByRole('heading', { name: 'Calendario familiar' })).toBeVisible();
    // Reloads from slide 2, so both the position and the unfinished state must be forgotten for
    // slide 1 to return.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Bienvenido a Zarimo' })).toBeVisible();

    // Jumps from slide 1 straight to slide 4 without passing the two between.
    await page.getByRole('button', { name: 'Diapositiva 4' }).click();
    await expect(page.getByRole('heading', { name: 'Sincronización multiplataforma' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Diapositiva 4' })).toHaveAttribute('aria-current', 'step');
    await page.getByRole('button', { name: 'Empezar' }).click();
    await expect(mainNav(page)).toBeVisible();
    // The real stored value is read here because no init script seeds it in this test. A missing
    // key becomes null and fails the comparison.
    const stored = await page.evaluate(() => localStorage.getItem('onboarding-storage'));
    expect(JSON.parse(stored ?? 'null')).toEqual({ state: { hasSeenOnboarding: true }, version: 1 });
  });

  test('a swipe to the left shows the next slide, a swipe to the right the previous one, never past the ends', async ({
    page,
  }) => {
    await page.goto('/');
    const slide = page.getByRole('heading', { name: 'Bienvenido a Zarimo' });
    await expect(slide).toBeVisible();
    // Drags from the centre of the current slide by dx pixels; negative is to the left. The box is
    // measured on each call because the current slide, the one without inert, changes between
    // swipes.
    const swipe = async (dx: number) => {
      const box = await page.locator('.onboarding__slide:not([inert])').boundingBox();
      if (!box) throw new Error('no slide');
      const y = box.y + box.height / 2;
      const x = box.x + box.width / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Eight moves give the page a gradual drag instead of one jump: for dx = -140 each is 17.5
      // pixels, and the last ends exactly at x - 140.
      for (let step = 1; step <= 8; step += 1) await page.mouse.move(x + (dx * step) / 8, y);
      await page.mouse.up();
    };
    // On slide 1 a swipe to the right has no previous slide to show, so the same heading must
    // remain.
    await swipe(140);
    await expect(slide).toBeVisible();
    await swipe(-140);
    await expect(page.getByRole('heading', { name: 'Calendario familiar' })).toBeVisible();
    await swipe(140);
    await expect(page.getByRole('heading', { name: 'Bienvenido a Zarimo' })).toBeVisible();
  });
});

test.describe('layout and navigation', () => {
  test('with no children every path but /kids and /settings leads to /kids; /settings stays reachable', async ({
    page,
  }) => {
    await returningUser(page);
    await page.goto('/calendar');
    // The assertion retries until the address matches, which leaves time for a redirect made after
    // the page has loaded.
    await expect(page).toHaveURL(/\/kids$/);
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: 'Ajustes', level: 1 })).toBeVisible();
    await expect(page).toHaveURL(/\/settings$/);
    await expect(mainNav(page).getByRole('link', { name: 'Ajustes' })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await expectNoSeriousViolations(page);

    await mainNav(page).getByRole('link', { name: 'Estudiantes' }).click();
    await expect(page).toHaveURL(/\/kids$/);
    await page.goto('/no/such/path');
    await expect(page).toHaveURL(/\/kids$/);
  });

  test('the navigation sits under the header on wide screens and at the bottom edge on narrow ones', async ({
    page,
  }, testInfo) => {
    await returningUser(page);
    await page.goto('/settings');
    const nav = mainNav(page);
    // Exactly one navigation may exist, whatever the width. Two would also make the measurement
    // below fail, as a locator must match a single element there.
    await expect(nav).toHaveCount(1);
    const box = await nav.boundingBox();
    const viewport = page.viewportSize();
    if (!box || !viewport) throw new Error('no layout');
    // The expected layout depends on the Playwright project running the test. Rounding absorbs
    // fractional pixels when the bottom edge is compared with the viewport height.
    if (testInfo.project.name === 'narrow') {
      expect(Math.round(box.y + box.height)).toBe(viewport.height);
      await expect(page.locator('footer')).toHaveCount(0);
    } else {
      expect(box.y).toBeLessThan(200);
      await expect(page.getByRole('banner').getByRole('navigation')).toHaveCount(1);
    }
  });

  test('700 pixels wide is narrow and uses the bottom bar; 701 uses the top one', async ({ page }) => {
    await returningUser(page);
    // The width is set explicitly, so both sides of the breakpoint are checked in whichever
    // project runs this. The second size is applied without a reload, so the layout has to react
    // to the resize.
    await page.setViewportSize({ width: 700, height: 800 });
    await page.goto('/settings');
    await expect(page.getByRole('banner').getByRole('navigation')).toHaveCount(0);
    await expect(mainNav(page)).toHaveCSS('position', 'fixed');
    await page.setViewportSize({ width: 701, height: 800 });
    await expect(
      page.getByRole('banner').getByRole('navigation', { name: 'Navegación principal' }),
    ).toBeVisible();
    await expect(mainNav(page)).toHaveCount(1);
  });

  test('the skip link appears on the first Tab and moves to the main content', async ({ page }) => {
    await returningUser(page);
    await page.goto('/settings');
    // Tab is pressed only after the screen has rendered; earlier, the skip link might not exist
    // yet to take the focus.
    await expect(page.getByRole('heading', { name: 'Ajustes', level: 1 })).toBeVisible();
    await page.keyboard.press('Tab');
    const skip = page.getByRole('link', { name: 'Ir al contenido principal' });
    await expect(skip).toBeFocused();
    // Focus alone is not enough, since a link parked off screen can hold it too.
    await expect(skip).toBeInViewport();
    await page.keyboard.press('Enter');
    // Following the link must move the focus and not merely scroll, so the target has to be
    // focusable.
    await expect(page.locator('#main-content')).toBeFocused();
  });

  test('the installable-application description and its icons are served', async ({ request }) => {
    const response = await request.get('/manifest.webmanifest');
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; purpose?: string }[];
    };
    // Further fields are allowed in the manifest, whereas the icon sizes below must match in
    // number and order.
    expect(manifest).toMatchObject({
      name: 'Zarimo — Agenda Familiar',
      short_name: 'Zarimo',
      start_url: '/',
      display: 'standalone',
    });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512', 'any']);
    for (const icon of manifest.icons) expect((await request.get(icon.src)).ok()).toBe(true);
  });
});

test.describe('language', () => {
  test.describe('with an English browser', () => {
    // English browser, Basque choice and Spanish texts are three different languages, so a pass
    // cannot come from the browser setting or from Spanish being shown.
    test.use({ locale: 'en-US' });

    test('a stored Basque choice wins', async ({ page }) => {
      const eu = locale('eu');
      await returningUser(page, { language: 'eu' });
      await page.goto('/settings');
      // The navigation itself is announced in Basque too.
      const nav = page.getByRole('navigation', { name: eu['nav.mainLabel'] });
      await expect(nav.getByRole('link', { name: eu['nav.kids'] })).toBeVisible();
      await expect(page.getByRole('heading', { name: eu['settings.title'], level: 1 })).toBeVisible();
      // Guards the checks above: if the Basque table still held the Spanish word, they could pass
      // without any translation.
      expect(eu['nav.kids']).not.toBe('Estudiantes');
    });
  });

  test('a Spanish browser gets Spanish texts', async ({ page }) => {
    await returningUser(page);
    await page.goto('/settings');
    for (const name of ['Calendario', 'Estudiantes', 'Ajustes']) {
      await expect(mainNav(page).getByRole('link', { name })).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: 'Ajustes', level: 1 })).toBeVisible();
  });
});

test.describe('theme', () => {
  test('a dark device with no stored theme starts dark and follows a switch of the device', async ({
    page,
  }) => {
    // Set before the page loads, so the dark preference is already there when the application
    // picks its starting theme.
    await page.emulateMedia({ colorScheme: 'dark' });
    await returningUser(page);
    await page.goto('/settings');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0d0f1a');
    await expectNoSeriousViolations(page);

    // No reload follows, so the page must react to the change while it is open, in both the
    // attribute and the browser's theme colour.
    await page.emulateMedia({ colorScheme: 'light' });
    await expect(root).toHaveAttribute('data-theme', 'light');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#f4f7fc');
  });

  test('a stored light theme ignores the device', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await returningUser(page, { theme: 'light' });
    await page.goto('/settings');
    const root = page.locator('html');
    await expect(root).toHaveAttribute('data-theme', 'light');
    // The device is already dark, so it goes to light and back to produce real changes. Ending on
    // dark makes the light attribute attributable to the stored choice.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect(root).toHaveAttribute('data-theme', 'light');
  });
});

test.describe('side panel', () => {
  // Seeds the storage and navigates itself, so tests need no returningUser call, but a viewport
  // that matters for the opening must be set beforehand. The returned locator still finds the
  // dialog after a resize.
  async function openAddPanel(page: Page) {
    await returningUser(page);
    await page.goto('/kids');
    await page.getByRole('button', { name: 'Añadir estudiante' }).click();
    const panel = page.getByRole('dialog', { name: 'Añadir estudiante' });
    await expect(panel).toBeVisible();
    return panel;
  }

  test('Escape in a confirm dialog over a panel closes only the dialog', async ({ page }) => {
    const panel = await openAddPanel(page);
    const name = panel.getByRole('textbox', { name: /Nombre/ });
    // The typed name is an unsaved change, which is why Escape asks for confirmation instead of
    // closing the panel.
    await name.fill('Lucía');
    await page.keyboard.press('Escape');
    const confirm = page.getByRole('dialog', { name: 'Cambios sin guardar' });
    await expect(confirm).toBeVisible();
    await expectNoSeriousViolations(page);

    // The second Escape must reach the topmost dialog alone. The panel and the typed name
    // surviving shows that it was neither closed nor rebuilt empty.
    await page.keyboard.press('Escape');
    await expect(confirm).toHaveCount(0);
    await expect(panel).toBeVisible();
    await expect(name).toHaveValue('Lucía');
  });

  test('a panel is a bottom sheet at 700 pixels wide and a right-hand panel at 701, following a resize', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 700, height: 800 });
    const panel = await openAddPanel(page);
    await expect(panel).toHaveClass(/panel--bottom/);
    const sheet = await panel.boundingBox();
    // A missing box gives null, which fails the comparison as well.
    expect(sheet && Math.round(sheet.y + sheet.height)).toBe(800);

    await page.setViewportSize({ width: 701, height: 800 });
    // The class is awaited before measuring, because boundingBox reads the layout once and does
    // not retry.
    await expect(panel).toHaveClass(/panel--right/);
    await expect(panel).toBeVisible();
    const right = await panel.boundingBox();
    // At 701 pixels wide the right edge may stop up to 20 pixels short of the window. The width
    // limit below rules out a sheet still spanning the whole window.
    expect(right && Math.round(right.x + right.width)).toBeGreaterThan(680);
    expect(right && right.width).toBeLessThanOrEqual(500);
  });

  test('Tab stays inside an open panel', async ({ page }) => {
    const panel = await openAddPanel(page);
    await expect(panel.getByRole('button', { name: 'Cerrar' })).toBeEnabled();
    await expectNoSeriousViolations(page);
    // Counts the elements Tab can stop at, to know how many presses make a full round.
    const stops = await panel.evaluate(
      (el) =>
        el.querySelectorAll(
          'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])',
        ).length,
    );
    // Two presses more than there are stops force a wrap past the last one. With 5 stops and the
    // focus starting on the first, 7 presses end on the third.
    for (let i = 0; i < stops + 2; i += 1) {
      await page.keyboard.press('Tab');
      expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
    // From that third stop, three steps back cross the first one, so the wrap in the other
    // direction is tried too.
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Shift+Tab');
      expect(await panel.evaluate((el) => el.contains(document.activeElement))).toBe(true);
    }
  });
});

test.describe('offline', () => {
  test('after one visit, opening /settings without a network still loads the application', async ({
    page,
    context,
  }) => {
    await returningUser(page);
    // Only the start page is visited while online, so /settings later has to be served from what
    // the worker stored.
    await page.goto('/');
    await expect(mainNav(page)).toBeVisible();
    // Nothing of the first visit is still on its way (a request sent before the worker took over
    // would be cut by going offline), and the worker is active and keeps every file of the release.
    await page.waitForLoadState('networkidle');
    // Polled from the test: waitForFunction takes the promise of an async check as a truthy value
    // and would not wait for the worker's installation (which fetches every file of the release).
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            // The registration must be active and also control this page; until both hold, the
            // poll tries again.
            if (!navigator.serviceWorker.controller || registration?.active?.state !== 'activated')
              return false;
            // Opening a name that does not exist creates an empty cache, so a name differing from
            // the worker's shows up as a timeout here, not as an error.
            const cache = await caches.open('zarimo-v2');
            // Cached requests carry full URLs; they are reduced to paths to compare with the
            // entries of the release list.
            const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
            const release = (await (await fetch('/precache.json')).json()) as string[];
            // The length check matters because every() is true for an empty list.
            return kept.has('/') && release.length > 0 && release.every((file) => kept.has(file));
          }),
        { timeout: 20_000 },
      )
      .toBe(true);

    await context.setOffline(true);
    // A full page load, not a click inside the running application, so the document and its
    // scripts must all come without the network. The heading shows that the application actually
    // started.
    await page.goto('/settings');
    await expect(page.getByRole('heading', { name: 'Ajustes', level: 1 })).toBeVisible();
    await expect(mainNav(page)).toBeVisible();
  });
});
