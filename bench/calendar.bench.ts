// The calendar page in headless Chromium against the production bundle: navigation to a painted
// week view and a click on "Siguiente" to the painted next week, for a family of 3 children with
// 1,000 events and 300 timetable slots, against the same 3 children and courses with an empty
// agenda (no events, no slots: with no children at all the app would open /kids instead).
//   npx tsx bench/calendar.bench.ts            (CHROMIUM_PATH overrides /usr/bin/chromium,
//                                               ZARIMO_BENCH_ROUNDS the 5 repetitions per case)
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { BENCH_NEXT_WEEK, BENCH_NOW, BENCH_WEEK, seedFamily } from './calendarFixture';
import type { FamilySize } from './calendarFixture';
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
// The developer scripts' helpers are plain JavaScript; a computed specifier keeps the type checker
// from asking for declarations it has no use for here.
const lib = (await import(new URL('../scripts/lib.mjs', import.meta.url).href)) as ScriptsLib;

const ROUNDS = Number(process.env.ZARIMO_BENCH_ROUNDS ?? (QUICK ? 2 : 5));
const IMAGE_KEY = 'zarimostore';
const VIEWPORT = { width: 1280, height: 800 };
const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const STEP_TIMEOUT_MS = 60_000;

interface Case {
  label: string;
  image: string;
  size: FamilySize;
}

/** What the page must show before it counts as painted; `items` null means "whatever it settles on". */
interface Expectation {
  week: string;
  items: number | null;
  empty: boolean;
  children: number;
  needLoadingSeen: boolean;
}

interface Probe {
  /** Whether the probe holds the browser's own animation-frame callback and clock. */
  nativeClock: boolean;
  done: boolean;
  ms: number;
  items: number;
  loadingSeen: boolean;
}

interface Sample {
  navigation: number;
  nextWeek: number;
}

// ---------------------------------------------------------------------------------------------
// In-page probe. It runs before the app's code in every document and keeps the browser's own
// animation-frame callback and clock: the pinned test clock replaces both with timers, which
// neither wait for a paint nor measure real time.
declare global {
  interface Window {
    __benchProbe?: {
      /** Waits for `expect`, timing from `from` (milliseconds since navigation). */
      arm: (expect: Expectation, from: number) => void;
      result: () => Probe;
      /** Arms the probe at the next click inside `selector`, timing from that click. */
      armOnClick: (selector: string, expect: Expectation) => void;
    };
  }
}

function installProbe(): void {
  const raf = window.requestAnimationFrame.bind(window);
  // Milliseconds since this document's navigation began.
  const now = window.performance.now.bind(window.performance);
  const native = (f: unknown) => String(f).includes('[native code]');
  let expectation: Expectation | null = null;
  let startAt = 0;
  let loadingSeen = false;
  let scheduled = false;
  const result: Probe = { nativeClock: native(raf) && native(now), done: false, ms: 0, items: 0, loadingSeen: false };

  const gridItems = () => document.querySelectorAll('.cal-grid .fc-event').length;
  const met = (e: Expectation): boolean => {
    if (!document.querySelector(`.cal-grid .fc-timegrid-col[data-date="${e.week}"]`)) return false;
    if (document.querySelector('.cal-loading')) return false;
    if (e.needLoadingSeen && !loadingSeen) return false;
    if (document.querySelectorAll('.cal-bar .cal-pill:not(.cal-pill--kind)').length !== e.children) return false;
    if (e.empty !== !!document.querySelector('.cal-grid .cal-empty')) return false;
    const items = gridItems();
    return e.items === null ? items > 0 || e.empty : items === e.items;
  };
  // Checked just before a frame is drawn; the next frame's callback comes after that paint.
  const check = () => {
    scheduled = false;
    const e = expectation;
    if (!e || result.done || !met(e)) return;
    expectation = null;
    raf(() => {
      result.ms = now() - startAt;
      result.items = gridItems();
      result.loadingSeen = loadingSeen;
      result.done = true;
    });
  };
  const observer = new MutationObserver((records) => {
    if (!loadingSeen) {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (node instanceof Element && (node.matches('.cal-loading') || node.querySelector('.cal-loading'))) loadingSeen = true;
        }
      }
    }
    if (expectation && !scheduled) {
      scheduled = true;
      raf(check);
    }
  });
  // The widget reuses its day columns from one week to the next and only rewrites their dates.
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-date'] });

  window.__benchProbe = {
    arm(e, from) {
      expectation = e;
      startAt = from;
      result.done = false;
      scheduled = true;
      raf(check);
    },
    result: () => ({ ...result, loadingSeen: result.done ? result.loadingSeen : loadingSeen }),
    armOnClick(selector, e) {
      const onClick = (event: MouseEvent) => {
        if (!(event.target instanceof Element) || !event.target.closest(selector)) return;
        document.removeEventListener('click', onClick, true);
        window.__benchProbe!.arm(e, now());
      };
      document.addEventListener('click', onClick, true);
    },
  };

  // Armed for the document that the benchmark opens, from its very first moment: time 0 of this
  // document's clock is the start of its navigation.
  const armed = sessionStorage.getItem('bench-arm');
  if (armed) {
    sessionStorage.removeItem('bench-arm');
    window.__benchProbe.arm(JSON.parse(armed) as Expectation, 0);
  }
}

