// Backpack checklist generation for one child over 30 days, through the store and the real web
// back-end (sql.js, image in an in-memory IndexedDB), against writing the same rows raw, same run.
//   npx tsx bench/checklist.bench.ts
import 'fake-indexeddb/auto';
import { checklistItemId, getDB } from '../src/db';
import { useChecklistStore, checklistKey } from '../src/schedule/checklistStore';
import { addDaysToKey } from '../src/schedule/dates';
import { QUICK, reportFigure } from './report';

const DAYS = 30;
/**
 * A Monday; thirty days from here run to 2025-04-01.
 */
const FIRST_DAY = '2025-03-03';
const ROUNDS = QUICK ? 3 : 5;

// The engine logs every statement at debug level and start-up at info level.
console.debug = () => {};
// Both are silenced before `getDB` starts the engine, so that printing does not weigh on the
// timings. `console.log` stays, as the results go through it.
console.info = () => {};

/**
 * A running total that is never reset; `timeIt` takes the difference around a round.
 */
let imageWrites = 0;
// The image store writes through IndexedDB object stores (fake-indexeddb installs them globally).
const storeProto = globalThis.IDBObjectStore.prototype;
const put = storeProto.put;
// A regular function rather than an arrow, because the original `put` needs the object store as
// `this`. It counts calls on any object store as they are issued, before knowing whether they
// succeed.
storeProto.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
  imageWrites += 1;
  return put.apply(this, args);
};

/**
 * Opened after `put` is replaced, so writes made during start-up pass through the counter too.
 */
const db = await getDB();
const child = await db.createChild({
  name: 'Lucía',
  courseStartDate: '2024-09-09',
  courseEndDate: '2025-06-20',
});
const childId = child.id;
const schoolYearId = child.activeSchoolYearId ?? '';

const SUBJECTS = [
  'Matemáticas',
  'Lengua',
  'Inglés',
  'Ciencias',
  'Música',
  'Educación Física',
  'Plástica',
  'Euskera',
];
// Eight subjects with three slots each give 24 weekly lessons.
for (const [i, name] of SUBJECTS.entries()) {
  const subject = await db.createSubject({
    childId,
    name,
    material: `Libro de ${name}, Cuaderno, Estuche, Agenda`,
  });
  // The offsets 0, 2 and 4 modulo 5 give three different weekdays: i = 3 yields 3, 0 and 2.
  for (const day of [i % 5, (i + 2) % 5, (i + 4) % 5]) {
    // The start hour repeats after five subjects, so subjects 0 and 5 share days and hours.
    // Subject 0 carries a cancelled date, the second Monday of the measured days.
    await db.createSubjectSchedule({
      subjectId: subject.id,
      dayOfWeek: day,
      startTime: `${String(9 + (i % 5)).padStart(2, '0')}:00`,
      endTime: `${String(10 + (i % 5)).padStart(2, '0')}:00`,
      cancelledDates: i === 0 ? '["2025-03-10"]' : null,
    });
  }
}
// The date limits contain all the measured days, so both activities are running throughout.
for (const [i, name] of ['Natación', 'Judo'].entries()) {
  const activity = await db.createActivity({
    childId,
    name,
    material: 'Toalla, Agua, Bocadillo',
    startDate: '2024-10-01',
    endDate: '2025-05-31',
  });
  await db.createActivitySchedule({
    activityId: activity.id,
    dayOfWeek: i * 2,
    startTime: '17:00',
    endTime: '18:00',
  });
}
// One event every third day from 6 January, reaching 30 October. Those with i up to 18 start
// before the first measured day and i = 19 to 28 start within the thirty days, while the later
// ones have not begun yet.
for (let i = 0; i < 100; i++) {
  const day = addDaysToKey('2025-01-06', i * 3);
  // The conditions overlap on purpose of variety: every fourth event runs into the next day and is
  // also weekly, as 4 is a multiple of 2, and 34 of the 100 carry material.
  await db.createEvent({
    childIds: [childId],
    title: `Evento ${i}`,
    type: 'other',
    start: `${day} 10:00`,
    end: i % 4 === 0 ? `${addDaysToKey(day, 1)} 12:00` : `${day} 11:00`,
    rrule: i % 2 === 0 ? 'FREQ=WEEKLY' : null,
    material: i % 3 === 0 ? 'Autorización, Dinero' : null,
  });
}

const dates = Array.from({ length: DAYS }, (_, i) => addDaysToKey(FIRST_DAY, i));

/**
 * Days go one after another, each awaited before the next, which matches the day-by-day
 * transactions of `rawWrites`. The returned count of items is used for the printed summary.
 */
