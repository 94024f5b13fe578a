// Snapshot hash of a 5 MB backup document against plain JSON.stringify of the same document.
//   npx tsx bench/hash.bench.ts
import { snapshotHash } from '../src/sync/snapshotHash';
import { familyDocument } from './familyDocument';
import { QUICK, reportFigure } from './report';

/**
 * Times the snapshot hash and a plain JSON.stringify on one shared document, so that the reported
 * ratio compares the two on identical input within a single process.
 */
const doc = familyDocument(5 * 1024 * 1024);
const bytes = JSON.stringify(doc).length;
const ROUNDS = QUICK ? 5 : 15;

/**
 * Returns the median in milliseconds. Three untimed runs come first so that start-up and
 * compilation cost stays out of the samples; with 15 rounds, index 7 of the sorted times is the
 * exact middle.
 */
function timeIt(run: () => unknown): number {
  for (let i = 0; i < 3; i++) run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const baseline = timeIt(() => JSON.stringify(doc));
const hash = timeIt(() => snapshotHash(doc));
console.log(`[bench:hash] document ${(bytes / 1024 / 1024).toFixed(2)} MB, median of ${ROUNDS} rounds`);
console.log(`[bench:hash] JSON.stringify   ${baseline.toFixed(1)} ms`);
console.log(`[bench:hash] snapshotHash     ${hash.toFixed(1)} ms`);
console.log(`[bench:hash] ratio hash / stringify = ${(hash / baseline).toFixed(2)}`);
reportFigure({ figure: 'snapshot hash of 5 MB / JSON.stringify', measured: hash, baseline, unit: 'ms' });
