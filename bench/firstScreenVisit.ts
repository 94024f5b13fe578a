// A first visit to a screen in headless Chromium against a production build: what it fetched and
// when it drew its data, optionally on an emulated phone (slow network, slowed CPU, as a family's
// phone on a mobile connection). Shared by the first-visit benchmark and the first-screen size
// check of the test command.
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import initSqlJs from 'sql.js';
import { BENCH_NOW, seedFamily } from './calendarFixture';
import { lib } from './scriptsLib';
import { readImage, writeImage } from './storedImage';

const TIME_ZONE = 'Europe/Madrid';
const IMAGE_KEY = 'zarimostore';
const PHONE = { width: 390, height: 844 };
/** 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 60_000;

export interface FirstScreen {
  path: string;
  /** The database image the visit finds, or null for a new family. */
  image: string | null;
  /** What only the screen with its data drawn shows. */
  drawn: string;
}

export interface FetchedFile {
  /** Path on the app's origin. */
  path: string;
  /** Bytes on the wire. */
  bytes: number;
  /** When it had arrived, in ms since the navigation began. */
  ms: number;
}

export interface FirstScreenVisit {
  /** From the start of the navigation until the data was drawn. */
  ms: number;
  /** Everything that had arrived by then. */
  files: FetchedFile[];
}

/** Serves a production build with `vite preview`, as `npm start` does; gives its address. */
export async function startPreview(outDir: string, name: string): Promise<string> {
  const port = await lib.freePort();
  lib.start(
    'preview',
    lib.bin('vite'),
    ['preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      onExit: (code: number | null) => {
        console.error(`[${name}] vite preview exited early (code ${code})`);
        process.exit(1);
      },
    },
  );
  const appUrl = `http://127.0.0.1:${port}`;
  await lib.waitForUrl(`${appUrl}/`);
  return appUrl;
}

export function stopPreview(): void {
  lib.stopAll();
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: lib.ensureChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
    chromiumSandbox: process.getuid?.() !== 0,
  });
}

// Runs before the app's code: once the awaited selector shows, at the next frame (after the paint
// that showed it), records the time and every file that had arrived by then, in the page's own
// clock (resource timing: each entry is there once its response has ended).
function installProbe(selector: string): void {
  const raf = window.requestAnimationFrame.bind(window);
  const now = window.performance.now.bind(window.performance);
  const w = window as unknown as { __drawn?: FirstScreenVisit };
  const entries = window.performance.getEntriesByType.bind(window.performance);
  window.performance.setResourceTimingBufferSize(1000);
  let done = false;
  let waiting = false;
  const check = () => {
    waiting = false;
    if (done || !document.querySelector(selector)) return;
    done = true;
    raf(() => {
      const ms = now();
      const files = [...entries('navigation'), ...entries('resource')] as PerformanceResourceTiming[];
      w.__drawn = {
        ms,
        files: files
          .filter((f) => f.responseEnd > 0 && f.responseEnd <= ms)
          .map((f) => ({ path: new URL(f.name).pathname, bytes: f.transferSize, ms: f.responseEnd })),
      };
    });
  };
  new MutationObserver(() => {
    if (!waiting && !done) {
      waiting = true;
      raf(check);
    }
  }).observe(document, { childList: true, subtree: true });
}

async function newContext(browser: Browser, appUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    isMobile: true,
    hasTouch: true,
    locale: 'es-ES',
    timezoneId: TIME_ZONE,
    reducedMotion: 'reduce',
    serviceWorkers: 'block',
  });
  const origin = new URL(appUrl).origin;
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await context.route('**/__blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
  });
  return context;
}

/** The app's own fresh database in a context of its own, as a base64 image. */
async function freshImage(browser: Browser, appUrl: string): Promise<string> {
  const context = await newContext(browser, appUrl);
  try {
    const page = await context.newPage();
    await page.clock.setSystemTime(BENCH_NOW);
    await page.goto(`${appUrl}/kids`);
    await page.locator('.kids-empty').waitFor({ timeout: STEP_TIMEOUT_MS });
    // The database image is written a moment after the first start.
    await page.waitForTimeout(1500);
    await page.goto(`${appUrl}/__blank`);
    const stored = await page.waitForFunction(readImage, IMAGE_KEY, {
      polling: 200,
      timeout: STEP_TIMEOUT_MS,
    });
    return (await stored.jsonValue()) as string;
  } finally {
    await context.close();
  }
}

/** The benchmark family (3 children, their courses and, with the agenda, 1,000 events) as an image. */
export async function familyImage(browser: Browser, appUrl: string, withAgenda = true): Promise<string> {
  const SQL = await initSqlJs();
  const db = new SQL.Database(Buffer.from(await freshImage(browser, appUrl), 'base64'));
  try {
    db.exec('PRAGMA foreign_keys = ON');
    seedFamily(db, withAgenda);
    return Buffer.from(db.export()).toString('base64');
  } finally {
    db.close();
  }
}

/** Visits `screen` in a context of its own with a cold HTTP cache and no offline worker. */
export async function visitFirstScreen(
  browser: Browser,
  appUrl: string,
  screen: FirstScreen,
  options: { phone: boolean },
): Promise<FirstScreenVisit> {
  const context = await newContext(browser, appUrl);
  try {
    if (screen.image !== null) {
      // The family's data is on the phone already; only the HTTP cache is cold.
      const setup = await context.newPage();
      await setup.goto(`${appUrl}/__blank`);
      await setup.evaluate(
        () =>
          new Promise<void>((resolve, reject) => {
            const open = indexedDB.open('zarimo-image');
            open.onupgradeneeded = () => open.result.createObjectStore('images');
            open.onsuccess = () => {
              open.result.close();
              resolve();
            };
            open.onerror = () => reject(open.error);
          }),
      );
      await setup.evaluate(writeImage, { key: IMAGE_KEY, base64: screen.image });
      await setup.close();
    }
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    // Before the pinned clock, which replaces the page's animation frames and clock with timers:
    // the probe keeps the browser's own.
    await page.addInitScript(installProbe, screen.drawn);
    await page.clock.setSystemTime(BENCH_NOW);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    if (options.phone) {
      await cdp.send('Network.emulateNetworkConditions', NETWORK);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    }
    await page.goto(`${appUrl}${screen.path}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __drawn?: FirstScreenVisit }).__drawn ?? null,
      undefined,
      { polling: 100, timeout: STEP_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as FirstScreenVisit;
  } finally {
    await context.close();
  }
}
