// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStorage, type KeyValueStorage } from '../platform/keyValue';
import { exportBackup, importBackup } from './backup';
import { onDataChanged } from './dataChanged';
import { onRowChanges, type ChangeBatch } from './rowChanges';
import { runMigrations } from './migrations';
import { loadBaseSchema } from './schemaSource';
import { SqlJsTestDatabase } from './testSupport';
import { WebDatabase } from './webDatabase';
import { IndexedDbImageStore, openImageStore, takeoverMarkerKey, type ImageStore } from './webImageStore';

/**
 * Exercises the browser database end to end: instances are opened on an in-memory IndexedDB or a
 * key-value storage, changed, and then opened again on the same storages to see what was really
 * kept. One `Env` carries the storages from one instance to the next, together with a log of the
 * images handed to the store. The suites go from start-up and takeover of an older copy, through
 * statements and transactions, to the timing of image writes and reloads. Counts are taken against
 * a baseline read after `init()`, which may already have written images. The key below is shared
 * by both kinds of storage.
 */
const NAME = 'zarimostore';

/** A key-value storage with a byte budget, like a browser's localStorage quota. */
function limitedStorage(
  limit: number,
): KeyValueStorage & { readonly data: Map<string, string>; limit: number } {
  // Sizes are counted in characters of key plus value over all entries, so a value that fits alone
  // can still be refused because of its neighbours. For example, a key of 11 characters with a
  // value of 100 takes 111 of the budget.
  const data = new Map<string, string>();
  const size = () => [...data].reduce((n, [k, v]) => n + k.length + v.length, 0);
  return {
    data,
    limit,
    getItem: (key) => data.get(key) ?? null,
    // Stores first and measures afterwards, then puts the previous value back (or drops a new key)
    // before throwing, so a refused write leaves the data as it was. The limit is read through
    // `this`: a test can lower it later on the same object, but the method must be called on that
    // object and not detached.
    setItem(key, value) {
      const previous = data.get(key);
      data.set(key, value);
      if (size() > this.limit) {
        if (previous === undefined) data.delete(key);
        else data.set(key, previous);
        throw new DOMException('quota', 'QuotaExceededError');
      }
    },
    removeItem: (key) => void data.delete(key),
  };
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  // One character per byte, each at most 255, which is the range `btoa` accepts. Appending in a
  // loop also avoids spreading a whole image into one call's arguments, which can exceed the
  // engine's limit.
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The image of a current database holding one child, as an earlier release stored it. */
async function familyImage(): Promise<Uint8Array> {
  const db = await SqlJsTestDatabase.create(await loadBaseSchema());
  await runMigrations(db);
  await db.runQuery("INSERT INTO child (id, name) VALUES ('c1', 'Ane')");
  // The bytes have to be taken before the close, since a closed connection can no longer be
  // exported.
  const bytes = db.raw.export();
  db.raw.close();
  return bytes;
}

interface Env {
  indexedDB: IDBFactory | null;
  keyValue: KeyValueStorage;
  /**
   * Each image passed to `put`, in call order. It is filled before the store answers, so it counts
   * attempts, including those that fail later.
   */
  writes: Uint8Array[];
}

/**
 * A new factory and a new storage per call keep tests apart. Overrides are spread last and replace
 * whole fields. To simulate a reload, tests pass `{ ...e, writes: [] }` instead: same storages,
 * separate log, so the new instance's start-up does not disturb the counts.
 */
function env(overrides: Partial<Env> = {}): Env {
  return { indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage(), writes: [], ...overrides };
}

async function openWeb(e: Env): Promise<WebDatabase> {
  const db = new WebDatabase({
    indexedDB: e.indexedDB,
    keyValue: e.keyValue,
    openImageStore: async (name, storeEnv) => {
      const store = await openImageStore(name, storeEnv);
      // Inherits from the real store so that its other methods stay reachable; a spread copy would
      // lose methods that live on the class prototype. Only `put` is shadowed, and it calls the
      // real store directly, so the stored bytes are the ones logged.
      const counted: ImageStore = Object.create(store) as ImageStore;
      counted.put = (key, bytes) => {
        e.writes.push(bytes);
        return store.put(key, bytes);
      };
      return counted;
    },
  });
  await db.init();
  return db;
}

/**
 * Reads the image through a store of its own, past any `WebDatabase`, so the answer is what
 * IndexedDB holds and not what an instance has in memory. Requires an `Env` whose factory is not
 * null.
 */
async function storedImage(e: Env): Promise<Uint8Array | undefined> {
  return new IndexedDbImageStore(e.indexedDB!).get(NAME);
}

beforeEach(() => {
  // The spies keep expected failures out of the test output and also let tests assert what was
  // logged. They are set again for each test because the hook below removes them.
  for (const level of ['info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  // Also undoes spies set inside tests, such as the faked `visibilityState` and the patched `get`;
  // left in place they would change the outcome of later tests.
  vi.restoreAllMocks();
});

describe('WebDatabase start-up and the stored image', () => {
  it('starts empty with every migration, then reloads its data from IndexedDB with cascades intact', async () => {
    const e = env();
    const db = await openWeb(e);
    expect(db.imageStoreKind).toBe('indexeddb');
    expect(e.keyValue.getItem(takeoverMarkerKey(NAME))).toBe('1');
    // The count follows the number of migrations: adding one means changing it here and in the
    // test of damaged key-value text.
    expect(await db.executeQuery('SELECT count(*) AS n FROM schema_migrations')).toEqual([{ n: 18 }]);

    const child = await db.createChild({ name: 'Ane' });
    const subject = await db.createSubject({ childId: child.id, name: 'Mates' });
    await db.createSubjectSchedule({
      subjectId: subject.id,
      dayOfWeek: 0,
      startTime: '09:00',
      endTime: '10:00',
    });
    // Cascades still hold after an image export on the live connection…
    await db.deleteSubject(subject.id);
    expect(await db.getSubjectSchedules()).toEqual([]);
    await db.createSubject({ childId: child.id, name: 'Lengua' });
    await db.close();

    // …and after a reload from the stored image.
    const again = await openWeb(e);
    expect((await again.getChildren()).map((c) => c.name)).toEqual(['Ane']);
    // SQLite keeps `foreign_keys` per connection and not in the database image, so a reloaded
    // instance has to switch it on again. The delete that follows checks the effect: the child's
    // subject must go too.
    expect(await again.executeQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
    await again.deleteChild(child.id);
    expect(await again.getSubjects()).toEqual([]);
  });

  it('takes over the key-value image: copied, verified, marked, the old copy left in place', async () => {
    const e = env();
    const legacy = await familyImage();
    e.keyValue.setItem(NAME, toBase64(legacy));
    const db = await openWeb(e);
    expect(db.imageStoreKind).toBe('indexeddb');
    expect((await db.getChildren()).map((c) => c.id)).toEqual(['c1']);
    expect(e.keyValue.getItem(NAME)).toBe(toBase64(legacy));
    expect(e.keyValue.getItem(takeoverMarkerKey(NAME))).toBe('1');
  });

  it('makes room for the takeover marker by dropping the copied key-value image', async () => {
    const legacy = await familyImage();
    const text = toBase64(legacy);
    // With the image stored, only 4 characters are left. The marker needs its key plus the
    // one-character value '1', so a key longer than 3 characters does not fit until the image
    // entry is removed.
    const e = env({ keyValue: limitedStorage(text.length + NAME.length + 4) });
    e.keyValue.setItem(NAME, text);
    await openWeb(e);
    expect(e.keyValue.getItem(NAME)).toBeNull();
    expect(e.keyValue.getItem(takeoverMarkerKey(NAME))).toBe('1');
  });

  it('uses the key-value storage without IndexedDB, and reports a full storage as a failed write', async () => {
    const keyValue = limitedStorage(10_000_000);
    const e = env({ indexedDB: null, keyValue });
    const db = await openWeb(e);
    expect(db.imageStoreKind).toBe('keyValue');
    await db.createChild({ name: 'Ane' });
    const stored = keyValue.getItem(NAME) ?? '';
    expect(stored).toMatch(/^[A-Za-z0-9+/=]+$/);
    // Chosen relative to the present image so the numbers hold as the schema grows. If the stored
    // text has 30,000 characters, the limit becomes 60,000; a name of 60,000 bytes alone takes
    // 80,000 characters in base64 and cannot fit, while an image with one more short row still
    // does.
    keyValue.limit = stored.length * 2;

    const listener = vi.fn();
    const off = onDataChanged(listener);
    await expect(db.createContact({ name: 'x'.repeat(stored.length * 2) })).rejects.toThrow('quota');
    expect(listener).not.toHaveBeenCalled();
    off();
    // What the caller was told is what is kept: memory is back at the last image that fitted,
    // and the next write that fits does not carry the refused change along.
    expect(await db.getContacts()).toHaveLength(0);
    await db.createChild({ name: 'Bea' });
    // The first instance is not closed: the new one must find its data in the storage as the last
    // accepted write left it.
    const reloaded = await openWeb({ ...e, writes: [] });
    expect(await reloaded.getContacts()).toHaveLength(0);
    expect((await reloaded.getChildren()).map((c) => c.name)).toEqual(['Ane', 'Bea']);
  });

  describe('IndexedDB failures', () => {
    const failingFactory = {
      open: () => {
        throw new Error('open failed');
      },
    } as unknown as IDBFactory;
    const blockedFactory = {
      open() {
        const request = {} as IDBOpenDBRequest;
        // The event is fired from a timer because the caller can attach `onblocked` only after
        // `open` has returned. Fired at once, it would find no handler, and no other event ever
        // comes to settle the opening.
        setTimeout(() => request.onblocked?.(new Event('blocked') as IDBVersionChangeEvent));
        return request;
      },
    } as unknown as IDBFactory;

    // A readable key-value copy is present in both cases, yet it must not be used: the marker says
    // the data moved to IndexedDB, so that copy may lack later changes. Start-up therefore fails
    // with the cause, and the empty log shows that no image was put in place of the data that
    // could not be reached.
    it.each([
      ['failing to open', failingFactory, 'open failed'],
      ['blocked', blockedFactory, 'IndexedDB bloqueada'],
    ])('with the marker present, IndexedDB %s ends start-up', async (_label, factory, message) => {
      const e = env({ indexedDB: factory });
      e.keyValue.setItem(NAME, toBase64(await familyImage()));
      e.keyValue.setItem(takeoverMarkerKey(NAME), '1');
      await expect(openWeb(e)).rejects.toThrow(message);
      expect(e.writes).toEqual([]);
    });

    it('without the marker, an unusable IndexedDB falls back to the key-value storage', async () => {
      const e = env({ indexedDB: failingFactory });
      const db = await openWeb(e);
      expect(db.imageStoreKind).toBe('keyValue');
      expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('[webStorage]'), expect.any(Error));
    });

    it('a copy that reads back different is refused and removed', async () => {
      const e = env();
      const legacy = await familyImage();
      e.keyValue.setItem(NAME, toBase64(legacy));
      e.keyValue.setItem(takeoverMarkerKey(NAME), '1');
      const realGet = IndexedDbImageStore.prototype.get;
      let reads = 0;
      vi.spyOn(IndexedDbImageStore.prototype, 'get').mockImplementation(async function (
        this: IndexedDbImageStore,
        key,
      ) {
        reads += 1;
        // The first read looks for an image already in IndexedDB and finds none; the second reads
        // back the copy just made. Answering only that one with three other bytes makes the
        // comparison fail although the write itself went well.
        if (reads === 2) return new Uint8Array([1, 2, 3]);
        return realGet.call(this, key);
      });
      await expect(openWeb(e)).rejects.toThrow(
        'La copia de los datos a IndexedDB no coincide con el original',
      );
      // The real `get` is needed again from here, so that the next check sees the store's actual
      // content. Nothing may remain under the key, and the key-value original must be untouched,
      // or the failed copy would have cost the data.
      vi.mocked(IndexedDbImageStore.prototype.get).mockRestore();
      expect(await storedImage(e)).toBeUndefined();
      expect(e.keyValue.getItem(NAME)).toBe(toBase64(legacy));
    });
  });

  describe('an image that cannot be read', () => {
    it('is kept aside under another key before the fresh database writes its first image', async () => {
      const e = env();
      const garbage = new TextEncoder().encode('this is not a database at all, just bytes');
      await new IndexedDbImageStore(e.indexedDB!).put(NAME, garbage);
      const db = await openWeb(e);
      expect(await db.getChildren()).toEqual([]);
      expect(console.error).toHaveBeenCalledWith('[WebDatabase] Error loading stored DB:', expect.anything());

      const store = new IndexedDbImageStore(e.indexedDB!);
      const keys = await new Promise<IDBValidKey[]>((resolve) => {
        // The name under which the bytes were set aside ends in a part the test cannot predict, so
        // the keys are listed with the raw API. Database name, version and object store must match
        // those of the image store: after a version increase this open would fail, and with no
        // error handler the test would end in a timeout.
        const open = e.indexedDB!.open('zarimo-image', 1);
        open.onsuccess = () => {
          const request = open.result.transaction('images').objectStore('images').getAllKeys();
          request.onsuccess = () => resolve(request.result);
        };
      });
      const aside = keys.find((k) => String(k).startsWith(`${NAME}.unreadable-`));
      expect(aside).toBeDefined();
      expect(Array.from((await store.get(String(aside))) ?? [])).toEqual(Array.from(garbage));
      // The garbage is 41 bytes, while any SQLite file starts with a header of 100, so a longer
      // image under the main key shows that a real database has taken its place.
      expect((await store.get(NAME))?.length).toBeGreaterThan(garbage.length);
    });

    it('damaged key-value text is logged, kept aside and treated as no image', async () => {
      // The budget is ample on purpose: the unreadable text and the fresh image have to fit side
      // by side, so a full storage plays no part in this case.
      const keyValue = limitedStorage(10_000_000);
      const e = env({ indexedDB: null, keyValue });
      keyValue.setItem(NAME, '%%% not base64 %%%');
      const db = await openWeb(e);
      expect(console.warn).toHaveBeenCalledWith(
        '[WebDatabase] Datos guardados ilegibles:',
        expect.anything(),
      );
      expect(await db.executeQuery('SELECT count(*) AS n FROM schema_migrations')).toEqual([{ n: 18 }]);
      const aside = [...keyValue.data.keys()].find((k) => k.startsWith(`${NAME}.unreadable-`));
      expect(aside && keyValue.getItem(aside)).toBe('%%% not base64 %%%');
      expect(keyValue.getItem(NAME)).not.toBe('%%% not base64 %%%');
    });
  });
});

/** Reaches the engine hook directly, as the transaction frame does. */
class ProbeDatabase extends WebDatabase {
  /**
   * Takes no parameters, so values are written into the SQL as literals. Calling the hook with
   * plain BEGIN and COMMIT lets the tests watch the transaction flag at each step, which
   * `transaction()` would hide.
   */
  raw(sql: string): Promise<void> {
    return this.engineRun(sql, []);
  }
}

describe('WebDatabase statements', () => {
  // Same set-up as `openWeb` but with the probing subclass; the two wrappers around `put` should
  // be kept alike, as both feed the same kind of log.
  async function probe(e: Env = env()): Promise<ProbeDatabase> {
    const db = new ProbeDatabase({
      indexedDB: e.indexedDB,
      keyValue: e.keyValue,
      openImageStore: async (name, storeEnv) => {
        const store = await openImageStore(name, storeEnv);
        const counted: ImageStore = Object.create(store) as ImageStore;
        counted.put = (key, bytes) => {
          e.writes.push(bytes);
          return store.put(key, bytes);
        };
        return counted;
      },
    });
    await db.init();
    return db;
  }

  // Upper case, lower case and surrounding white space must all be recognised. If a form were
  // missed, the insert after it would be treated as a change of its own, with an image written in
  // the middle of an open transaction. The lower-case 'commit' checks the same for the end.
  it.each(['BEGIN', '  begin ', '\tBegin\n'])(
    '%j opens a transaction: no write, no signal',
    async (begin) => {
      const e = env();
      const db = await probe(e);
      const writesBefore = e.writes.length;
      const listener = vi.fn();
      const off = onDataChanged(listener);
      await db.raw(begin);
      expect(db.isInTransaction).toBe(true);
      await db.raw("INSERT INTO child (id, name) VALUES ('c1', 'Ane')");
      expect(e.writes.length).toBe(writesBefore);
      expect(listener).not.toHaveBeenCalled();
      await db.raw('commit');
      expect(db.isInTransaction).toBe(false);
      expect(e.writes.length).toBe(writesBefore + 1);
      expect(listener).toHaveBeenCalledTimes(1);
      off();
    },
  );

  it('a longer transaction statement is an ordinary statement', async () => {
    const db = await probe();
    // SQLite accepts this and opens a transaction, but the flag follows only the bare keyword, so
    // it stays false. The COMMIT below ends the engine's transaction all the same.
    await db.raw('BEGIN DEFERRED TRANSACTION');
    expect(db.isInTransaction).toBe(false);
    await db.raw('COMMIT');
  });

  it('a failing statement inside a transaction keeps the flag until ROLLBACK', async () => {
    const db = await probe();
    await db.raw('BEGIN');
    await expect(db.raw('INSERT INTO nowhere VALUES (1)')).rejects.toThrow('run fail');
    // SQLite leaves the transaction open after an error of this kind, so the flag has to stay set;
    // cleared here, it would no longer agree with the engine until the ROLLBACK.
    expect(db.isInTransaction).toBe(true);
    await db.raw('ROLLBACK');
    expect(db.isInTransaction).toBe(false);
  });

  it('fails with the fixed texts, keeping the engine message for the log only', async () => {
    const db = await probe();
    // The patterns are anchored because a plain string would match any message that contains it,
    // and would let an engine text appended to the fixed one go unnoticed.
    await expect(db.runQuery('INSERT INTO nowhere VALUES (1)')).rejects.toThrow(/^run fail$/);
    await expect(db.executeQuery('SELECT * FROM nowhere')).rejects.toThrow(/^exec fail$/);
    expect(console.error).toHaveBeenCalledWith('[WebDatabase] Error in executeQuery:', expect.any(Error));
  });

  // Each row holds a function and not an instance, so that the database is made inside its test,
  // after the console spies are in place.
  it.each([
    [
      'before init',
      async () => new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() }),
    ],
    [
      'after close',
      async () => {
        const db = await probe();
        await db.close();
        return db;
      },
    ],
  ])('refuses queries %s', async (_label, make) => {
    const db = await make();
    await expect(db.executeQuery('SELECT 1')).rejects.toThrow('Database not initialized');
    await expect(db.runQuery('DELETE FROM child')).rejects.toThrow('Database not initialized');
  });

  it('writes a transaction once, at COMMIT, and a burst of statements at most twice', async () => {
    const e = env();
    const db = await probe(e);
    let writes = e.writes.length;
    await db.transaction(async (tx) => {
      for (let i = 0; i < 100; i += 1)
        await tx.runQuery('INSERT INTO contact (id, name) VALUES (?, ?)', [`k${i}`, 'x']);
    });
    expect(e.writes.length - writes).toBe(1);

    // Fifty statements are started without waiting for one another. The first image may leave with
    // only part of them, and the rest gather in the one that waits, hence at most two writes; one
    // is also right when all make the first image. The reload then finds 100 + 50 = 150 rows.
    writes = e.writes.length;
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        db.runQuery('INSERT INTO contact (id, name) VALUES (?, ?)', [`b${i}`, 'y']),
      ),
    );
    expect(e.writes.length - writes).toBeLessThanOrEqual(2);
    await db.close();
    const reloaded = await probe({ ...e, writes: [] });
    expect(await reloaded.executeQuery('SELECT count(*) AS n FROM contact')).toEqual([{ n: 150 }]);
  });

  it('commits a transaction that only read without an image write or a signal; a failed write inside still counts as none', async () => {
    const e = env();
    const db = await probe(e);
    const listener = vi.fn();
    const off = onDataChanged(listener);
    const writes = e.writes.length;
    await db.transaction(async (tx) => {
      await tx.executeQuery('SELECT count(*) FROM contact');
      // Refused by the engine: nothing changed, so nothing is written for it.
      await expect(tx.runQuery('INSERT INTO contact (id, name) VALUES (?, NULL)', ['k'])).rejects.toThrow(
        'run fail',
      );
    });
    expect(e.writes.length).toBe(writes);
    expect(listener).not.toHaveBeenCalled();

    // The same read followed by an insert that succeeds. This guards the other side: the refused
    // write above must not leave the database believing that nothing ever changes.
    await db.transaction(async (tx) => {
      await tx.executeQuery('SELECT count(*) FROM contact');
      await tx.runQuery('INSERT INTO contact (id, name) VALUES (?, ?)', ['k', 'x']);
    });
    expect(e.writes.length).toBe(writes + 1);
    expect(listener).toHaveBeenCalledTimes(1);
    off();
    const reloaded = await probe({ ...e, writes: [] });
    expect(await reloaded.executeQuery('SELECT id FROM contact')).toEqual([{ id: 'k' }]);
  });

  it('raises the signal after each committed write, never for reads', async () => {
    const db = await probe();
    const listener = vi.fn();
    const off = onDataChanged(listener);
    await db.createChild({ name: 'Ane' });
    // Creating a child raises two signals here and the event without children further down raises
    // one, so the totals run 2, 2 after the read, then 3. A change in how many statements
    // `createChild` commits changes these numbers.
    expect(listener).toHaveBeenCalledTimes(2);
    await db.getChildren();
    expect(listener).toHaveBeenCalledTimes(2);
    await db.createEvent({
      title: 'x',
      type: 'other',
      start: '2026-01-01 09:00',
      end: '2026-01-01 10:00',
      childIds: [],
    });
    expect(listener).toHaveBeenCalledTimes(3);
    off();
  });
});

