// The JavaScript each first screen fetches until its data is drawn, gzip, on a fresh production build
// (scripts/bundle-size.mjs);
// the test command fails when it grows past its ceiling, this prints it beside its goal.
//   npx tsx bench/bundleSize.bench.ts
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(new URL('../scripts/bundle-size.mjs', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));
const run = spawnSync(tsx, [script, '--bench'], { stdio: 'inherit' });
process.exit(run.status ?? 1);
