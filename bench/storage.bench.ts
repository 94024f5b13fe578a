// A small edit on a 5 MB database, until its image is durable in IndexedDB (the web back-end's
// whole path: statement, export, put), against exporting the same database with bare sql.js and
// putting the bytes, same run. IndexedDB is fake-indexeddb under Node, for both sides.
//   npx tsx bench/storage.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryKeyValueStorage } from '../src/platform/keyValue';
import { loadSqlEngine } from '../src/platform/sqlEngine';
import { WebDatabase } from '../src/db/webDatabase';
import { IndexedDbImageStore } from '../src/db/webImageStore';
import { QUICK, reportFigure } from './report';

const TARGET_BYTES = 5 * 1024 * 1024;
const ROUNDS = QUICK ? 5 : 15;
const NAME = 'zarimostore';

console.debug = () => undefined;
console.info = () => undefined;

const factory = new IDBFactory();
const db = new WebDatabase({ indexedDB: factory, keyValue: createMemoryKeyValueStorage() });
await db.init();
const child = await db.createChild({
  name: 'Ane',
  courseStartDate: '2025-09-08',
  courseEndDate: '2026-06-19',
});

// About 600 bytes an event: a family's years of agenda with notes.
const notes = 'Llevar la autorización firmada, el bocadillo y la ropa de deporte. '.repeat(8);
let events = 0;
const store = new IndexedDbImageStore(factory);
for (let size = 0; size < TARGET_BYTES; size = (await store.get(NAME))?.length ?? 0) {
  await db.transaction(async (tx) => {
    for (let i = 0; i < 1000; i += 1, events += 1) {
      const day = `2025-${String(1 + (events % 12)).padStart(2, '0')}-${String(1 + (events % 28)).padStart(2, '0')}`;
      await tx.createEvent({
        childIds: [child.id],
        title: `Evento ${events}`,
        type: 'other',
        start: `${day} 10:00`,
        end: `${day} 11:00`,
        notes,
      });
    }
  });
}
const image = (await store.get(NAME)) as Uint8Array;

const SQL = await loadSqlEngine();
const raw = new SQL.Database(image);
const rawStore = new IndexedDbImageStore(new IDBFactory());

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const edits: number[] = [];
const puts: number[] = [];
for (let round = -1; round < ROUNDS; round += 1) {
  let t = performance.now();
  await db.updateChild(child.id, { name: `Ane ${round}` });
  const edit = performance.now() - t;
  t = performance.now();
  await rawStore.put(NAME, raw.export());
  const put = performance.now() - t;
  if (round < 0) continue; // warm-up
  edits.push(edit);
  puts.push(put);
}

const edit = median(edits);
const put = median(puts);
console.log(
  `[bench:storage] database image ${(image.length / 1024 / 1024).toFixed(2)} MB (${events} events); median of ${ROUNDS} rounds; fake-indexeddb`,
);
console.log(`[bench:storage] export + put of the same image, bare   ${put.toFixed(1)} ms`);
console.log(`[bench:storage] updateChild until stored               ${edit.toFixed(1)} ms`);
console.log(`[bench:storage] ratio edit / raw put = ${(edit / put).toFixed(2)}`);
reportFigure({
  figure: 'small edit on 5 MB until stored / export + put',
  measured: edit,
  baseline: put,
  unit: 'ms',
  goal: { ratioMax: 1.5 },
});
await db.close();