describe('WebDatabase image writes', () => {
  /**
   * The real store, with each write's acknowledgement held until the test releases it (or fails
   * it): the write itself reaches IndexedDB at once, as a slow browser would behave.
   */
  async function heldWrites(e: Env = env()) {
    // Entries stand in the order of the `put` calls made while holding, so `held[0]` is the first
    // such write and a growing length tells that another has been handed over.
    const held: { bytes: Uint8Array; release: () => void; fail: (error: Error) => void }[] = [];
    // Stays false until `init()` is done: a start-up write that was held would wait for a release
    // no test can give yet, and `init()` would not return.
    let holding = false;
    const db = new WebDatabase({
      indexedDB: e.indexedDB,
      keyValue: e.keyValue,
      openImageStore: async (name, storeEnv) => {
        const store = await openImageStore(name, storeEnv);
        const wrapped: ImageStore = Object.create(store) as ImageStore;
        wrapped.put = (key, bytes) => {
          e.writes.push(bytes);
          const written = store.put(key, bytes);
          if (!holding) return written;
          return new Promise<void>((resolve, reject) => {
            held.push({
              bytes,
              release: () => void written.then(resolve, reject),
              // Rejects only after the real write has finished, so IndexedDB holds the image even
              // though the caller is told it failed. Keep this in mind when reading a reload after
              // a failure: the store is not in the state a write that never arrived would leave.
              fail: (error) => void written.then(() => reject(error), reject),
            });
          });
        };
        return wrapped;
      },
    });
    await db.init();
    holding = true;
    // `stopHolding` affects later writes only; those already in `held` still need their release or
    // failure.
    return { db, e, held, stopHolding: () => (holding = false) };
  }

  // Looks at a promise without waiting for it to end. Twenty microtask turns let finished work
  // propagate, but no timer or IndexedDB event runs in between, so 'pending' means not settled by
  // promise steps alone. Both handlers are attached, so a rejection here is not reported as
  // unhandled.
  async function settled(promise: Promise<unknown>): Promise<'pending' | 'done' | 'failed'> {
    let state: 'pending' | 'done' | 'failed' = 'pending';
    promise.then(
      () => (state = 'done'),
      () => (state = 'failed'),
    );
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    return state;
  }

  const insertContact = (db: WebDatabase, id: string) =>
    db.runQuery('INSERT INTO contact (id, name) VALUES (?, ?)', [id, 'x']);

  // Opens a second instance while the first stays open, as after a page that vanished without
  // closing. The ids come sorted, so expectations do not depend on insertion order.
  async function contactsAfterReload(e: Env): Promise<unknown[]> {
    const again = await openWeb({ ...e, writes: [] });
    return (await again.executeQuery('SELECT id FROM contact ORDER BY id')).map((r) => r.id);
  }

  it('keeps one write in flight and one image waiting; no caller returns before its change is stored', async () => {
    const { db, e, held } = await heldWrites();
    const before = e.writes.length;
    const first = insertContact(db, 'a');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // Arriving while the first image is being written: both end up in one waiting image.
    const second = insertContact(db, 'b');
    const third = insertContact(db, 'c');
    expect(await settled(second)).toBe('pending');
    expect(e.writes.length - before).toBe(1);

    held[0]!.release();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    // The waiting image has been handed over but not acknowledged, so its callers must still wait.
    // In total three inserts cost two writes: one image with 'a', then one that also has 'b' and
    // 'c'.
    expect(await settled(third)).toBe('pending');
    held[1]!.release();
    await Promise.all([first, second, third]);
    expect(e.writes.length - before).toBe(2);
    expect(await contactsAfterReload(e)).toEqual(['a', 'b', 'c']);
  });

  it('goes on with the waiting image when the write in flight fails, and fails the callers when none waits', async () => {
    const { db, e, held, stopHolding } = await heldWrites();
    const first = insertContact(db, 'a');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const second = insertContact(db, 'b');
    held[0]!.fail(new Error('disk full'));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.release();
    // The newer image carries the first change too, so nobody is told of a loss that did not happen.
    await expect(Promise.all([first, second])).resolves.toBeDefined();

    const third = insertContact(db, 'c');
    await vi.waitFor(() => expect(held).toHaveLength(3));
    // Unlike the first failure, no newer image is waiting that could carry this change, so the
    // error has to reach the caller.
    held[2]!.fail(new Error('disk full'));
    await expect(third).rejects.toThrow('disk full');
    // The next successful write carries the change that failed to be stored.
    stopHolding();
    await insertContact(db, 'd');
    expect(await contactsAfterReload(e)).toEqual(['a', 'b', 'c', 'd']);
  });

  it.each([
    ['pagehide', () => window.dispatchEvent(new Event('pagehide'))],
    [
      'visibilitychange to hidden',
      () => {
        vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
  ])(
    'on %s hands the waiting image to the store without waiting for the write in flight',
    async (_l, hide) => {
      const { db, e, held } = await heldWrites();
      const first = insertContact(db, 'a');
      await vi.waitFor(() => expect(held).toHaveLength(1));
      const second = insertContact(db, 'b');
      const writes = e.writes.length;
      hide();
      // Checked with no `await` after the event: a page being hidden may get no further turn, so
      // the hand-over must happen within the event handler itself.
      expect(e.writes.length).toBe(writes + 1);
      expect(held).toHaveLength(2);
      // The page is gone before any acknowledgement: what IndexedDB holds is the newest image.
      expect(await contactsAfterReload(e)).toEqual(['a', 'b']);

      held[0]!.release();
      held[1]!.release();
      await Promise.all([first, second]);
      // The acknowledgement of the first write would normally send the waiting image. It has
      // already gone out on hiding, so the count must not rise again.
      expect(e.writes.length).toBe(writes + 1);
    },
  );

  it('reports a change once its image is stored; a failed store reports the data replaced instead', async () => {
    const { db, held, stopHolding } = await heldWrites();
    const batches: ChangeBatch[] = [];
    const off = onRowChanges((batch) => batches.push(batch));
    // Flattens each batch to its origin followed by the keys of its changes. A batch that lists no
    // changes, like the one after the failed store, shows as its origin alone.
    const keys = () => batches.map((b) => [b.origin, ...b.changes.map((c) => c.key)]);

    const first = insertContact(db, 'a');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    // The row is already in memory at this point, but its image is unacknowledged. Announcing it
    // now could report a change that is then not kept.
    expect(batches).toEqual([]);
    held[0]!.release();
    await first;
    expect(keys()).toEqual([['local', 'a']]);

    const second = db.transaction((tx) => tx.createContact({ name: 'b' }));
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.fail(new Error('disk full'));
    await expect(second).rejects.toThrow('disk full');
    expect(keys()).toEqual([['local', 'a'], ['replaced']]);

    // The connection memory went back to is journaled too.
    stopHolding();
    await insertContact(db, 'd');
    expect(keys()).toEqual([['local', 'a'], ['replaced'], ['local', 'd']]);
    off();
  });

  it('ignores the page becoming visible again', async () => {
    const { db, e, held } = await heldWrites();
    void insertContact(db, 'a');
    await vi.waitFor(() => expect(held).toHaveLength(1));
    void insertContact(db, 'b');
    const writes = e.writes.length;
    // The event carries no direction, so the handler has to look at the visibility state, which is
    // not faked here. The waiting image must stay where it is and go out only once the first write
    // is released.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(e.writes.length).toBe(writes);
    held[0]!.release();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held[1]!.release();
  });
});

describe('WebDatabase reloads', () => {
  it('after a restore, a new instance reads the restored data from the stored image, cascades intact', async () => {
    const source = await openWeb(env());
    const child = await source.createChild({ name: 'Ane' });
    const subject = await source.createSubject({ childId: child.id, name: 'Mates' });
    await source.createSubjectSchedule({
      subjectId: subject.id,
      dayOfWeek: 0,
      startTime: '09:00',
      endTime: '10:00',
    });
    await source.createEvent({
      title: 'x',
      type: 'other',
      start: '2026-01-01 09:00',
      end: '2026-01-01 10:00',
      childIds: [child.id],
    });
    const doc = await exportBackup(source);

    const e = env();
    const target = await openWeb(e);
    await target.createChild({ name: 'Old' });
    const writes = e.writes.length;
    // Passing the document through JSON gives the import what a saved file would give it, with no
    // objects shared with the source. The single write expected below means the removal of the old
    // rows and the restored ones reach the store together.
    await importBackup(target, JSON.parse(JSON.stringify(doc)) as typeof doc);
    expect(e.writes.length - writes).toBe(1);

    const reloaded = await openWeb({ ...e, writes: [] });
    // The time of export differs between the two documents and is left out; all the rest must be
    // equal, which also proves that the child 'Old' is gone.
    const { exportedAt: _a, ...expected } = doc;
    const { exportedAt: _b, ...actual } = await exportBackup(reloaded);
    expect(actual).toEqual(expected);
    await reloaded.deleteChild(child.id);
    expect(await reloaded.getSubjectSchedules()).toEqual([]);
    // Deleting the child removes its link to the event but not the event itself, so one must still
    // be there, with an empty list.
    expect((await reloaded.getEvents())[0]?.childIds).toEqual([]);
  });

  it('a transaction interrupted before COMMIT (page closed) leaves the stored image as before it began', async () => {
    const e = env();
    const db = await openWeb(e);
    await db.createChild({ name: 'Ane' });
    const writes = e.writes.length;
    // Assigned by the promise executor, which runs at once, so it is set before the transaction
    // calls it. It signals that both statements have run and that the test can go on while the
    // transaction stays open.
    let reached!: () => void;
    const inside = new Promise<void>((resolve) => (reached = resolve));
    void db.transaction(async (tx) => {
      await tx.runQuery('DELETE FROM child');
      await tx.runQuery("INSERT INTO child (id, name) VALUES ('c2', 'Half')");
      reached();
      await new Promise(() => undefined); // the page goes away here
    });
    await inside;
    // Hiding the page normally hands over an image that waits. Inside an open transaction there
    // must be none: a write here would store the deletion and the row 'Half', and the reload would
    // show that instead of 'Ane'. The transaction never ends, so the test must not await it.
    window.dispatchEvent(new Event('pagehide'));
    expect(e.writes.length).toBe(writes);
    const reloaded = await openWeb({ ...e, writes: [] });
    expect((await reloaded.getChildren()).map((c) => c.name)).toEqual(['Ane']);
  });
});
