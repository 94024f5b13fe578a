// A change on device A until it is painted on device B: two Chromium contexts on the production
// bundle and the real local service, A adding a child from the children list and B showing that list.
// Timed from A's press on the add button to B's screen showing the new name, over a series of changes
// (median and p95); the baseline, in the same run, is the same press until A's own screen shows the
// child. With the service on SQLite, and on PostgreSQL when a throwaway cluster can be started (or
// ZARIMO_BENCH_PG_URL names one). It measures whatever transfer the app has.
//   npx tsx bench/syncArrival.bench.ts       (ZARIMO_BENCH_CHANGES: the 20 changes per storage;
//                                            CHROMIUM_PATH overrides /usr/bin/chromium)
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { QUICK, reportFigure } from './report';
import { lib } from './scriptsLib';

const CHANGES = Number(process.env.ZARIMO_BENCH_CHANGES ?? (QUICK ? 5 : 20));
const ARRIVAL_TIMEOUT_MS = 120_000;
const SEEN_ONBOARDING = JSON.stringify({ state: { hasSeenOnboarding: true }, version: 1 });
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

const quantiles = (samples: number[]): { median: number; p95: number } => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
};

async function device(browser: Browser, appUrl: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: appUrl,
    viewport: { width: 1280, height: 800 },
    locale: 'es-ES',
    timezoneId: 'Europe/Madrid',
    reducedMotion: 'reduce',
  });
  await context.addInitScript((flag) => {
    if (!localStorage.getItem('onboarding-storage')) localStorage.setItem('onboarding-storage', flag);
  }, SEEN_ONBOARDING);
  return { context, page: await context.newPage() };
}

const card = (page: Page, name: string) =>
  page.getByRole('button', { name: `Ver detalles de ${name}`, exact: true });

/** Adds a child from the children list; gives the time of the press that saves it. */
async function addChild(page: Page, name: string): Promise<number> {
  await page.getByRole('main').getByRole('button', { name: 'Añadir estudiante' }).click();
  const panel = page.getByRole('dialog', { name: 'Añadir estudiante' });
  await panel.getByLabel('Nombre').fill(name);
  const save = panel.getByRole('button', { name: 'Añadir estudiante' });
  await save.waitFor();
  const pressed = performance.now();
  await save.click();
  return pressed;
}

async function startService(port: number, dataDir: string, env: Record<string, string>, appUrl: string) {
  const child = lib.start('service', process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZARIMO_DB: path.join(dataDir, `service-${Date.now()}.sqlite`),
      ZARIMO_ALLOWED_ORIGINS: appUrl,
      ZARIMO_RATE_LIMIT: '100000',
      ZARIMO_SAMPLE_SCHOOLS: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await lib.waitForUrl(`http://127.0.0.1:${port}/api/health`);
  return child;
}

function stopService(child: ChildProcess): Promise<void> {
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    process.kill(-child.pid!, 'SIGTERM');
  } catch {
    return Promise.resolve();
  }
  return exited;
}

