// A first visit on a family's phone: Chromium with its network emulated at 1.6 Mbit/s down,
// 750 kbit/s up and a 150 ms round trip, the CPU slowed 4×, a cold HTTP cache and no offline
// worker, against the production bundle as `npm start` serves it. Measured from the start of the
// navigation until the screen's data is drawn:
//   - the children list of a family that has data (a child's name drawn),
//   - the children list of a new family (its empty state drawn),
//   - the calendar with the week's items drawn.
// Network and CPU are emulated, so the absolute times are the figures; the bytes on the wire until
// then are printed beside them, with what each screen fetched before it was drawn.
//   npx tsx bench/firstVisit.bench.ts   (ZARIMO_BENCH_ROUNDS sets the 3 rounds per case)
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { BENCH_NOW, seedFamily } from './calendarFixture';
import { QUICK, reportFigure } from './report';

interface ScriptsLib {
  ensureChromium: () => string;
  freePort: () => Promise<number>;
  start: (name: string, cmd: string, args: string[], opts?: Record<string, unknown>) => ChildProcess;
  stopAll: () => void;
  waitForUrl: (url: string, timeoutMs?: number) => Promise<void>;
  bin: (name: string) => string;
  buildApp: (serviceUrl: string, outDir: string, extraEnv?: Record<string, string>) => void;
}
const lib = (await import(new URL('../scripts/lib.mjs', import.meta.url).href)) as ScriptsLib;

const ROUNDS = Number(process.env.ZARIMO_BENCH_ROUNDS ?? (QUICK ? 1 : 3));
const TIME_ZONE = 'Europe/Madrid';
const IMAGE_KEY = 'zarimostore';
const PHONE = { width: 390, height: 844 };
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1_000_000) / 8,
  uploadThroughput: (750 * 1000) / 8,
};
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 60_000;

interface Case {
  label: string;
  path: string;
  /** The database image the visit finds, or null for a new family. */
  image: string | null;
  /** What only the drawn screen shows. */
  drawn: string;
  goalMs: number;
}

interface Visit {
  ms: number;
  wireBytes: number;
  files: { url: string; bytes: number; ms: number }[];
}

// Runs before the app's code: records when the awaited selector first shows, after a paint.
function installProbe(selector: string): void {
  const raf = window.requestAnimationFrame.bind(window);
  const now = window.performance.now.bind(window.performance);
  const w = window as unknown as { __drawnAt?: number };
  let waiting = false;
  const check = () => {
    waiting = false;
    if (w.__drawnAt !== undefined || !document.querySelector(selector)) return;
    raf(() => {
      w.__drawnAt ??= now();
    });
  };
  new MutationObserver(() => {
    if (!waiting && w.__drawnAt === undefined) {
      waiting = true;
      raf(check);
    }
  }).observe(document, { childList: true, subtree: true });
}

function readImage(key: string): Promise<string | null> {
  return new Promise((resolve) => {
    const open = indexedDB.open('zarimo-image');
    open.onerror = () => resolve(null);
    open.onsuccess = () => {
      const idb = open.result;
      if (!idb.objectStoreNames.contains('images')) {
        idb.close();
        return resolve(null);
      }
      const get = idb.transaction('images').objectStore('images').get(key);
      get.onsuccess = () => {
        const value = get.result as Uint8Array | undefined;
        idb.close();
        if (!value) return resolve(null);
        let text = '';
        for (let i = 0; i < value.length; i += 0x8000)
          text += String.fromCharCode(...value.subarray(i, i + 0x8000));
        resolve(btoa(text));
      };
      get.onerror = () => resolve(null);
    };
  });
}

function writeImage({ key, base64 }: { key: string; base64: string }): Promise<void> {
  return new Promise((resolve, reject) => {
    const text = atob(base64);
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
    const open = indexedDB.open('zarimo-image');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const idb = open.result;
      const tx = idb.transaction('images', 'readwrite');
      tx.objectStore('images').put(bytes, key);
      tx.oncomplete = () => {
        idb.close();
        resolve();
      };
      tx.onerror = () => reject(tx.error);
    };
  });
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

