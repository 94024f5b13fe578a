// Start to first screen drawn: the desktop shell's window (WebKitGTK, the build under zarimo://app)
// against Chromium opening the same build from a local server, both started cold on a virtual
// display, each on a fresh data folder. "Drawn" is the page's first contentful paint, read from its
// own paint timing and set against the moment the program was started.
//   npx tsx bench/desktopStart.bench.ts   (restarts itself under xvfb-run and a session bus)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ShellWindow } from '../desktop/test/webdriver';
import { QUICK, reportFigure } from './report';

interface ScriptsLib {
  ensureChromium: () => string;
  ensureDesktopRuntime: (options?: { forTests?: boolean }) => void;
  buildApp: (serviceUrl: string, outDir: string) => void;
  freePort: () => Promise<number>;
  bin: (name: string) => string;
}
const lib = (await import(new URL('../scripts/lib.mjs', import.meta.url).href)) as ScriptsLib;

if (!process.env.DISPLAY) {
  lib.ensureDesktopRuntime({ forTests: true });
  const args = [
    '-a',
    '-s',
    '-screen 0 1280x900x24',
    'dbus-run-session',
    '--',
    lib.bin('tsx'),
    ...process.argv.slice(1),
  ];
  process.exit(spawnSync('xvfb-run', args, { stdio: 'inherit' }).status ?? 1);
}

const ROUNDS = Number(process.env.ZARIMO_BENCH_ROUNDS ?? (QUICK ? 2 : 5));
const build = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-desktop-'));
lib.buildApp('http://127.0.0.1:9', build);

const median = (values: number[]) =>
  Math.round([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN);
// Absolute time of the first contentful paint on the page's clock (the system's), or null before it.
const FIRST_PAINT = `const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint && document.getElementById('root').childElementCount > 0 ? performance.timeOrigin + paint.startTime : null;`;

function freshData(): Record<string, string> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-home-'));
  return {
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
  };
}

async function desktopStart(): Promise<number> {
  const window = await ShellWindow.open(build, freshData());
  try {
    const painted = await window.until<number>(FIRST_PAINT, 'the first paint', 30_000);
    return painted - window.startedAt;
  } finally {
    await window.quit();
  }
}

function serveBuild(port: number): http.Server {
  const types: Record<string, string> = {
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.html': 'text/html',
    '.wasm': 'application/wasm',
    '.json': 'application/json',
    '.svg': 'image/svg+xml',
    '.png': 'image/png',
  };
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = path.join(build, wanted);
    if (!file.startsWith(build) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(build, 'index.html');
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  server.listen(port, '127.0.0.1');
  return server;
}

async function chromiumStart(executablePath: string, url: string): Promise<number> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-chromium-'));
  const started = Date.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: false,
    args: ['--no-first-run', '--disable-gpu'],
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 1280, height: 860 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    const painted = await page.waitForFunction(new Function(FIRST_PAINT) as () => number | null, undefined, {
      polling: 20,
      timeout: 30_000,
    });
    return ((await painted.jsonValue()) ?? NaN) - started;
  } finally {
    await context.close();
  }
}

const executablePath = lib.ensureChromium();
const port = await lib.freePort();
const server = serveBuild(port);
const desktop: number[] = [];
const browser: number[] = [];
try {
  // One of each first, not counted: the programs' files come into the page cache.
  await desktopStart();
  await chromiumStart(executablePath, `http://127.0.0.1:${port}/`);
  for (let round = 0; round < ROUNDS; round++) {
    desktop.push(await desktopStart());
    browser.push(await chromiumStart(executablePath, `http://127.0.0.1:${port}/`));
  }
} finally {
  server.close();
  fs.rmSync(build, { recursive: true, force: true });
}
const rounded = (values: number[]) => values.map(Math.round).join(', ');
console.info(`[bench:desktopStart] desktop ${rounded(desktop)} ms; Chromium ${rounded(browser)} ms`);
reportFigure({
  figure: 'desktop window: start to first screen drawn, against Chromium on the same build',
  measured: median(desktop),
  baseline: median(browser),
  unit: 'ms',
  goal: { ratioMax: 1.5 },
});