async function generateAll(): Promise<number> {
  let items = 0;
  for (const date of dates) {
    await useChecklistStore.getState().loadOrGenerateForDate(childId, date);
    // The state is fetched again after the await, because a snapshot taken earlier might lack the
    // day just loaded. A day without an entry counts as 0.
    items += useChecklistStore.getState().itemsByChildDate[checklistKey(childId, date)]?.length ?? 0;
  }
  return items;
}

// Baseline: the same final rows written raw, one transaction per day, nothing read or planned. A day
// without rows has nothing to write, and generation stores no image for it either.
const finalRows = new Map<string, { label: string; source: string | null }[]>();
async function rawWrites(): Promise<void> {
  for (const date of dates) {
    if ((finalRows.get(date) ?? []).length === 0) continue;
    await db.transaction(async (tx) => {
      await tx.runQuery(
        'DELETE FROM checklist_item WHERE childId = ? AND childSchoolYearId = ? AND date = ?',
        [childId, schoolYearId, date],
      );
      for (const row of finalRows.get(date) ?? []) {
        await tx.runQuery(
          'INSERT INTO checklist_item (id, childId, childSchoolYearId, date, label, checked, source) VALUES (?, ?, ?, ?, ?, 0, ?)',
          [
            checklistItemId(childId, schoolYearId, date, row.label),
            childId,
            schoolYearId,
            date,
            row.label,
            row.source,
          ],
        );
      }
    });
  }
}

interface Variant {
  run: () => Promise<unknown>;
  prepare?: () => Promise<unknown>;
}

/**
 * Median time and image writes of each variant, their rounds interleaved so that a busy stretch of a shared
 * machine falls on all of them alike.
 */
async function timeAll(variants: Variant[]): Promise<{ ms: number; writes: number }[]> {
  const times = variants.map(() => [] as number[]);
  const writes = variants.map(() => 0);
  for (let round = -1; round < ROUNDS; round++) {
    for (const [i, { run, prepare }] of variants.entries()) {
      await prepare?.();
      const before = imageWrites;
      const t = performance.now();
      await run();
      // The first round warms up.
      if (round < 0) continue;
      times[i]!.push(performance.now() - t);
      writes[i] = imageWrites - before;
    }
  }
  return times.map((list, i) => {
    list.sort((a, b) => a - b);
    return { ms: list[Math.floor(list.length / 2)] ?? Number.NaN, writes: writes[i]! };
  });
}

/**
 * Must come before the measurements: it creates the checklist rows that `finalRows` copies and
 * that the regeneration run expects to find.
 */
const itemCount = await generateAll();
for (const date of dates) {
  finalRows.set(
    date,
    (useChecklistStore.getState().itemsByChildDate[checklistKey(childId, date)] ?? []).map((i) => ({
      label: i.label,
      source: i.source ?? null,
    })),
  );
}

// Regeneration finds every day as it left it; a first generation finds the days empty.
const emptyDays = () => db.runQuery('DELETE FROM checklist_item WHERE childId = ?', [childId]);
// Raw writes leave every day as planned, so the regeneration that follows them finds nothing to change.
const [baseline, generation, firstGeneration] = (await timeAll([
  { run: rawWrites },
  { run: generateAll },
  { run: generateAll, prepare: emptyDays },
])) as [{ ms: number; writes: number }, { ms: number; writes: number }, { ms: number; writes: number }];

// The activity and event counts are fixed text; changing the loops above means changing them here.
console.log(
  `[bench:checklist] one child, ${SUBJECTS.length} subjects, 2 activities, 100 events; ${DAYS} days, ${itemCount} items; median of ${ROUNDS} rounds`,
);
console.log(
  `[bench:checklist] raw writes of the same rows   ${baseline.ms.toFixed(1)} ms (${baseline.writes} image writes)`,
);
console.log(
  `[bench:checklist] loadOrGenerateForDate × ${DAYS}   ${generation.ms.toFixed(1)} ms (${generation.writes} image writes, ${(generation.ms / DAYS).toFixed(1)} ms a day)`,
);
console.log(
  `[bench:checklist] the same, days empty first  ${firstGeneration.ms.toFixed(1)} ms (${firstGeneration.writes} image writes)`,
);
console.log(`[bench:checklist] ratio generation / raw writes = ${(generation.ms / baseline.ms).toFixed(2)}`);
console.log(
  `[bench:checklist] ratio first generation / raw writes = ${(firstGeneration.ms / baseline.ms).toFixed(2)}`,
);
reportFigure({
  figure: `checklist first generation of ${DAYS} empty days / raw writes of the same rows`,
  measured: firstGeneration.ms,
  baseline: baseline.ms,
  unit: 'ms',
  goal: { ratioMax: 2 },
});
reportFigure({
  figure: `checklist regeneration of ${DAYS} unchanged days / raw writes of the same rows`,
  measured: generation.ms,
  baseline: baseline.ms,
  unit: 'ms',
  goal: { ratioMax: 2 },
});
