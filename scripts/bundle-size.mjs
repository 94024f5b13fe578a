// The JavaScript a first screen fetches until its data is drawn: a first visit in headless
// Chromium to a production build (cold cache, no offline worker), for a family with data, counting
// every script that arrived before the screen showed it — the entry, what it imports, the screen,
// and whatever else the page asked for meanwhile. Each file is counted at its gzip size, and the
// language table at the size of the largest one (a family may start in any language). Run with tsx,
// which reads the shared visit code of the benchmarks.
//
//   npx tsx scripts/bundle-size.mjs            builds, prints the figures, exits 1 past a ceiling
//   npx tsx scripts/bundle-size.mjs --dir D    measures an existing build made with --manifest
//   npx tsx scripts/bundle-size.mjs --bench    prints the figures as benchmark lines, never fails
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  familyImage,
  launchBrowser,
  startPreview,
  stopPreview,
  visitFirstScreen,
} from '../bench/firstScreenVisit.ts';
import { bin, run } from './lib.mjs';

/**
 * First screens, what shows each one's data drawn, and their size in kB (1000 bytes) of gzip:
 * `goal` is where we want to be, `ceiling` what the test command allows, so nothing grows while
 * the goal is still ahead. Lower a ceiling whenever a change brings the figure down (to about one
 * kB above it); never raise it to let a change pass.
 */
export const SCREENS = [
  { path: '/calendar', drawn: '.cal-grid .fc-event', goal: 250, ceiling: 300 },
  { path: '/kids', drawn: '.kids-card__name', goal: 200, ceiling: 230 },
];
const TRANSLATION_TABLE = /^src\/ui\/locales\/[a-z]+\.json$/;

function build() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-size-'));
  const status = run(bin('vite'), [
    'build',
    '--logLevel',
    'error',
    '--outDir',
    dir,
    '--emptyOutDir',
    '--manifest',
    '--bypass-lock',
  ]);
  if (status !== 0) throw new Error('vite build failed');
  return dir;
}

function gzipSize(dir, file) {
  return zlib.gzipSync(fs.readFileSync(path.join(dir, file))).length;
}

/** Bytes (gzip) of the scripts each first screen fetched until its data was drawn. */
export async function measure(dir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'));
  const tables = Object.keys(manifest).filter((key) => TRANSLATION_TABLE.test(key));
  if (tables.length === 0) throw new Error('the build has no translation table chunk');
  const tableFiles = new Set(tables.map((key) => `/${manifest[key].file}`));
  const largestTable = Math.max(...tables.map((key) => gzipSize(dir, manifest[key].file)));
  const appUrl = await startPreview(dir, 'bundle-size');
  const browser = await launchBrowser();
  try {
    const image = await familyImage(browser, appUrl);
    const figures = [];
    for (const screen of SCREENS) {
      const visit = await visitFirstScreen(browser, appUrl, { ...screen, image }, { phone: false });
      const scripts = [...new Set(visit.files.map((f) => f.path).filter((p) => p.endsWith('.js')))];
      const sizes = scripts.map((p) => (tableFiles.has(p) ? largestTable : gzipSize(dir, p.slice(1))));
      const bytes = sizes.reduce((sum, n) => sum + n, 0);
      const list = scripts.map((p, i) => ({ path: p, kB: sizes[i] / 1000 })).sort((a, b) => b.kB - a.kB);
      figures.push({ ...screen, kB: bytes / 1000, scripts: scripts.length, list, ms: visit.ms });
    }
    return figures;
  } finally {
    await browser.close();
    stopPreview();
  }
}

const args = process.argv.slice(2);
const given = args.includes('--dir') ? args[args.indexOf('--dir') + 1] : null;
const dir = given ?? build();
try {
  const figures = await measure(dir);
  if (args.includes('--bench')) {
    for (const f of figures) {
      const figure = {
        figure: `JavaScript fetched until ${f.path} has drawn its data (gzip)`,
        measured: Number(f.kB.toFixed(1)),
        unit: 'kB',
        goal: { max: f.goal },
      };
      console.log(`BENCH ${JSON.stringify(figure)}`);
    }
  } else {
    let over = false;
    for (const f of figures) {
      const ok = f.kB <= f.ceiling;
      over ||= !ok;
      const goal = f.kB <= f.goal ? 'goal met' : `goal ≤ ${f.goal} kB not met yet`;
      console.log(
        `${ok ? 'ok  ' : 'OVER'} ${f.path}: ${f.kB.toFixed(1)} kB gzip in ${f.scripts} scripts until its data is drawn (ceiling ${f.ceiling} kB, ${goal})`,
      );
      // What to look at first when a screen grows past its ceiling.
      if (!ok || args.includes('--list')) {
        for (const s of f.list) console.log(`       ${s.kB.toFixed(1).padStart(6)} kB  ${s.path}`);
      }
    }
    process.exitCode = over ? 1 : 0;
  }
} finally {
  if (!given) fs.rmSync(dir, { recursive: true, force: true });
}
