// The device's copies over every back-end and a real IndexedDB: one a day, the limits, what a copy
// holds, and a full storage, which must never reach the write or restore that asked for a copy.
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { exportBackup, importBackup, type BackupDocument } from './backup';
import type { BaseDatabase } from './baseDatabase';
import {
  BEFORE_COPIES_KEPT,
  DAILY_COPIES_KEPT,
  listLocalCopies,
  localDay,
  readLocalCopy,
  startDailyCopies,
  takeDailyCopyIfDue,
  takeLocalCopy,
} from './localCopies';
import {
  deviceCopyStore,
  IndexedDbCopyStore,
  type LocalCopyInfo,
  type LocalCopyReason,
  type LocalCopyStore,
} from './localCopyStore';
import { BACKENDS } from './testSupport';
import { WebDatabase } from './webDatabase';

/** Midday on 1 March 2026 plus `days`, local time. */
function dayAt(days: number, hour = 12): Date {
  // The month argument counts from zero, so 2 is March, and a day past the month's end rolls over
  // into the next. `dayAt(8, 21)` is 9 March at 21:00. The parts are local time, as `localDay`
  // reads them, so the expected days hold in whatever time zone the tests run.
  return new Date(2026, 2, 1 + days, hour, 0, 0);
}

function withoutStamp(doc: BackupDocument) {
  // Two exports of the same data differ in `exportedAt`, so it is left out before documents are
  // compared.
  const { exportedAt: _ignored, ...rest } = doc;
  return rest;
}

/**
 * The rows here are what later expectations count and search for: two children, one subject and
 * one event titled "Dentista". Changing them means changing the `counts` in the daily test and the
 * names in the full-storage test.
 */
async function family(db: BaseDatabase) {
  const ane = await db.createChild({
    name: 'Ane',
    courseStartDate: '2025-09-10',
    courseEndDate: '2026-06-19',
  });
  await db.createChild({ name: 'Bea' });
  await db.createSubject({ childId: ane.id, name: 'Mates' });
  await db.createEvent({
    title: 'Dentista',
    type: 'medical',
    start: '2026-03-05 09:30',
    end: '2026-03-05 10:00',
    childIds: [ane.id],
  });
  return ane;
}

/** A store over a real IndexedDB whose writes of copies fail as a full storage does. */
function fullStore(inner: LocalCopyStore): LocalCopyStore {
  // Listing still works, because `takeDailyCopyIfDue` lists before it adds: a failing list would
  // end there with another log line, and the failed add would never be reached.
  return {
    kind: inner.kind,
    list: () => inner.list(),
    read: (id) => inner.read(id),
    add: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
    remove: (ids) => inner.remove(ids),
  };
}