async function visit(browser: Browser, appUrl: string, benchCase: Case): Promise<Visit> {
  const context = await newContext(browser, appUrl);
  try {
    if (benchCase.image !== null) {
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
      await setup.evaluate(writeImage, { key: IMAGE_KEY, base64: benchCase.image });
      await setup.close();
    }
    const page = await context.newPage();
    page.setDefaultTimeout(STEP_TIMEOUT_MS);
    await page.clock.setSystemTime(BENCH_NOW);
    await page.addInitScript(installProbe, benchCase.drawn);
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const urls = new Map<string, string>();
    const finished: { url: string; bytes: number; at: number }[] = [];
    cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
      urls.set(e.requestId, e.request.url);
    });
    cdp.on(
      'Network.loadingFinished',
      (e: { requestId: string; encodedDataLength: number; timestamp: number }) => {
        finished.push({ url: urls.get(e.requestId) ?? '?', bytes: e.encodedDataLength, at: e.timestamp });
      },
    );
    let navigationStart = 0;
    cdp.on('Network.requestWillBeSent', (e: { type?: string; timestamp: number }) => {
      if (e.type === 'Document' && navigationStart === 0) navigationStart = e.timestamp;
    });
    await page.goto(`${appUrl}${benchCase.path}`, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __drawnAt?: number }).__drawnAt ?? null,
      undefined,
      { polling: 100, timeout: STEP_TIMEOUT_MS },
    );
    const ms = (await handle.jsonValue()) as number;
    // Network timestamps are in seconds of the browser's monotonic clock; the document's time 0 is
    // its navigation start, so what finished before `ms` after it came before the drawing.
    const until = navigationStart + ms / 1000;
    const before = finished.filter((f) => f.at <= until);
    return {
      ms,
      wireBytes: before.reduce((sum, f) => sum + f.bytes, 0),
      files: before.map((f) => ({
        url: new URL(f.url).pathname,
        bytes: f.bytes,
        ms: (f.at - navigationStart) * 1000,
      })),
    };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function main(): Promise<void> {
  const executablePath = lib.ensureChromium();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-first-'));
  const outDir = path.join(tmp, 'dist');
  let browser: Browser | null = null;
  try {
    lib.buildApp('http://127.0.0.1:9', outDir);
    const port = await lib.freePort();
    const appUrl = `http://127.0.0.1:${port}`;
    lib.start(
      'preview',
      lib.bin('vite'),
      ['preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        onExit: (code: number | null) => {
          console.error(`[bench:first-visit] vite preview exited early (code ${code})`);
          process.exit(1);
        },
      },
    );
    await lib.waitForUrl(`${appUrl}/`);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const SQL = await initSqlJs();
    const db = new SQL.Database(Buffer.from(await freshImage(browser, appUrl), 'base64'));
    db.exec('PRAGMA foreign_keys = ON');
    seedFamily(db, true);
    const family = Buffer.from(db.export()).toString('base64');
    db.close();

    const cases: Case[] = [
      {
        label: 'children list with data',
        path: '/kids',
        image: family,
        drawn: '.kids-card__name',
        goalMs: 2500,
      },
      { label: 'children list, new family', path: '/kids', image: null, drawn: '.kids-empty', goalMs: 1800 },
      {
        label: 'calendar with the week drawn',
        path: '/calendar',
        image: family,
        drawn: '.cal-grid .fc-event',
        goalMs: 2000,
      },
    ];
    for (const benchCase of cases) {
      const visits: Visit[] = [];
      for (let round = 0; round < ROUNDS; round++) visits.push(await visit(browser, appUrl, benchCase));
      const ms = median(visits.map((v) => v.ms));
      const wire = median(visits.map((v) => v.wireBytes));
      const last = visits[visits.length - 1]!;
      console.info(
        `[bench:first-visit] ${benchCase.label}: ${visits.map((v) => v.ms.toFixed(0)).join(', ')} ms`,
      );
      for (const file of last.files)
        console.info(
          `    ${file.ms.toFixed(0).padStart(6)} ms ${(file.bytes / 1000).toFixed(1).padStart(7)} kB  ${file.url}`,
        );
      reportFigure({
        figure: `first visit on a phone: ${benchCase.label}`,
        measured: Math.round(ms),
        unit: 'ms',
        goal: { max: benchCase.goalMs },
      });
      reportFigure({
        figure: `first visit on a phone: ${benchCase.label}, bytes on the wire`,
        measured: Math.round(wire / 100) / 10,
        unit: 'kB',
      });
    }
  } finally {
    await browser?.close();
    lib.stopAll();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
