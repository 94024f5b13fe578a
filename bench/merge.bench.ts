// Merge benchmark: two devices of one ~5 MB family, each with 1 % of its records changed since their
// common base, merged (the pure three-way merge) and then merged in place (read the local data and
// stamps, read the remote copy, merge, write the difference in one transaction), each against a plain
// backup export of the same family in the same run.
// Run: npx tsx bench/merge.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { exportBackup, importBackup, type RestorableBackup } from '../src/db/backup';
import { providePublishedRegistry } from '../src/db/publishedRegistryAccess';
import { WebDatabase } from '../src/db/webDatabase';
import { formatStamp, type TableName } from '../src/db/index';
import { createMemoryKeyValueStorage } from '../src/platform/keyValue';
import { merge } from '../src/sync/merge';
import { writeDifference } from '../src/sync/mergeApply';
import { exportSyncDocument, mergeSetOf, sectionOf, TABLES, type MergeSet } from '../src/sync/syncDocument';
import { familyDocument } from './familyDocument';
import { QUICK, reportFigure } from './report';

const ROUNDS = QUICK ? 1 : 3;
const TARGET_BYTES = QUICK ? 1_000_000 : 5_000_000;
const SHARE_CHANGED = 0.01;
/** Text columns a parent edits; each record kind changed has one. */
const EDITED: Partial<Record<TableName, string>> = {
  event: 'title',
  checklist_item: 'label',
  subject: 'notes',
  daily_note: 'text',
  activity: 'notes',
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A copy of the set with 1 % of the edited kinds' records changed by `device` at `ms`. */
function changed(base: MergeSet, device: string, ms: number, pick: (i: number) => boolean): MergeSet {
  const tables = Object.fromEntries(
    TABLES.map((t) => [t, { live: new Map(base.tables[t].live), dead: new Map(base.tables[t].dead) }]),
  ) as MergeSet['tables'];
  let counter = 0;
  for (const [table, column] of Object.entries(EDITED) as [TableName, string][]) {
    let i = 0;
    for (const [key, kept] of tables[table].live) {
      i += 1;
      if (!pick(i)) continue;
      const stamp = formatStamp(ms, counter++, device);
      tables[table].live.set(key, {
        row: { ...kept.row, [column]: `${String(kept.row[column])} (${device})` },
        stamp,
      });
    }
  }
  return { tables, registry: base.registry };
}

async function main(): Promise<void> {
  for (const level of ['info', 'warn', 'debug'] as const) console[level] = () => undefined;
  let registry = {};
  providePublishedRegistry({ read: () => registry, replace: (next) => (registry = next) });
  const every = Math.round(1 / SHARE_CHANGED);
  const exports: number[] = [];
  const merges: number[] = [];
  const inPlace: number[] = [];
  let size = 0;
  let rows = 0;
  for (let round = 0; round < ROUNDS; round += 1) {
    const db = new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() });
    await db.init();
    await importBackup(db, familyDocument(TARGET_BYTES) as unknown as RestorableBackup);
    const baseDoc = await exportSyncDocument(db);
    size = JSON.stringify(await exportBackup(db)).length;
    const base = await mergeSetOf(baseDoc);
    // The remote side changed every 100th record from the first, this device every 100th from the 50th:
    // some records are changed on both sides, in the same field.
    const remote = changed(base, 'remote', Date.now() + 1000, (i) => i % every === 0);
    const local = changed(
      base,
      'local',
      Date.now() + 500,
      (i) => i % every === every / 2 || i % (every * 5) === 0,
    );
    const remoteDoc = { ...(await exportBackup(db)), merge: sectionOf(remote) };

    let started = performance.now();
    await exportBackup(db);
    exports.push(performance.now() - started);

    started = performance.now();
    merge(base, local, remote);
    merges.push(performance.now() - started);

    // In place: this device's data are the local side (written once, before the clock starts).
    await db.transaction((tx) => writeDifference(tx, base, local));
    started = performance.now();
    await db.transaction(
      async (tx) => {
        const held = await mergeSetOf(await exportSyncDocument(tx), true);
        const read = await mergeSetOf(remoteDoc);
        // The remote rows as read from its document, with the changed ones laid over.
        for (const table of TABLES)
          for (const [key, kept] of remote.tables[table].live) read.tables[table].live.set(key, kept);
        const { merged } = merge(base, held, read);
        rows = (await writeDifference(tx, held, merged)).rows;
      },
      { origin: 'sync' },
    );
    inPlace.push(performance.now() - started);
    await db.close();
  }
  const baseline = median(exports);
  const pure = median(merges);
  const whole = median(inPlace);
  console.log(
    `backup ${(size / 1e6).toFixed(1)} MB: merge ${pure.toFixed(1)} ms, in place ${whole.toFixed(1)} ms (${rows} rows written), export ${baseline.toFixed(1)} ms`,
  );
  reportFigure({ figure: 'merge (pure) / backup export', measured: pure, baseline, unit: 'ms' });
  reportFigure({ figure: 'merge in place / backup export', measured: whole, baseline, unit: 'ms' });
  reportFigure({ figure: 'merged family backup size', measured: Math.round(size / 1000), unit: 'kB' });
}

await main();
