// The JavaScript a first screen waits for: the entry with every chunk it imports statically (the
// page preloads them), the screen's own chunk with its static imports, and the start language's
// translation table (the largest of them: a family may start in any language; the English fallback
// follows after the first screen). Measured gzip-compressed on a production build.
//
//   node scripts/bundle-size.mjs            builds, prints the figures, exits 1 past a ceiling
//   node scripts/bundle-size.mjs --dir D    measures an existing build made with --manifest
//   node scripts/bundle-size.mjs --bench    prints the figures as benchmark lines, never fails
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { bin, run } from './lib.mjs';

/**
 * First screens and the module that draws each, in kB (1000 bytes) of gzip: `goal` is where we want
 * to be, `ceiling` what the test command allows, so nothing grows while the goal is still ahead.
 * Lower a ceiling whenever a change brings the figure down (to about one kB above it); never raise
 * it to let a change pass.
 */
export const SCREENS = [
  { path: '/calendar', module: 'src/calendar/CalendarPage.tsx', goal: 250, ceiling: 241 },
  { path: '/kids', module: 'src/kids/ChildrenList.tsx', goal: 200, ceiling: 154 },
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

/** The chunk holding `module`: its own chunk, or the entry when it is bundled into it. */
function chunkKeyOf(manifest, module) {
  if (manifest[module]) return module;
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  if (!entry) throw new Error('the build has no entry chunk');
  return entry;
}

function staticClosure(manifest, key, into) {
  if (into.has(key)) return into;
  into.add(key);
  for (const imported of manifest[key]?.imports ?? []) staticClosure(manifest, imported, into);
  return into;
}

function gzipSize(dir, file) {
  return zlib.gzipSync(fs.readFileSync(path.join(dir, file))).length;
}

/** Bytes (gzip) each first screen fetches before it can paint. */
export function measure(dir) {
  const manifest = JSON.parse(fs.readFileSync(path.join(dir, '.vite', 'manifest.json'), 'utf8'));
  const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const tables = Object.keys(manifest).filter((key) => TRANSLATION_TABLE.test(key));
  if (tables.length === 0) throw new Error('the build has no translation table chunk');
  const startTable = Math.max(...tables.map((key) => gzipSize(dir, manifest[key].file)));
  return SCREENS.map((screen) => {
    const keys = staticClosure(manifest, entry, new Set());
    staticClosure(manifest, chunkKeyOf(manifest, screen.module), keys);
    const files = new Set([...keys].map((key) => manifest[key].file).filter((file) => file.endsWith('.js')));
    const bytes = [...files].reduce((sum, file) => sum + gzipSize(dir, file), 0);
    return { ...screen, kB: (bytes + startTable) / 1000 };
  });
}

const args = process.argv.slice(2);
const given = args.includes('--dir') ? args[args.indexOf('--dir') + 1] : null;
const dir = given ?? build();
try {
  const figures = measure(dir);
  if (args.includes('--bench')) {
    for (const f of figures) {
      const figure = {
        figure: `JavaScript before the first paint of ${f.path} (gzip)`,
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
        `${ok ? 'ok  ' : 'OVER'} ${f.path}: ${f.kB.toFixed(1)} kB gzip before the first paint (ceiling ${f.ceiling} kB, ${goal})`,
      );
    }
    process.exitCode = over ? 1 : 0;
  }
} finally {
  if (!given) fs.rmSync(dir, { recursive: true, force: true });
}
