// The calendar page in headless Chromium against the production bundle: navigation to a painted
// week view and a click on "Siguiente" to the painted next week, for a family of 3 children with
// 1,000 events and 300 timetable slots, against the same 3 children and courses with an empty
// agenda (no events, no slots: with no children at all the app would open /kids instead). Then
// "Siguiente" to the painted next week and, in month view, to the painted next month, against a
// bare FullCalendar page (bench/bareCalendar/) given the same items and options in the same run.
//   npx tsx bench/calendar.bench.ts            (CHROMIUM_PATH overrides /usr/bin/chromium,
//                                               ZARIMO_BENCH_ROUNDS the 3 repetitions per case)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import initSqlJs from 'sql.js';
import { parseDateTime } from '../src/schedule/dates';
import { barePeriods, visibleRange } from './bareCalendarItems';
import type { BareCalendarData, BarePeriodCounts } from './bareCalendarItems';
import { BENCH_NEXT_WEEK, BENCH_NOW, BENCH_WEEK, seedFamily } from './calendarFixture';
import type { FamilySize } from './calendarFixture';
import { QUICK, reportFigure } from './report';
import { lib } from './scriptsLib';
import { readImage, writeImage } from './storedImage';

const ROUNDS = Number(process.env.ZARIMO_BENCH_ROUNDS ?? (QUICK ? 2 : 3));
// The bare page's items are worked out in Node, in the browser's time zone.
const TIME_ZONE = 'Europe/Madrid';
process.env.TZ = TIME_ZONE;
const MONTH_KEY = '2025-03';
const NEXT_MONTH_KEY = '2025-04';
const IMAGE_KEY = 'zarimostore';
const VIEWPORT = { width: 1280, height: 800 };
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
const STEP_TIMEOUT_MS = 60_000;

interface Case {
  label: string;
  image: string;
  size: FamilySize;
}

/** What the page must show before it counts as painted; `items` null means "whatever it settles on". */
interface Expectation {
  /** Names the period, for messages. */
  period: string;
  /** An element only the painted period has (a day cell of it). */
  anchor: string;
  /** False on the bare widget page, which has none of the app's own bars and messages. */
  app: boolean;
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
  /** NaN where the case has no month step. */
  nextMonth: number;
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
  const result: Probe = {
    nativeClock: native(raf) && native(now),
    done: false,
    ms: 0,
    items: 0,
    loadingSeen: false,
  };

  let itemSelector = '.fc .fc-event';
  const gridItems = () => document.querySelectorAll(itemSelector).length;
  const met = (e: Expectation): boolean => {
    itemSelector = e.app ? '.cal-grid .fc-event' : '.fc .fc-event';
    if (!document.querySelector(e.anchor)) return false;
    if (!e.app) return e.items === null ? gridItems() > 0 : gridItems() === e.items;
    if (document.querySelector('.cal-loading')) return false;
    if (e.needLoadingSeen && !loadingSeen) return false;
    if (document.querySelectorAll('.cal-bar .cal-pill:not(.cal-pill--kind)').length !== e.children)
      return false;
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
          if (node instanceof Element && (node.matches('.cal-loading') || node.querySelector('.cal-loading')))
            loadingSeen = true;
        }
      }
    }
    if (expectation && !scheduled) {
      scheduled = true;
      raf(check);
    }
  });
  // The widget reuses its day columns from one week to the next and only rewrites their dates.
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['data-date'],
  });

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

async function newContext(
  browser: Browser,
  appUrl: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'es-ES',
    timezoneId: TIME_ZONE,
    reducedMotion: 'reduce',
    // The offline cache worker would answer from its own copy; the figures are about the page.
    serviceWorkers: 'block',
  });
  const origin = new URL(appUrl).origin;
  // Nothing outside the app's own origin is reached (update check, online service).
  await context.route(
    (url) => url.origin !== origin,
    (route) => route.abort(),
  );
  await context.route('**/__blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
  );
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = globalThis.__name || ((f) => f);' });
  await context.addInitScript(installProbe);
  await context.addInitScript(() => {
    localStorage.setItem(
      'onboarding-storage',
      JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 }),
    );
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
    const handle = await page.waitForFunction(
      () => {
        const probe = window.__benchProbe?.result();
        return probe?.done ? probe : null;
      },
      undefined,
      { polling: 50, timeout: STEP_TIMEOUT_MS },
    );
    return (await handle.jsonValue()) as Probe;
  } catch (error) {
    const shown = await page
      .locator(expect.app ? '.cal-grid .fc-event' : '.fc .fc-event')
      .count()
      .catch(() => -1);
    const missing = await page.evaluate(() => window.__bareMissing).catch(() => undefined);
    if (missing) throw new Error(`the bare page was given no items for ${missing}`, { cause: error });
    throw new Error(`${expect.period} never showed ${expect.items ?? 'its'} items (${shown} shown)`, {
      cause: error,
    });
  }
}

