/*
 * Checks how importBackup writes a document to each listed back-end. A generated document goes in
 * through importBackup and is read back with exportBackup, while a spy on the engine hook shows
 * the statements in between. One test covers row order and statement size, one the progress
 * callback, and one a write the engine refuses halfway. The databases opened by a test are shared
 * through a list that the clean-up after it empties.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportBackup, importBackup } from './backup';
import { MAX_STATEMENT_VALUES } from './backupRestore';
import type { BaseDatabase } from './baseDatabase';
import { BACKENDS } from './testSupport';

/** More rows than one statement takes in every large table: the write splits each into several. */
function largeDocument(items: number) {
  const children = [
    { id: 'c1', name: 'Ane' },
    { id: 'c2', name: 'Bea' },
  ];
  const childSchoolYears = [
    {
      id: 'y1',
      childId: 'c1',
      name: '2025/2026',
      startDate: '2025-09-08',
      endDate: '2026-06-19',
      isActive: 1,
    },
  ];
  // Months run 1 to 6 and days 1 to 28, so every result is a real date: i = 29 gives 2026-06-02.
  const day = (i: number) => `2026-0${1 + (i % 6)}-${String(1 + (i % 28)).padStart(2, '0')}`;
  return {
    version: 2,
    children,
    childSchoolYears,
    contacts: Array.from({ length: 700 }, (_, i) => ({
      id: `k${String(i).padStart(4, '0')}`,
      name: `Contacto ${String(i).padStart(4, '0')}`,
      phone: null,
    })),
    events: Array.from({ length: 400 }, (_, i) => ({
      id: `e${String(i).padStart(4, '0')}`,
      childSchoolYearId: 'y1',
      title: `Evento ${i}`,
      type: 'school',
      start: `${day(i)} 09:00`,
      end: `${day(i)} 10:00`,
      allDay: i % 3 === 0,
      childIds: i % 2 === 0 ? ['c1', 'c2'] : ['c2'],
    })),
    checklistItems: Array.from({ length: items }, (_, i) => ({
      id: `chk${String(i).padStart(4, '0')}`,
      childId: 'c1',
      childSchoolYearId: 'y1',
      date: day(i),
      label: `material ${i}`,
      checked: i % 2,
      source: null,
    })),
  };
}

/** Makes the engine refuse one checklist item while it is written: a fault the record check cannot see. */
function refuseItem(db: BaseDatabase, id: string): Promise<void> {
  // The trigger is temporary, so it belongs to this connection and not to the stored schema. ABORT
  // undoes the failing statement but leaves the transaction open, so undoing the earlier ones is
  // left to the ROLLBACK.
  return db.runQuery(
    `CREATE TEMP TRIGGER refuse_item BEFORE INSERT ON main.checklist_item WHEN NEW.id = '${id}' BEGIN SELECT RAISE(ABORT, 'disk fault'); END`,
  );
}

/** The message of the error and of every cause under it. */
function messages(error: unknown): string[] {
  const found: string[] = [];
  // Stops at the first cause that is not an Error; a value that is no Error at all gives an empty
  // list.
  for (let e = error; e instanceof Error; e = e.cause) found.push(e.message);
  return found;
}

describe.each(BACKENDS)('the restore write on $name', ({ open }) => {
  const opened: BaseDatabase[] = [];

  beforeEach(() => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its databases, so the next test does not close
    // them again.
    for (const db of opened.splice(0)) await db.close();
    vi.restoreAllMocks();
  });

  async function openDb(): Promise<BaseDatabase> {
    const db = await open();
    opened.push(db);
    return db;
  }

  it('stores every row in document order, no statement binding more values than the limit', async () => {
    const db = await openDb();
    // engineRun is protected, hence the cast. The spy still calls through, and it is set after
    // opening, so the statements of the opening are not recorded.
    const run = vi.spyOn(
      db as unknown as { engineRun: (sql: string, p: unknown[]) => Promise<void> },
      'engineRun',
    );
    const doc = largeDocument(2500);
    await importBackup(db, doc);

    const inserts = run.mock.calls.filter(([sql]) => sql.startsWith('INSERT INTO checklist_item'));
    // Proves that the list really was split; otherwise the order check below would say nothing
    // about rows crossing statements.
    expect(inserts.length).toBeGreaterThan(1);
    expect(Math.max(...run.mock.calls.map(([, params]) => params.length))).toBeLessThanOrEqual(
      MAX_STATEMENT_VALUES,
    );
    const stored = await exportBackup(db);
    expect(stored.contacts.map((c) => c.id)).toEqual(doc.contacts.map((c) => c.id));
    expect(stored.checklistItems.map((c) => [c.id, c.checked])).toEqual(
      doc.checklistItems.map((c) => [c.id, c.checked]),
    );
    // Events come out by start time; each one's children keep their order.
    const byId = (a: { id: string }, b: { id: string }) => a.id.localeCompare(b.id);
    expect([...stored.events].sort(byId).map((e) => [e.id, e.start, e.allDay, e.childIds])).toEqual(
      doc.events.map((e) => [e.id, e.start, e.allDay ? 1 : 0, e.childIds]),
    );
  });

  it('reports progress steadily, out of the exact row count', async () => {
    const db = await openDb();
    const doc = largeDocument(4000);
    // Children, course, contacts, events, event-child links and checklist items. Of 400 events the
    // 200 even ones have two children and the 200 odd ones have one, so 600 links; the total is
    // 5703.
    const rows = 2 + 1 + 700 + 400 + 600 + 4000;
    const seen: [number, number][] = [];
    await importBackup(db, doc, { onProgress: (done, total) => seen.push([done, total]) });

    expect(seen.every(([, total]) => total === rows)).toBe(true);
    // At least 5 reports for 5703 rows. This also keeps the check above from passing on an empty
    // list.
    expect(seen.length).toBeGreaterThanOrEqual(Math.floor(rows / 1000));
    const done = seen.map(([d]) => d);
    // Compared with a sorted copy: the count may repeat but may not go back.
    expect(done).toEqual([...done].sort((a, b) => a - b));
    // The last report need not equal the total; here it must be above 4703.
    expect(done.at(-1)).toBeGreaterThan(rows - 1000);
    // No jump much larger than a slice: one statement never holds more than a few hundred rows.
    const steps = done.map((d, i) => d - (done[i - 1] ?? 0));
    expect(Math.max(...steps)).toBeLessThan(1000 + MAX_STATEMENT_VALUES);
  });

  it.each([
    ['the only row of its statement', 1, 'chk0000'],
    ['a row in the middle of a statement of many', 2500, 'chk1234'],
  ])('refused by the engine at %s fails with the engine’s message and changes nothing', async (_l, n, id) => {
    const db = await openDb();
    const earlier = largeDocument(10);
    await importBackup(db, earlier);
    const before = { ...(await exportBackup(db)), exportedAt: '' };
    // Set after the first import, because that document also holds chk0000 and would be refused
    // itself.
    await refuseItem(db, id);

    // If the import succeeded, the value here would be no Error, messages would give an empty list
    // and the next check would fail.
    const failure = await importBackup(db, largeDocument(n)).catch((error: unknown) => error);
    expect(messages(failure).some((m) => m.includes('disk fault'))).toBe(true);
    // exportedAt is overwritten on both sides, so it takes no part in the comparison. The rest
    // must match, including the earlier rows the restore was replacing.
    expect({ ...(await exportBackup(db)), exportedAt: '' }).toEqual(before);
  });
});