/** A throwaway durable cluster, unless one is named; null when PostgreSQL cannot be started here. */
async function postgres(dir: string): Promise<{ url: string; stop: () => void } | null> {
  if (process.env.ZARIMO_BENCH_PG_URL) return { url: process.env.ZARIMO_BENCH_PG_URL, stop: () => undefined };
  const urlFile = path.join(dir, 'pg-url');
  const script = path.join(import.meta.dirname, '..', 'scripts', 'pg-throwaway.mjs');
  // Its stdin is a pipe: closing it stops the cluster and removes its folder, even if this process dies.
  const cluster = spawn(process.execPath, [script, '--durable', '--url-file', urlFile], {
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  for (let waited = 0; waited < 60_000 && !fs.existsSync(urlFile) && cluster.exitCode === null; waited += 200)
    await new Promise((resolve) => setTimeout(resolve, 200));
  if (!fs.existsSync(urlFile)) {
    cluster.stdin.end();
    return null;
  }
  return { url: fs.readFileSync(urlFile, 'utf8').trim(), stop: () => cluster.stdin.end() };
}

/** Two paired devices, then `CHANGES` children added on A, each timed until B and A show it. */
async function measure(browser: Browser, appUrl: string, storage: string): Promise<void> {
  const a = await device(browser, appUrl);
  const b = await device(browser, appUrl);
  try {
    await a.page.goto('/kids');
    await addChild(a.page, 'Lucía');
    await a.page.getByRole('heading', { level: 1, name: 'Lucía' }).waitFor();
    await a.page.goto('/settings');
    await a.page.getByRole('button', { name: 'Activar sincronización' }).click();
    await a.page.getByText('Datos subidos correctamente.').waitFor();
    const code = ((await a.page.locator('.sync-token__value').textContent()) ?? '').trim();

    await b.page.goto(`/settings?sync=${code}`);
    await b.page
      .getByRole('dialog', { name: 'Emparejar dispositivo' })
      .getByRole('button', { name: 'Emparejar y descargar' })
      .click();
    await b.page.waitForURL(/\/settings$/);
    await b.page.goto('/kids');
    await card(b.page, 'Lucía').waitFor();
    await a.page.goto('/kids');
    await card(a.page, 'Lucía').waitFor();

    const arrival: number[] = [];
    const local: number[] = [];
    for (let n = 1; n <= CHANGES; n += 1) {
      const name = `Cambio ${n}`;
      const pressed = await addChild(a.page, name);
      await a.page.getByRole('heading', { level: 1, name }).waitFor();
      local.push(performance.now() - pressed);
      await card(b.page, name).waitFor({ timeout: ARRIVAL_TIMEOUT_MS });
      arrival.push(performance.now() - pressed);
      // Back to the list the way a person goes, for the next change.
      await a.page
        .getByRole('navigation', { name: 'Navegación principal' })
        .getByRole('link', { name: 'Estudiantes' })
        .click();
      await card(a.page, name).waitFor();
    }
    const shown = quantiles(arrival);
    const own = quantiles(local);
    console.info(
      `[bench:syncArrival] ${storage}: ${CHANGES} changes, on B median ${shown.median.toFixed(0)} ms, p95 ${shown.p95.toFixed(0)} ms; ` +
        `on A itself median ${own.median.toFixed(0)} ms, p95 ${own.p95.toFixed(0)} ms`,
    );
    reportFigure({
      figure: `change on A painted on B, ${storage}, median / on A`,
      measured: shown.median,
      baseline: own.median,
      unit: 'ms',
    });
    reportFigure({
      figure: `change on A painted on B, ${storage}, p95 / on A`,
      measured: shown.p95,
      baseline: own.p95,
      unit: 'ms',
    });
  } finally {
    await a.context.close();
    await b.context.close();
  }
}

async function main(): Promise<void> {
  const executablePath = lib.ensureChromium();
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-arrival-'));
  const appPort = await lib.freePort();
  const servicePort = await lib.freePort();
  const appUrl = `http://127.0.0.1:${appPort}`;
  const outDir = path.join(tmp, 'dist');
  let browser: Browser | null = null;
  let cluster: { url: string; stop: () => void } | null = null;
  try {
    // One bundle for both storages: the service comes back on the same port.
    lib.buildApp(`http://127.0.0.1:${servicePort}`, outDir);
    lib.start(
      'preview',
      lib.bin('vite'),
      [
        'preview',
        '--outDir',
        outDir,
        '--port',
        String(appPort),
        '--strictPort',
        '--host',
        '127.0.0.1',
        '--bypass-lock',
      ],
      { stdio: ['ignore', 'ignore', 'inherit'] },
    );
    await lib.waitForUrl(`${appUrl}/`);
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: CHROMIUM_ARGS,
      chromiumSandbox: process.getuid?.() !== 0,
    });

    const sqlite = await startService(servicePort, tmp, {}, appUrl);
    try {
      await measure(browser, appUrl, 'SQLite');
    } finally {
      await stopService(sqlite);
    }

    cluster = await postgres(tmp);
    if (!cluster) {
      console.info('[bench:syncArrival] no PostgreSQL cluster could be started here: SQLite figures only');
      return;
    }
    const pg = await startService(servicePort, tmp, { DATABASE_URL: cluster.url }, appUrl);
    try {
      await measure(browser, appUrl, 'PostgreSQL');
    } finally {
      await stopService(pg);
    }
  } finally {
    await browser?.close();
    cluster?.stop();
    lib.stopAll();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