// ---------------------------------------------------------------------------------------------
// The stored database image, read and written from a blank page of the app's origin while the
// app is not running (the same way the calendar journeys seed their family).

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
        for (let i = 0; i < value.length; i += 0x8000) text += String.fromCharCode(...value.subarray(i, i + 0x8000));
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

async function newContext(browser: Browser, appUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    reducedMotion: 'reduce',
    // The offline cache worker would answer from its own copy; the figures are about the page.
    serviceWorkers: 'block',
  });
  const origin = new URL(appUrl).origin;
  // Nothing outside the app's own origin is reached (update check, online service).
  await context.route((url) => url.origin !== origin, (route) => route.abort());
  await context.route('**/__blank', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(installProbe);
  await context.addInitScript(() => {
    localStorage.setItem('onboarding-storage', JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }));
  });
  const page = await context.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  await page.clock.setSystemTime(BENCH_NOW);
  return { context, page };
}

/** Lets the app create its database in this context, then puts the case's image in its place. */
async function prepare(page: Page, appUrl: string, image: string | null): Promise<string> {
  await page.goto(`${appUrl}/calendar`);
  await page.waitForURL(/\/kids$/);
  await page.goto(`${appUrl}/__blank`);
  const stored = await page.waitForFunction(readImage, IMAGE_KEY, { polling: 200 });
  const own = (await stored.jsonValue()) as string;
  if (image !== null) await page.evaluate(writeImage, { key: IMAGE_KEY, base64: image });
  return own;
}

async function waitProbe(page: Page, expect: Expectation): Promise<Probe> {
  try {
    const handle = await page.waitForFunction(() => {
      const probe = window.__benchProbe?.result();
      return probe?.done ? probe : null;
    }, undefined, { polling: 50, timeout: STEP_TIMEOUT_MS });
    return (await handle.jsonValue()) as Probe;
  } catch (error) {
    const shown = await page.locator('.cal-grid .fc-event').count().catch(() => -1);
    throw new Error(`the week of ${expect.week} never showed ${expect.items ?? 'its'} items (${shown} shown)`, { cause: error });
  }
}

/** The item count once the page has stopped changing for a second. */
async function settledItems(page: Page): Promise<number> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const count = await page.locator('.cal-grid .fc-event').count();
    if (count !== last) {
      last = count;
      since = Date.now();
    } else if (Date.now() - since >= 1000) {
      return count;
    }
    await page.waitForTimeout(100);
  }
}

const NEXT_BUTTON = '.cal-nav button[aria-label="Siguiente"]';

