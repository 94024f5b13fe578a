// A store following the change journal against reloading its list: 1,000 events over three children
// in the event store, one edited through the repository (as another screen, an undo or a small sync
// would), timed until the store's list holds the edit. Baseline, same run: the same write followed
// by the full reload the stores used to do. The baseline's store follows the journal too, so its
// figure includes the follower's own re-read: the ratio understates the gain a little.
//   npx tsx bench/storeFollow.bench.ts
import 'fake-indexeddb/auto';
import { getDB, type Event } from '../src/db';
import { useEventStore } from '../src/schedule/eventStore';
import { QUICK, reportFigure } from './report';

const EVENTS = QUICK ? 300 : 1000;
const ROUNDS = QUICK ? 10 : 40;

const db = await getDB();
const children: string[] = [];
for (const name of ['Lucía', 'Mateo', 'Aitana']) children.push((await db.createChild({ name })).id);

await db.transaction(async (tx) => {
  for (let i = 0; i < EVENTS; i += 1) {
    const day = 1 + (i % 28);
    const month = 1 + (Math.floor(i / 28) % 12);
    const start = `2025-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')} ${String(8 + (i % 10)).padStart(2, '0')}:00`;
    await tx.createEvent({
      childIds: [children[i % 3] as string, ...(i % 5 === 0 ? [children[(i + 1) % 3] as string] : [])],
      title: `Evento ${i}`,
      type: 'other',
      start,
      end: start.replace(/ (\d\d):00$/, (_, h: string) => ` ${String(Number(h) + 1).padStart(2, '0')}:00`),
    });
  }
});

const store = useEventStore.getState;
await store().loadEvents();
if (store().events.length !== EVENTS)
  throw new Error(`expected ${EVENTS} events, got ${store().events.length}`);

/** Resolves once the store's record of `id` has `title` (checked at once, then on every change). */
function listed(id: string, title: string): Promise<void> {
  const holds = (events: readonly Event[]) => events.some((e) => e.id === id && e.title === title);
  return new Promise((resolve) => {
    if (holds(store().events)) return resolve();
    const stop = useEventStore.subscribe((state) => {
      if (!holds(state.events)) return;
      stop();
      resolve();
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const ids = store().events.map((e) => e.id);
const followed: number[] = [];
const reloaded: number[] = [];
const writeOnly: number[] = [];

for (let round = 0; round < ROUNDS; round += 1) {
  const id = ids[(round * 37) % ids.length] as string;
  // The edit as the event form writes it: the whole record, children included.
  const current = store().events.find((e) => e.id === id) as Event;
  const edit = (title: string) => db.updateEvent(id, { title, childIds: [...current.childIds] });

  let t = performance.now();
  const arrived = listed(id, `follow ${round}`);
  await edit(`follow ${round}`);
  writeOnly.push(performance.now() - t);
  await arrived;
  followed.push(performance.now() - t);

  t = performance.now();
  await edit(`reload ${round}`);
  await store().loadEvents();
  await listed(id, `reload ${round}`);
  reloaded.push(performance.now() - t);
}

const follow = median(followed);
const reload = median(reloaded);
const write = median(writeOnly);
console.log(
  `edit 1 of ${EVENTS} events, until the store lists it (median of ${ROUNDS}): following the journal ${follow.toFixed(2)} ms, write + reload ${reload.toFixed(2)} ms (ratio ${(follow / reload).toFixed(3)}); the write alone ${write.toFixed(2)} ms`,
);
reportFigure({
  figure: `store follow: edit 1 of ${EVENTS} events → listed / write + full reload`,
  measured: Number(follow.toFixed(3)),
  baseline: Number(reload.toFixed(3)),
  unit: 'ms',
  goal: { ratioMax: 0.5 },
});
reportFigure({
  figure: `store follow: edit 1 of ${EVENTS} events → listed / the write alone`,
  measured: Number(follow.toFixed(3)),
  baseline: Number(write.toFixed(3)),
  unit: 'ms',
  goal: { ratioMax: 1.5 },
});