beforeEach(() => {
  // `error` is left out on purpose: the tests that expect a logged failure spy on it themselves
  // and check the calls.
  for (const level of ['info', 'warn', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe.each(BACKENDS)('local copies on $name', ({ open }) => {
  let db: BaseDatabase;
  let store: LocalCopyStore;
  beforeEach(async () => {
    db = await open();
    // Each back-end's own store: a file beside the data on the phone and desktop, IndexedDB on the web.
    store = db instanceof WebDatabase ? new IndexedDbCopyStore(new IDBFactory()) : deviceCopyStore(db)!;
  });
  afterEach(() => db.close());

  it('takes one daily copy a day and keeps the last seven, newest first', async () => {
    await family(db);
    const taken: LocalCopyInfo[] = [];
    // The evening try finds the morning's copy under the same `day` and gives null, so nine days
    // leave nine copies taken, of which days 0 and 1 are dropped.
    for (let day = 0; day < 9; day += 1) {
      const morning = await takeDailyCopyIfDue(db, { store, now: () => dayAt(day, 8) });
      const evening = await takeDailyCopyIfDue(db, { store, now: () => dayAt(day, 21) });
      expect(evening).toBeNull();
      taken.push(morning!);
    }
    const copies = await listLocalCopies(db, { store });
    expect(copies.map((c) => c.day)).toEqual([8, 7, 6, 5, 4, 3, 2].map((day) => localDay(dayAt(day))));
    expect(copies[0]).toMatchObject({
      reason: 'daily',
      counts: { children: 2, schoolYears: 2, subjects: 1, activities: 0, events: 1, notes: 0, friends: 0 },
    });
    // The documents of dropped copies go with their descriptions.
    expect(await store.read(taken[0]!.id)).toBeUndefined();
    // Day 2 is the oldest copy still within the limit of seven, so its document must still be
    // readable.
    expect(await store.read(taken[2]!.id)).toContain('"Dentista"');
  });

  it('keeps the last five before a download and, apart, the last five before a restore or code change', async () => {
    await family(db);
    for (let day = 0; day < DAILY_COPIES_KEPT; day += 1)
      await takeDailyCopyIfDue(db, { store, now: () => dayAt(day) });
    const steps: LocalCopyReason[] = ['beforeRestore', 'beforeCodeChange'];
    // The two reasons alternate at 8:00 to 13:00, three copies of each. Since they share one limit
    // of five, the 8:00 copy goes; with a limit apiece all six would stay.
    for (let i = 0; i < 6; i += 1)
      await takeLocalCopy(db, steps[i % 2]!, { store, now: () => dayAt(10, 8 + i) });
    // Many automatic downloads afterwards push out older downloads only.
    for (let i = 0; i < 8; i += 1)
      await takeLocalCopy(db, 'beforeSync', { store, now: () => dayAt(11, 8 + i) });

    const copies = await listLocalCopies(db, { store });
    // Within a group the copies differ by hour alone, so the hour tells which ones survived and in
    // what order.
    const hours = (reasons: LocalCopyReason[]) =>
      copies.filter((c) => reasons.includes(c.reason)).map((c) => new Date(c.takenAt).getHours());
    expect(hours(['daily'])).toHaveLength(DAILY_COPIES_KEPT);
    // Eight were taken, at 8:00 to 15:00; the newest five remain.
    expect(hours(['beforeSync'])).toEqual([15, 14, 13, 12, 11]);
    expect(hours(['beforeRestore', 'beforeCodeChange'])).toEqual([13, 12, 11, 10, 9]);
    expect(copies).toHaveLength(DAILY_COPIES_KEPT + 2 * BEFORE_COPIES_KEPT);
  });

  it('holds exactly the data of its moment, and nothing of the copies goes into a backup', async () => {
    const ane = await family(db);
    const earlier = await exportBackup(db);
    const copy = await takeLocalCopy(db, 'daily', { store, now: () => dayAt(0) });
    await db.deleteChild(ane.id);
    await db.createChild({ name: 'Carla' });
    const later = await exportBackup(db);
    expect(JSON.stringify(later)).not.toContain(copy!.id);
    // Kept apart from the data: a damaged or replaced database leaves its copies alone.
    expect(await db.executeQuery("SELECT name FROM sqlite_master WHERE name = 'local_copy'")).toEqual([]);

    // The import has to undo both changes made since the copy: Ane comes back with her linked
    // rows, and Carla goes.
    await importBackup(db, JSON.parse(await readLocalCopy(db, copy!.id, { store })) as BackupDocument);
    expect(withoutStamp(await exportBackup(db))).toEqual(withoutStamp(earlier));
  });

  // The daily path gets past its check for today's copy, as the list is empty, and then stops in
  // `takeLocalCopy`, where a document without rows is not stored.
  it('takes no copy of a database that holds nothing', async () => {
    expect(await takeLocalCopy(db, 'beforeRestore', { store })).toBeNull();
    expect(await takeDailyCopyIfDue(db, { store })).toBeNull();
    expect(await store.list()).toEqual([]);
  });

  it('logs and skips a copy the storage cannot hold, and the write that asked for it succeeds', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await family(db);
    const idle: (() => void)[] = [];
    let now = dayAt(0);
    const stop = startDailyCopies({
      db: async () => db,
      store: fullStore(store),
      now: () => now,
      idle: (work) => idle.push(work),
    });
    try {
      now = dayAt(1);
      // The first write of a new day asks for that day's copy; the write itself is unaffected.
      await expect(db.createChild({ name: 'Carla' })).resolves.toMatchObject({ name: 'Carla' });
      // One entry was queued by the start on day 0 and one by the write on day 1. Neither has run
      // yet, so the write finished without waiting for a copy.
      expect(idle).toHaveLength(2);
      for (const work of idle) work();
      // The idle work gives back no promise to await, so the test polls until the failure is
      // logged.
      await vi.waitFor(() =>
        expect(errors).toHaveBeenCalledWith(
          '[localCopies] copy not taken:',
          'daily',
          expect.objectContaining({ name: 'QuotaExceededError' }),
        ),
      );
      expect(await store.list()).toEqual([]);
      expect((await db.getChildren()).map((c) => c.name).sort()).toEqual(['Ane', 'Bea', 'Carla']);
      expect(await takeLocalCopy(db, 'beforeSync', { store: fullStore(store) })).toBeNull();
    } finally {
      stop();
    }
  });
});

describe('a copy in the web origin’s storage', () => {
  // With 95 MB of 100 MB used, the 5 MB left are below the fixed headroom of 10 × 1024 × 1024
  // bytes, so even a tiny copy is refused. An estimate without numbers counts as room enough.
  it.each([
    ['leaves the data too little room', { usage: 95_000_000, quota: 100_000_000 }, 0],
    ['fits with room to spare', { usage: 5_000_000, quota: 100_000_000 }, 1],
    ['cannot be told', {}, 1],
  ])('is taken only when it %s', async (_label, estimate, kept) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const db = await BACKENDS[0]!.open();
    const store = new IndexedDbCopyStore(new IDBFactory());
    try {
      await family(db);
      const taken = await takeLocalCopy(db, 'beforeRestore', { store, estimate: async () => estimate });
      expect(await store.list()).toHaveLength(kept);
      expect(taken === null).toBe(kept === 0);
      // A refusal is logged once and gives null without throwing.
      expect(errors).toHaveBeenCalledTimes(kept === 0 ? 1 : 0);
    } finally {
      await db.close();
    }
  });

  it('leaves a copy on the phone to its own file, whatever the web view’s storage reports', async () => {
    const db = await BACKENDS[1]!.open();
    try {
      await family(db);
      // One megabyte free would refuse a copy in IndexedDB; here the store's `kind` lets it
      // through before the estimate is asked for.
      const full = async () => ({ usage: 99_000_000, quota: 100_000_000 });
      expect(await takeLocalCopy(db, 'beforeSync', { estimate: full })).not.toBeNull();
      expect(await listLocalCopies(db)).toHaveLength(1);
    } finally {
      await db.close();
    }
  });
});

describe('the daily copy while the page stays open', () => {
  it('is taken at start and again at the first write of each new day, in idle time', async () => {
    const db = await BACKENDS[0]!.open();
    const store = new IndexedDbCopyStore(new IDBFactory());
    await family(db);
    const idle: (() => void)[] = [];
    const runIdle = async () => {
      // `splice(0)` empties the same array the `idle` callback pushes to, so work already run is
      // not run again.
      const due = idle.splice(0);
      for (const work of due) work();
      await vi.waitFor(async () => expect(await store.list()).not.toHaveLength(0));
    };
    let now = dayAt(0, 9);
    const stop = startDailyCopies({ db: async () => db, store, now: () => now, idle: (w) => idle.push(w) });
    try {
      expect(await store.list()).toEqual([]); // nothing before the page is idle
      await runIdle();
      now = dayAt(0, 23);
      await db.createChild({ name: 'Carla' });
      expect(idle).toEqual([]); // the same day: no second copy asked for
      now = dayAt(1, 0);
      await db.createChild({ name: 'Dani' });
      expect(idle).toHaveLength(1);
      // `runIdle` would not do here: its wait is already met by the first day's copy, so the test
      // waits for a second one.
      idle.shift()!();
      await vi.waitFor(async () => expect(await store.list()).toHaveLength(2));
      const [newest] = await listLocalCopies(db, { store });
      // The copy is made after the write that asked for it, so Dani is the fourth child in it.
      expect(newest).toMatchObject({ day: localDay(dayAt(1)), counts: { children: 4 } });
    } finally {
      stop();
      await db.close();
    }
  });
});
