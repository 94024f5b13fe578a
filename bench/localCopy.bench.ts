// Local copy benchmark: taking one of the device's copies (export, text, IndexedDB write, pruning)
// against the bare backup export of the same data in the same run, on a realistic family in the web
// back-end. The copy runs in idle time; this says what that idle work costs beyond the export.
// Run: npx tsx bench/localCopy.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { exportBackup, importBackup, type RestorableBackup } from '../src/db/backup';
import { providePublishedRegistry } from '../src/db/publishedRegistryAccess';
import { takeLocalCopy } from '../src/db/localCopies';
import { IndexedDbCopyStore } from '../src/db/localCopyStore';
import { WebDatabase } from '../src/db/webDatabase';
import { createMemoryKeyValueStorage } from '../src/platform/keyValue';
import { familyDocument } from './familyDocument';
import { QUICK, reportFigure } from './report';

const ROUNDS = QUICK ? 3 : 9;
const TARGET_BYTES = QUICK ? 500_000 : 2_000_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  for (const level of ['info', 'warn', 'debug'] as const) console[level] = () => undefined;
  let registry = {};
  providePublishedRegistry({ read: () => registry, replace: (next) => (registry = next) });
  const db = new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() });
  await db.init();
  await importBackup(db, familyDocument(TARGET_BYTES) as unknown as RestorableBackup);
  const store = new IndexedDbCopyStore(new IDBFactory());

  const exports: number[] = [];
  const copies: number[] = [];
  let size = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    let started = performance.now();
    size = JSON.stringify(await exportBackup(db)).length;
    exports.push(performance.now() - started);
    started = performance.now();
    const taken = await takeLocalCopy(db, 'beforeSync', { store, estimate: null });
    copies.push(performance.now() - started);
    if (!taken) throw new Error('no copy was taken');
  }
  const copy = median(copies);
  const baseline = median(exports);
  console.log(
    `copy ${copy.toFixed(1)} ms against export ${baseline.toFixed(1)} ms (${(copy / baseline).toFixed(2)}×)`,
  );
  reportFigure({
    figure: 'local copy / backup export',
    measured: copy,
    baseline,
    unit: 'ms',
    goal: { ratioMax: 2 },
  });
  reportFigure({ figure: 'local copy size', measured: Math.round(size / 1000), unit: 'kB' });
  await db.close();
}

await main();