/** The item count once the page has stopped changing for a second. */
async function settledItems(page: Page, app = true): Promise<number> {
  let last = -1;
  let since = Date.now();
  for (;;) {
    const count = await page.locator(app ? '.cal-grid .fc-event' : '.fc .fc-event').count();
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
const BARE_PATH = '/bench-bare/index.html';

/** Clicks through `click` with the probe armed on clicks inside `selector`, and waits for `expect`. */
async function clickAndWait(
  page: Page,
  selector: string,
  click: () => Promise<void>,
  expect: Expectation,
): Promise<{ probe: Probe; settled?: number }> {
  await page.evaluate(({ selector, e }) => window.__benchProbe!.armOnClick(selector, e), {
    selector,
    e: expect,
  });
  await click();
  const probe = await waitProbe(page, expect);
  const settled = expect.items === null ? await settledItems(page, expect.app) : undefined;
  return { probe, settled };
}

interface AppSteps {
  now: Expectation;
  next: Expectation;
  /** The month view of the opening date, then the next month, after the week steps. */
  month?: { now: Expectation; next: Expectation };
}

interface Measured {
  sample: Sample;
  now: Probe;
  /** Item counts once settled, for the steps whose expectation left them open. */
  settled: { now?: number; next?: number; monthNow?: number; monthNext?: number };
}

async function measure(
  browser: Browser,
  appUrl: string,
  benchCase: Case,
  expect: AppSteps,
): Promise<Measured> {
  const { context, page } = await newContext(browser, appUrl);
  try {
    await prepare(page, appUrl, benchCase.image);
    await page.evaluate((e) => sessionStorage.setItem('bench-arm', JSON.stringify(e)), expect.now);
    await page.goto(`${appUrl}/calendar`, { waitUntil: 'commit' });
    const now = await waitProbe(page, expect.now);
    const settledNow = expect.now.items === null ? await settledItems(page) : undefined;
    const nextButton = page.getByRole('button', { name: 'Siguiente', exact: true });
    const next = await clickAndWait(page, NEXT_BUTTON, () => nextButton.click(), expect.next);
    let nextMonth = Number.NaN;
    const settled: Measured['settled'] = { now: settledNow, next: next.settled };
    if (expect.month) {
      const month = page.getByRole('button', { name: 'Mes', exact: true });
      const monthNow = await clickAndWait(page, '.cal-views', () => month.click(), expect.month.now);
      const monthNext = await clickAndWait(page, NEXT_BUTTON, () => nextButton.click(), expect.month.next);
      nextMonth = monthNext.probe.ms;
      settled.monthNow = monthNow.settled;
      settled.monthNext = monthNext.settled;
    }
    return { sample: { navigation: now.ms, nextWeek: next.probe.ms, nextMonth }, now, settled };
  } finally {
    await context.close();
  }
}

/** The bare widget page: opens on the first period, then one timed click on its next button. */
async function measureBare(
  browser: Browser,
  appUrl: string,
  data: BareCalendarData,
  expect: { now: Expectation; next: Expectation },
): Promise<{ ms: number; settled: { now?: number; next?: number } }> {
  const { context, page } = await newContext(browser, appUrl);
  try {
    await context.addInitScript((d) => {
      window.__bareCalendar = d;
    }, data);
    await page.goto(`${appUrl}${BARE_PATH}`);
    await page.evaluate((e) => window.__benchProbe!.arm(e, performance.now()), expect.now);
    await waitProbe(page, expect.now);
    const settledNow = expect.now.items === null ? await settledItems(page, false) : undefined;
    const next = await clickAndWait(
      page,
      '#next',
      () => page.getByRole('button', { name: 'Siguiente', exact: true }).click(),
      expect.next,
    );
    return { ms: next.probe.ms, settled: { now: settledNow, next: next.settled } };
  } finally {
    await context.close();
  }
}

/** Builds the bare widget page next to the app's bundle, so that the app's preview serves both. */
async function buildBarePage(outDir: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./bareCalendar/', import.meta.url)),
    base: path.posix.dirname(BARE_PATH) + '/',
    logLevel: 'warn',
    build: { outDir: path.join(outDir, path.posix.dirname(BARE_PATH)), emptyOutDir: true },
  });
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
    await buildBarePage(outDir);
    const port = await lib.freePort();
    const appUrl = `http://127.0.0.1:${port}`;
    lib.start(
      'preview',
      lib.bin('vite'),
      [
        'preview',
        '--outDir',
        outDir,
        '--port',
        String(port),
        '--strictPort',
        '--host',
        '127.0.0.1',
        '--bypass-lock',
      ],
      {
        stdio: ['ignore', 'ignore', 'inherit'],
        onExit: (code: number | null) => {
          console.error(`[bench:calendar] vite preview exited early (code ${code})`);
          process.exit(1);
        },
      },
    );
    await lib.waitForUrl(`${appUrl}/`);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      chromiumSandbox: process.getuid?.() !== 0,
    });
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
    console.info(
      '[bench:calendar] baseline: the same 3 children and active courses, empty agenda (no events, no slots)',
    );

    // The bare widget page, given the very items the app draws for the same periods.
    const bareRaw = new SQL.Database(Buffer.from(large.image, 'base64'));
    const weekOf = (key: string) => parseDateTime(key);
    const monthFirst = new Date(BENCH_NOW.getFullYear(), BENCH_NOW.getMonth(), 1);
    const nextMonthFirst = new Date(BENCH_NOW.getFullYear(), BENCH_NOW.getMonth() + 1, 1);
    const bareRequests = {
      week: [weekOf(BENCH_WEEK), weekOf(BENCH_NEXT_WEEK)].map((first) => ({ view: 'week' as const, first })),
      month: [monthFirst, nextMonthFirst].map((first) => ({ view: 'month' as const, first })),
    };
    let bareData: { week: BareCalendarData; month: BareCalendarData };
    const counts: Record<'week' | 'month', BarePeriodCounts[]> = { week: [], month: [] };
    try {
      const dataFor = async (view: 'week' | 'month'): Promise<BareCalendarData> => {
        const requests = bareRequests[view];
        const { periods, counts: periodCounts } = await barePeriods(bareRaw, BENCH_NOW, requests);
        counts[view] = periodCounts;
        return {
          view: view === 'week' ? 'timeGridWeek' : 'dayGridMonth',
          initialDate: BENCH_NOW.getTime(),
          firstStart: visibleRange(requests[0]!).start.getTime(),
          periods,
        };
      };
      bareData = { week: await dataFor('week'), month: await dataFor('month') };
    } finally {
      bareRaw.close();
    }
    const countsOf = (list: BarePeriodCounts[]) =>
      list.map((c) => `${c.visible} (of ${c.fed} the app's feed hands the widget)`).join(' and ');
    console.info(
      `[bench:calendar] bare FullCalendar page: the items the app draws, as plain event objects: ${countsOf(counts.week)} in the two weeks, ` +
        `${countsOf(counts.month)} in ${MONTH_KEY} and ${NEXT_MONTH_KEY} (six weeks each)`,
    );

    const dayKey = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    // A day cell that only the month view of that month has (the time grid's all-day row has day cells too).
    const monthAnchor = (first: Date) =>
      `.fc-dayGridMonth-view .fc-daygrid-day[data-date="${dayKey(new Date(first.getFullYear(), first.getMonth() + 1, 0))}"]`;
    const weekAnchor = (root: string, week: string) => `${root} .fc-timegrid-col[data-date="${week}"]`;

    // One untimed round per case learns what the painted periods hold, so that the timed rounds
    // stop at exactly that picture rather than at the first frame that shows anything.
    const calibrate = async (c: Case): Promise<AppSteps> => {
      const expectation = (period: string, anchor: string, items: number | null): Expectation => ({
        period,
        anchor,
        app: true,
        items,
        empty: c === baseline,
        children: 3,
        needLoadingSeen: false,
      });
      const week = (key: string, items: number | null) =>
        expectation(`the week of ${key}`, weekAnchor('.cal-grid', key), items);
      const month = (first: Date, items: number | null) =>
        expectation(`the month of ${dayKey(first)}`, monthAnchor(first), items);
      const withMonth = c === large;
      const r = await measure(browser!, appUrl, c, {
        now: week(BENCH_WEEK, null),
        next: week(BENCH_NEXT_WEEK, null),
        month: withMonth ? { now: month(monthFirst, null), next: month(nextMonthFirst, null) } : undefined,
      });
      if (!r.now.nativeClock)
        throw new Error('the probe runs after the pinned clock and cannot see real frames and time');
      const settled = r.settled;
      return {
        // An empty week looks the same before the events have loaded: the loading bar, when the
        // untimed round saw it, must have come and gone.
        now: { ...week(BENCH_WEEK, settled.now ?? null), needLoadingSeen: r.now.loadingSeen },
        next: week(BENCH_NEXT_WEEK, settled.next ?? null),
        month: withMonth
          ? {
              now: month(monthFirst, settled.monthNow ?? null),
              next: month(nextMonthFirst, settled.monthNext ?? null),
            }
          : undefined,
      };
    };
    const expectations = new Map<Case, AppSteps>();
    for (const c of [large, baseline]) {
      const e = await calibrate(c);
      expectations.set(c, e);
      console.info(
        `[bench:calendar] ${c.label}: ${e.now.items} grid items in the week of ${BENCH_WEEK}, ${e.next.items} in the week of ${BENCH_NEXT_WEEK}` +
          `${e.month ? `, ${e.month.now.items} in the month view of ${MONTH_KEY}, ${e.month.next.items} in ${NEXT_MONTH_KEY}` : ''}` +
          `${c === baseline ? ' (the empty-week message instead of the grid)' : ''}` +
          `${e.now.needLoadingSeen ? '; opening waits for the loading bar to come and go' : ''}`,
      );
    }
    type BareView = 'week' | 'month';
    const bareExpect = new Map<BareView, { now: Expectation; next: Expectation }>();
    for (const view of ['week', 'month'] as const) {
      const expectation = (first: Date, key: string, items: number | null): Expectation => ({
        period: `the bare page's ${view} of ${key}`,
        anchor: view === 'week' ? weekAnchor('.fc', key) : monthAnchor(first),
        app: false,
        items,
        empty: false,
        children: 0,
        needLoadingSeen: false,
      });
      const [first, second] = bareRequests[view];
      const keys = view === 'week' ? [BENCH_WEEK, BENCH_NEXT_WEEK] : [MONTH_KEY, NEXT_MONTH_KEY];
      const open = {
        now: expectation(first!.first, keys[0]!, null),
        next: expectation(second!.first, keys[1]!, null),
      };
      const r = await measureBare(browser, appUrl, bareData[view], open);
      const e = {
        now: { ...open.now, items: r.settled.now ?? null },
        next: { ...open.next, items: r.settled.next ?? null },
      };
      bareExpect.set(view, e);
      const app = expectations.get(large)!;
      const appNext = view === 'week' ? app.next.items : app.month!.next.items;
      console.info(
        `[bench:calendar] bare ${view}: ${e.now.items} then ${e.next.items} widget items drawn` +
          (appNext === e.next.items ? ' (as many as the app draws)' : ` (the app draws ${appNext})`),
      );
    }

    const samples = new Map<Case, Sample[]>([
      [large, []],
      [baseline, []],
    ]);
    const bareSamples = new Map<BareView, number[]>([
      ['week', []],
      ['month', []],
    ]);
    // Rounds alternate the order of the cases so that any drift of the machine touches them alike.
    type Step = Case | BareView;
    const order: Step[] = [large, baseline, 'week', 'month'];
    for (let round = 0; round < ROUNDS; round++) {
      for (const step of round % 2 === 0 ? order : [...order].reverse()) {
        if (typeof step === 'string') {
          const { ms } = await measureBare(browser, appUrl, bareData[step], bareExpect.get(step)!);
          bareSamples.get(step)!.push(ms);
        } else {
          const { sample } = await measure(browser, appUrl, step, expectations.get(step)!);
          samples.get(step)!.push(sample);
        }
      }
    }

    const stats = (c: Case) => {
      const list = samples.get(c)!;
      return {
        navigation: median(list.map((x) => x.navigation)),
        nextWeek: median(list.map((x) => x.nextWeek)),
        nextMonth: median(list.map((x) => x.nextMonth)),
        list,
      };
    };
    const l = stats(large);
    const b = stats(baseline);
    const bareWeek = median(bareSamples.get('week')!);
    const bareMonth = median(bareSamples.get('month')!);
    const rows: Array<[figure: string, measured: number, baseline: number, goal: number | null]> = [
      ['navigation → painted week (1,000 events / empty agenda)', l.navigation, b.navigation, 1.5],
      ['"Siguiente" → painted next week (app / bare FullCalendar)', l.nextWeek, bareWeek, 1.3],
      ['"Siguiente" → painted next month (app / bare FullCalendar)', l.nextMonth, bareMonth, 1.3],
      ['"Siguiente" → painted next week (1,000 events / empty agenda)', l.nextWeek, b.nextWeek, null],
    ];
    console.log('');
    console.log(
      `Calendar page, headless Chromium ${VIEWPORT.width}×${VIEWPORT.height}, median of ${ROUNDS} (ms)`,
    );
    console.log('  app, 1,000 events  = 3 children, 1,000 events, 300 slots; week view, then month view');
    console.log('  empty agenda       = the same 3 children with their courses, no events and no slots');
    console.log(
      "  bare FullCalendar  = the widget alone with the app's options, given the items the app draws (those in the",
    );
    console.log('                       visible range) as plain event objects');
    console.log('');
    const width = Math.max(...rows.map(([figure]) => figure.length)) + 2;
    console.log(
      `${'figure'.padEnd(width)}${'measured'.padStart(9)}${'baseline'.padStart(10)}${'ratio'.padStart(8)}   goal`,
    );
    for (const [figure, measured, base, goal] of rows) {
      const ratio = measured / base;
      const verdict = goal === null ? '' : ratio <= goal ? '  met' : '  NOT met';
      console.log(
        `${figure.padEnd(width)}${fmt(measured)} ${fmt(base)}${ratio.toFixed(2).padStart(7)}×   ${goal === null ? '—' : `≤ ${goal}×`}${verdict}`,
      );
    }
    console.log('');
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log(
      `samples app, 1,000 events  navigation [${list(l.list.map((x) => x.navigation))}]  next week [${list(l.list.map((x) => x.nextWeek))}]  next month [${list(l.list.map((x) => x.nextMonth))}]`,
    );
    console.log(
      `samples empty agenda       navigation [${list(b.list.map((x) => x.navigation))}]  next week [${list(b.list.map((x) => x.nextWeek))}]`,
    );
    console.log(
      `samples bare FullCalendar  next week [${list(bareSamples.get('week')!)}]  next month [${list(bareSamples.get('month')!)}]`,
    );
    reportFigure({
      figure: 'navigation → painted week, 1,000 events / empty agenda',
      measured: l.navigation,
      baseline: b.navigation,
      unit: 'ms',
      goal: { ratioMax: 1.5 },
    });
    reportFigure({
      figure: '"Siguiente" → painted next week, app / bare FullCalendar',
      measured: l.nextWeek,
      baseline: bareWeek,
      unit: 'ms',
      goal: { ratioMax: 1.3 },
    });
    reportFigure({
      figure: '"Siguiente" → painted next month, app / bare FullCalendar',
      measured: l.nextMonth,
      baseline: bareMonth,
      unit: 'ms',
      goal: { ratioMax: 1.3 },
    });
    reportFigure({
      figure: '"Siguiente" → painted week, 1,000 events / empty agenda',
      measured: l.nextWeek,
      baseline: b.nextWeek,
      unit: 'ms',
    });
  } finally {
    await browser?.close();
    lib.stopAll();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
