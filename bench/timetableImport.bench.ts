// Timetable replacement benchmark: replacing a course's subjects by a published class timetable in
// one transaction, against the same deletes and inserts run statement by statement on the same
// web back-end (how it ran before). Prints image writes and the time ratio.
// Run: npx tsx bench/timetableImport.bench.ts
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryKeyValueStorage } from '../src/platform/keyValue';
import { WebDatabase } from '../src/db/webDatabase';
import type { BaseDatabase } from '../src/db/baseDatabase';
import { openImageStore, type ImageStore } from '../src/db/webImageStore';
import { replaceSubjectsWithPayload } from '../src/sync/publishing';
import type { TimetablePayload } from '../src/sync/publishedDocument';
import { reportFigure } from './report';

const SUBJECTS = 12;
const SLOTS_EACH = 3;

/** A class timetable of 12 subjects with 3 weekly slots each, as families publish them. */
function payload(): TimetablePayload {
  // The day shifts by one per slot and wraps after 4, so a subject's slots fall on different days:
  // subject index 4 gets days 4, 0 and 1, at 09:00, 10:00 and 11:00.
  return {
    subjects: Array.from({ length: SUBJECTS }, (_, i) => ({
      name: `Asignatura ${i + 1}`,
      teacher: `Docente ${i + 1}`,
      material: 'Libro, cuaderno',
      schedules: Array.from({ length: SLOTS_EACH }, (_, k) => ({
        dayOfWeek: (i + k) % 5,
        startTime: `${String(9 + k).padStart(2, '0')}:00`,
        endTime: `${String(10 + k).padStart(2, '0')}:00`,
      })),
    })),
  };
}

/** A family of 3 children over 3 school years, each course with the same timetable already in it. */
async function family(): Promise<{ db: WebDatabase; yearId: string; counter: { writes: number } }> {
  const counter = { writes: 0 };
  const db = new WebDatabase({
    indexedDB: new IDBFactory(),
    keyValue: createMemoryKeyValueStorage(),
    openImageStore: async (name, env) => {
      const store = await openImageStore(name, env);
      // The real store is the prototype, so everything but `put` is inherited from it. The
      // override calls `store.put` on the original object, and the count goes up before the write
      // has finished or failed.
      const counted: ImageStore = Object.create(store) as ImageStore;
      counted.put = (key, bytes) => {
        counter.writes += 1;
        return store.put(key, bytes);
      };
      return counted;
    },
  });
  await db.init();
  let yearId = '';
  // Seeding in one transaction builds 9 courses, 108 subjects and 324 slots. `yearId` is
  // overwritten on each pass, so the course returned is the last child's last year, 2025/2026.
  await db.transaction(async (tx) => {
    for (let c = 0; c < 3; c += 1) {
      const child = await tx.createChild({ name: `Niño ${c}` });
      for (let y = 0; y < 3; y += 1) {
        const year = await tx.createChildSchoolYear({
          childId: child.id,
          name: `${2023 + y}/${2024 + y}`,
          startDate: `${2023 + y}-09-01`,
          endDate: `${2024 + y}-06-30`,
        });
        await addPayload(tx, year.id, payload());
        yearId = year.id;
      }
    }
  });
  return { db, yearId, counter };
}

/**
 * Works on either handle: given a transaction, as in `family`, the inserts belong to it; given the
 * database itself, as in `replaceStatementByStatement`, each insert stands alone. A subject goes
 * in before its slots because they need its id.
 */
async function addPayload(db: BaseDatabase, yearId: string, p: TimetablePayload): Promise<void> {
  for (const s of p.subjects) {
    const subject = await db.createSubject({
      childSchoolYearId: yearId,
      name: s.name,
      teacher: s.teacher ?? null,
      material: s.material ?? null,
    });
    for (const slot of s.schedules) await db.createSubjectSchedule({ subjectId: subject.id, ...slot });
  }
}

/** The replacement as it ran before: every delete and insert committed on its own. */
async function replaceStatementByStatement(
  db: BaseDatabase,
  yearId: string,
  p: TimetablePayload,
): Promise<void> {
  // `getSubjects` is not limited to one course, so the filter keeps the other eight untouched.
  // With the inserts below, one run makes 12 deletes, 12 subject inserts and 36 slot inserts: 60
  // separate changes.
  for (const s of (await db.getSubjects()).filter((x) => x.childSchoolYearId === yearId))
    await db.deleteSubject(s.id);
  await addPayload(db, yearId, p);
}

async function measure(
  run: (db: WebDatabase, yearId: string) => Promise<unknown>,
): Promise<{ ms: number; writes: number }> {
  // Each run gets a newly seeded family, so neither way of replacing works on what an earlier run
  // left behind.
  const { db, yearId, counter } = await family();
  // Seeding has already gone through the counting store, so the count restarts here. It is read
  // again before `close`, which keeps closing out of both figures.
  counter.writes = 0;
  const started = performance.now();
  await run(db, yearId);
  const ms = performance.now() - started;
  const writes = counter.writes;
  await db.close();
  return { ms, writes };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: four samples give index 2,
  // the third smallest.
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  console.debug = () => undefined;
  console.info = () => undefined;
  const p = payload();
  const one: { ms: number; writes: number }[] = [];
  const each: { ms: number; writes: number }[] = [];
  // The two ways alternate within each round, so a slow spell of the machine tends to weigh on
  // both rather than on one.
  for (let i = 0; i < 5; i += 1) {
    each.push(await measure((db, yearId) => replaceStatementByStatement(db, yearId, p)));
    one.push(await measure((db, yearId) => replaceSubjectsWithPayload(db, yearId, p, 'ZRM-AB2C3D')));
  }
  // The first round is dropped from the times as warm-up, leaving four samples a side. The write
  // counts printed below come from that first round, since warming up matters to time only.
  const oneMs = median(one.slice(1).map((r) => r.ms));
  const eachMs = median(each.slice(1).map((r) => r.ms));
  process.stdout.write(
    [
      `replace ${SUBJECTS} subjects with ${SUBJECTS * SLOTS_EACH} slots in a family of 9 courses`,
      `statement by statement: ${eachMs.toFixed(1)} ms, ${each[0]?.writes} image writes`,
      `one transaction:        ${oneMs.toFixed(1)} ms, ${one[0]?.writes} image writes`,
      `ratio one transaction / statement by statement: ${(oneMs / eachMs).toFixed(2)}`,
      '',
    ].join('\n'),
  );
  reportFigure({
    figure: 'timetable replace in one transaction / statement by statement',
    measured: oneMs,
    baseline: eachMs,
    unit: 'ms',
  });
  reportFigure({
    figure: 'image writes per timetable replace',
    measured: one[0]?.writes ?? Number.NaN,
    goal: { max: 1 },
  });
}

void main();