async function measure(
  browser: Browser,
  appUrl: string,
  benchCase: Case,
  expect: { now: Expectation; next: Expectation },
): Promise<{ sample: Sample; now: Probe; next: Probe; settled?: { now: number; next: number } }> {
  const { context, page } = await newContext(browser, appUrl);
  try {
    await prepare(page, appUrl, benchCase.image);
    await page.evaluate((e) => sessionStorage.setItem('bench-arm', JSON.stringify(e)), expect.now);
    await page.goto(`${appUrl}/calendar`, { waitUntil: 'commit' });
    const now = await waitProbe(page, expect.now);
    const settledNow = expect.now.items === null ? await settledItems(page) : undefined;

    await page.evaluate(({ selector, e }) => window.__benchProbe!.armOnClick(selector, e), { selector: NEXT_BUTTON, e: expect.next });
    await page.getByRole('button', { name: 'Siguiente', exact: true }).click();
    const next = await waitProbe(page, expect.next);
    const settledNext = expect.next.items === null ? await settledItems(page) : undefined;
    return {
      sample: { navigation: now.ms, nextWeek: next.ms },
      now,
      next,
      settled: settledNow === undefined || settledNext === undefined ? undefined : { now: settledNow, next: settledNext },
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

const fmt = (ms: number) => ms.toFixed(1).padStart(9);

async function main(): Promise<void> {
  const executablePath = lib.ensureChromium();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-calendar-'));
  const outDir = path.join(tmp, 'dist');
  let browser: Browser | null = null;
  try {
    // No service runs: the calendar needs none, and the page never reaches outside its origin.
    lib.buildApp('http://127.0.0.1:9', outDir);
    const port = await lib.freePort();
    const appUrl = `http://127.0.0.1:${port}`;
    lib.start('preview', lib.bin('vite'), ['preview', '--outDir', outDir, '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      onExit: (code: number | null) => {
        console.error(`[bench:calendar] vite preview exited early (code ${code})`);
        process.exit(1);
      },
    });
    await lib.waitForUrl(`${appUrl}/`);
    browser = await chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, chromiumSandbox: process.getuid?.() !== 0 });
    console.info(`[bench:calendar] ${appUrl}, ${browser.version()}, ${ROUNDS} rounds per case`);

    // The app's own fresh database, grown into the two cases in Node.
    const { context, page } = await newContext(browser, appUrl);
    const fresh = await prepare(page, appUrl, null);
    await context.close();
    const SQL = await initSqlJs();
    const build = (withAgenda: boolean): { image: string; size: FamilySize } => {
      const db = new SQL.Database(Buffer.from(fresh, 'base64'));
      try {
        db.exec('PRAGMA foreign_keys = ON');
        const size = seedFamily(db, withAgenda);
        return { image: Buffer.from(db.export()).toString('base64'), size };
      } finally {
        db.close();
      }
    };
    const large: Case = { label: 'large', ...build(true) };
    const baseline: Case = { label: 'baseline', ...build(false) };
    const s = large.size;
    console.info(
      `[bench:calendar] large: ${s.children} children, ${s.events} events (${s.weekly} weekly, ${s.monthly} monthly, ` +
        `${s.single} single, ${s.allDay} all-day), ${s.subjectSlots + s.activitySlots} slots ` +
        `(${s.subjectSlots} subject, ${s.activitySlots} activity), image ${Math.round((large.image.length * 3) / 4 / 1024)} KiB`,
    );
    console.info('[bench:calendar] baseline: the same 3 children and active courses, empty agenda (no events, no slots)');

    // One untimed round per case learns what the painted weeks hold, so that the timed rounds
    // stop at exactly that picture rather than at the first frame that shows anything.
    const calibrate = async (c: Case) => {
      const expectation = (week: string, items: number | null): Expectation => ({
        week,
        items,
        empty: c === baseline,
        children: 3,
        needLoadingSeen: false,
      });
      const r = await measure(browser!, appUrl, c, { now: expectation(BENCH_WEEK, null), next: expectation(BENCH_NEXT_WEEK, null) });
      if (!r.now.nativeClock) throw new Error('the probe runs after the pinned clock and cannot see real frames and time');
      const settled = r.settled ?? { now: r.now.items, next: r.next.items };
      return {
        // An empty week looks the same before the events have loaded: the loading bar, when the
        // untimed round saw it, must have come and gone.
        now: { ...expectation(BENCH_WEEK, settled.now), needLoadingSeen: r.now.loadingSeen },
        next: expectation(BENCH_NEXT_WEEK, settled.next),
      };
    };
    const expectations = new Map<Case, { now: Expectation; next: Expectation }>();
    for (const c of [large, baseline]) {
      const e = await calibrate(c);
      expectations.set(c, e);
      console.info(
        `[bench:calendar] ${c.label}: ${e.now.items} grid items in the week of ${BENCH_WEEK}, ${e.next.items} in the week of ${BENCH_NEXT_WEEK}` +
          `${c === baseline ? ' (the empty-week message instead of the grid)' : ''}` +
          `${e.now.needLoadingSeen ? '; opening waits for the loading bar to come and go' : ''}`,
      );
    }

    const samples = new Map<Case, Sample[]>([
      [large, []],
      [baseline, []],
    ]);
    // Rounds alternate between the cases so that any drift of the machine touches both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const c of round % 2 === 0 ? [large, baseline] : [baseline, large]) {
        const { sample } = await measure(browser, appUrl, c, expectations.get(c)!);
        samples.get(c)!.push(sample);
      }
    }

    const stats = (c: Case) => {
      const list = samples.get(c)!;
      return { navigation: median(list.map((x) => x.navigation)), nextWeek: median(list.map((x) => x.nextWeek)), list };
    };
    const l = stats(large);
    const b = stats(baseline);
    const rows = [
      ['navigation → painted week', l.navigation, b.navigation],
      ['click "Siguiente" → painted week', l.nextWeek, b.nextWeek],
    ] as const;
    console.log('');
    console.log(`Calendar page, headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, week view, median of ${ROUNDS} (ms)`);
    console.log('  large    = 3 children, 1,000 events, 300 slots');
    console.log('  baseline = the same 3 children with their courses, no events and no slots (empty agenda)');
    console.log('');
    console.log(`${'step'.padEnd(34)}${'large'.padStart(9)}${'baseline'.padStart(10)}${'ratio'.padStart(8)}`);
    for (const [step, large, base] of rows) {
      console.log(`${step.padEnd(34)}${fmt(large)} ${fmt(base)}${(large / base).toFixed(2).padStart(7)}×`);
    }
    console.log('');
    const list = (xs: Sample[], key: keyof Sample) => xs.map((x) => x[key].toFixed(0)).join(', ');
    console.log(`samples large     navigation [${list(l.list, 'navigation')}]  next week [${list(l.list, 'nextWeek')}]`);
    console.log(`samples baseline  navigation [${list(b.list, 'navigation')}]  next week [${list(b.list, 'nextWeek')}]`);
    reportFigure({ figure: 'navigation → painted week, 1,000 events / empty agenda', measured: l.navigation, baseline: b.navigation, unit: 'ms', goal: { ratioMax: 1.5 } });
    reportFigure({ figure: '"Siguiente" → painted week, 1,000 events / empty agenda', measured: l.nextWeek, baseline: b.nextWeek, unit: 'ms' });
  } finally {
    await browser?.close();
    lib.stopAll();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
