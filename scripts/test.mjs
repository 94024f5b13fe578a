// `npm test`: installs what is missing, then runs every check in turn — type check, lint, formatting,
// the first-screen JavaScript size, unit and service tests (in Europe/Madrid and again the date logic
// in UTC), the browser tests and the desktop window's tests — and ends with one "N passed, N failed"
// line over all test runners.
import fs from 'node:fs';
import path from 'node:path';
import {
  bin,
  ensureChromium,
  ensureNodeModules,
  ensurePostgres,
  log,
  root,
  run,
  start,
  stopAll,
} from './lib.mjs';

ensureNodeModules();
ensureChromium();

const results = fs.mkdtempSync(path.join(root, 'test-results-'));
const tally = { passed: 0, failed: 0, skipped: 0 };
const failedSteps = [];

function step(name, cmd, args, env = {}) {
  log(`── ${name}`);
  const status = run(cmd, args, { env: { ...process.env, ...env } });
  if (status !== 0) failedSteps.push(name);
  return status;
}

function countVitest(file) {
  if (!fs.existsSync(file)) return;
  const r = JSON.parse(fs.readFileSync(file, 'utf8'));
  tally.passed += r.numPassedTests;
  tally.failed += r.numFailedTests;
  tally.skipped += r.numPendingTests + (r.numTodoTests ?? 0);
}

function countPlaywright(file) {
  if (!fs.existsSync(file)) return;
  const r = JSON.parse(fs.readFileSync(file, 'utf8'));
  tally.passed += r.stats.expected + r.stats.flaky;
  tally.failed += r.stats.unexpected;
  tally.skipped += r.stats.skipped;
  if (r.stats.flaky) log(`${r.stats.flaky} browser test(s) passed only on retry (flaky): see the list above`);
}

// A throwaway PostgreSQL lets the service's route suite run on both storages. It runs with fsync off for speed;
// a second one keeps the durable settings for the crash test, whose point is what survives a kill.
async function throwawayPostgres(name, urlFile, extra) {
  const script = path.join(root, 'scripts', 'pg-throwaway.mjs');
  start(name, process.execPath, [script, '--url-file', urlFile, ...extra], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 300 && !fs.existsSync(urlFile); i++) await new Promise((r) => setTimeout(r, 200));
  return fs.existsSync(urlFile) ? fs.readFileSync(urlFile, 'utf8').trim() : undefined;
}

async function startPostgres() {
  if (!fs.existsSync(path.join(root, 'scripts', 'pg-throwaway.mjs')) || process.env.ZARIMO_TEST_PG_URL)
    return;
  if (!ensurePostgres()) {
    log('PostgreSQL is not available here; the PostgreSQL route suite is skipped');
    return;
  }
  const [fast, durable] = await Promise.all([
    throwawayPostgres('postgres', path.join(results, 'pg-url'), []),
    throwawayPostgres('postgres-durable', path.join(results, 'pg-durable-url'), ['--durable']),
  ]);
  if (fast) process.env.ZARIMO_TEST_PG_URL = fast;
  else log('throwaway PostgreSQL did not start; the PostgreSQL route suite is skipped');
  if (durable) process.env.ZARIMO_TEST_PG_DURABLE_URL = durable;
  else log('durable throwaway PostgreSQL did not start; the crash test runs on SQLite only');
}

step('type check', bin('tsc'), ['--noEmit']);
step('lint', bin('eslint'), ['.', '--max-warnings=0']);
step('formatting', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
step('first-screen JavaScript size', bin('tsx'), [path.join(root, 'scripts', 'bundle-size.mjs')]);
await startPostgres();
const vitestJson = (name) => [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${path.join(results, name)}`,
];
step('unit and service tests (TZ=Europe/Madrid)', bin('vitest'), vitestJson('unit.json'), {
  TZ: 'Europe/Madrid',
});
countVitest(path.join(results, 'unit.json'));
step(
  'date logic again in UTC',
  bin('vitest'),
  [
    ...vitestJson('unit-utc.json'),
    'shared',
    'src/schedule',
    'src/calendar',
    'src/kids',
    'src/family',
    'src/sync',
    'src/sharing',
  ],
  { TZ: 'UTC' },
);
countVitest(path.join(results, 'unit-utc.json'));
stopAll();
step('browser tests', process.execPath, [path.join(root, 'scripts', 'e2e.mjs')]);
countPlaywright(path.join(root, 'test-results', 'e2e-results.json'));
step('desktop window tests', process.execPath, [
  path.join(root, 'scripts', 'desktop-test.mjs'),
  '--json',
  path.join(results, 'desktop.json'),
]);
countVitest(path.join(results, 'desktop.json'));
fs.rmSync(results, { recursive: true, force: true });

if (failedSteps.length) log(`failed steps: ${failedSteps.join(', ')}`);
console.log(`${tally.passed} passed, ${tally.failed} failed, ${tally.skipped} skipped`);
process.exit(failedSteps.length ? 1 : 0);
