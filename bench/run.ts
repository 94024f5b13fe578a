// `npm run bench`: runs every bench/*.bench.ts in turn, each in its own process, shows what it
// prints, and ends with one table of every figure. `npm run bench -- --quick` passes --quick on
// (and sets ZARIMO_BENCH_QUICK=1) so each benchmark runs a short version. A benchmark that fails
// is listed as failed; the command itself always succeeds, since benchmarks never fail a build.
//
// Line format. A benchmark reports each figure on its own stdout line:
//
//   BENCH {"figure":"restore / raw inserts","measured":231.7,"baseline":170.8,"unit":"ms","goal":{"ratioMax":1.3}}
//
// that is the word BENCH, one space and a JSON object with
//   figure    text naming what was measured (required)
//   measured  number (required)
//   baseline  number measured in the same run, when the figure is a comparison (optional)
//   unit      text such as "ms", "req/s", "kB" (optional)
//   goal      one of {"ratioMax": n}, {"ratioMin": n} (on measured / baseline), {"max": n}, {"min": n}
//             (on measured itself) (optional)
// bench/report.ts writes such lines; every other line is shown as it comes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FIGURE_PREFIX, type Figure, type Goal } from './report';

const here = path.dirname(fileURLToPath(import.meta.url));
const quick = process.argv.includes('--quick');
const only = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));

interface Row extends Figure {
  bench: string;
}

function parseFigure(line: string): Figure | null {
  if (!line.startsWith(FIGURE_PREFIX)) return null;
  try {
    const value = JSON.parse(line.slice(FIGURE_PREFIX.length)) as Partial<Figure>;
    if (typeof value.figure !== 'string' || typeof value.measured !== 'number') return null;
    return value as Figure;
  } catch {
    return null;
  }
}

function runBench(
  file: string,
  env: Record<string, string> = {},
): Promise<{ figures: Figure[]; code: number | null }> {
  return new Promise((resolve) => {
    const args = ['--import', 'tsx', file, ...(quick ? ['--quick'] : [])];
    const child = spawn(process.execPath, args, {
      env: { ...process.env, ...(quick ? { ZARIMO_BENCH_QUICK: '1' } : {}), ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const figures: Figure[] = [];
    let pending = '';
    const take = (line: string) => {
      const figure = parseFigure(line);
      if (figure) figures.push(figure);
      else if (line.startsWith(FIGURE_PREFIX)) console.log(`(unreadable figure line) ${line}`);
      else console.log(line);
    };
    child.stdout.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      lines.forEach(take);
    });
    child.on('close', (code) => {
      if (pending) take(pending);
      resolve({ figures, code });
    });
  });
}

function number(value: number | undefined, unit = ''): string {
  if (value === undefined || !Number.isFinite(value)) return '—';
  const digits = Number.isInteger(value) || Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit ? ` ${unit}` : ''}`;
}

function ratioOf(row: Figure): number | undefined {
  return row.baseline !== undefined && row.baseline !== 0 ? row.measured / row.baseline : undefined;
}

function goalText(goal: Goal | undefined, unit = ''): string {
  if (!goal) return '—';
  const suffix = unit ? ` ${unit}` : '';
  if ('ratioMax' in goal) return `≤ ${goal.ratioMax}×`;
  if ('ratioMin' in goal) return `≥ ${goal.ratioMin}×`;
  if ('max' in goal) return `≤ ${goal.max}${suffix}`;
  return `≥ ${goal.min}${suffix}`;
}

function verdict(row: Figure): string {
  const { goal } = row;
  if (!goal) return '';
  const ratio = ratioOf(row);
  if ('ratioMax' in goal) return ratio === undefined ? '?' : ratio <= goal.ratioMax ? 'met' : 'NOT met';
  if ('ratioMin' in goal) return ratio === undefined ? '?' : ratio >= goal.ratioMin ? 'met' : 'NOT met';
  if ('max' in goal) return row.measured <= goal.max ? 'met' : 'NOT met';
  return row.measured >= goal.min ? 'met' : 'NOT met';
}

function printTable(rows: Row[], failed: string[]): void {
  const header = ['benchmark', 'figure', 'measured', 'baseline', 'ratio', 'goal', ''];
  const cells = rows.map((row) => {
    const ratio = ratioOf(row);
    return [
      row.bench,
      row.figure,
      number(row.measured, row.unit),
      number(row.baseline, row.unit),
      ratio === undefined ? '—' : `${ratio.toFixed(2)}×`,
      goalText(row.goal, row.unit),
      verdict(row),
    ];
  });
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => (c[i] ?? '').length)));
  const line = (c: string[]) =>
    c
      .map((text, i) => (i >= 2 && i <= 4 ? text.padStart(widths[i] ?? 0) : text.padEnd(widths[i] ?? 0)))
      .join('  ')
      .trimEnd();
  console.log('');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  cells.forEach((c) => console.log(line(c)));
  for (const name of failed)
    console.log(`${name}: failed before reporting every figure (see its output above)`);
}

const files = fs
  .readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((wanted) => name.startsWith(wanted)))
  .sort();

/**
 * The service benchmark measures PostgreSQL too when it is given a cluster. Unless one is named, a durable
 * throwaway cluster is started for it (fsync on: figures from a cluster that skips the disk say nothing of a
 * deployment), and stopped when the benchmark ends. Without PostgreSQL's binaries the figures are SQLite's only.
 */
async function postgresForService(): Promise<{
  env: Record<string, string>;
  stop: () => Promise<void> | void;
}> {
  const none = { env: {}, stop: () => undefined };
  if (process.env.ZARIMO_BENCH_PG_URL) return none;
  const script = path.join(here, '..', 'scripts', 'pg-throwaway.mjs');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-pg-'));
  const urlFile = path.join(dir, 'url');
  // Its stdin is a pipe: closing it stops the cluster and removes its folder, even if this process dies.
  const cluster = spawn(process.execPath, [script, '--durable', '--url-file', urlFile], {
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const stop = () => {
    cluster.stdin.end();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const exited = new Promise<void>((resolve) => cluster.once('exit', () => resolve()));
  for (let waited = 0; waited < 60_000 && !fs.existsSync(urlFile); waited += 200) {
    if (cluster.exitCode !== null) break;
    await Promise.race([exited, new Promise((r) => setTimeout(r, 200))]);
  }
  if (!fs.existsSync(urlFile)) {
    console.log('(no PostgreSQL cluster could be started here: the service figures are SQLite only)');
    stop();
    return none;
  }
  const url = fs.readFileSync(urlFile, 'utf8').trim();
  return {
    env: { ZARIMO_BENCH_PG_URL: url },
    stop: () => {
      stop();
      return exited;
    },
  };
}

const rows: Row[] = [];
const failed: string[] = [];
const started = Date.now();
for (const name of files) {
  const bench = name.replace(/\.bench\.ts$/, '');
  console.log(`\n=== ${bench}${quick ? ' (quick)' : ''} ===`);
  const postgres = bench === 'service' ? await postgresForService() : undefined;
  const { figures, code } = await runBench(path.join(here, name), postgres?.env);
  await postgres?.stop();
  rows.push(...figures.map((figure) => ({ bench, ...figure })));
  if (code !== 0) failed.push(bench);
}
printTable(rows, failed);
console.log(
  `\n${files.length} benchmarks in ${((Date.now() - started) / 1000).toFixed(0)} s${quick ? ' (quick)' : ''}`,
);
