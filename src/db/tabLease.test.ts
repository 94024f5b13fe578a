// @vitest-environment jsdom
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryKeyValueStorage } from '../platform/keyValue';
import { TabLease, type ChannelLike, type LockManagerLike } from './tabLease';
import { HANDED_OVER_ERROR, WebDatabase } from './webDatabase';
import { openImageStore, type ImageStore } from './webImageStore';

/** One browser's lock manager: exclusive locks granted in request order, pending requests abortable. */
function lockManager(): LockManagerLike {
  const queues = new Map<string, { grant: () => void }[]>();
  const held = new Set<string>();
  const next = (name: string) => {
    if (held.has(name)) return;
    const waiter = queues.get(name)?.shift();
    if (waiter) waiter.grant();
  };
  return {
    request(name, options, callback) {
      return new Promise((resolve, reject) => {
        const waiter = {
          grant: () => {
            held.add(name);
            callback()
              .then(resolve, reject)
              .finally(() => {
                held.delete(name);
                next(name);
              });
          },
        };
        const queue = queues.get(name) ?? [];
        queues.set(name, queue);
        queue.push(waiter);
        options.signal?.addEventListener('abort', () => {
          const at = queue.indexOf(waiter);
          if (at < 0) return;
          queue.splice(at, 1);
          reject(new DOMException('aborted', 'AbortError'));
        });
        next(name);
      });
    },
  };
}

/** Broadcast channels of one browser: a message reaches every other end, later, never its sender. */
function channelHub(): (name: string) => ChannelLike {
  const ends = new Set<{ name: string; listeners: ((event: { data: unknown }) => void)[] }>();
  return (name) => {
    const end = { name, listeners: [] as ((event: { data: unknown }) => void)[] };
    ends.add(end);
    return {
      postMessage(data) {
        for (const other of ends) {
          if (other === end || other.name !== name) continue;
          setTimeout(() => other.listeners.forEach((listener) => listener({ data })), 0);
        }
      },
      addEventListener: (_type, listener) => void end.listeners.push(listener),
      close: () => void ends.delete(end),
    };
  };
}

function browser() {
  const locks = lockManager();
  const openChannel = channelHub();
  const indexedDB = new IDBFactory();
  return {
    indexedDB,
    lease: (options: { claimOnStart?: boolean } = {}) =>
      new TabLease('zarimostore', { locks, openChannel, patienceMs: 50, ...options }),
  };
}

type Browser = ReturnType<typeof browser>;

/** A tab of the app: its own lease and database over the browser's shared IndexedDB. */
function tab(b: Browser, options: { claimOnStart?: boolean; holdWrites?: boolean } = {}) {
  const lease = b.lease(options);
  const held: (() => void)[] = [];
  const db = new WebDatabase({
    indexedDB: b.indexedDB,
    keyValue: createMemoryKeyValueStorage(),
    lease,
    openImageStore: async (name, env) => {
      const store = await openImageStore(name, env);
      if (!options.holdWrites) return store;
      const slow: ImageStore = Object.create(store) as ImageStore;
      // Writes reach IndexedDB only when the test lets them: a slow disk.
      slow.put = (key, bytes) =>
        new Promise<void>((resolve) => held.push(() => resolve(store.put(key, bytes))));
      return slow;
    },
  });
  return { lease, db, held, started: db.init() };
}

beforeEach(() => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('two tabs over one stored image', () => {
  it('a second tab waits without reading, then takes over with every change of the first', async () => {
    const b = browser();
    const first = tab(b);
    await first.started;
    await first.db.createChild({ name: 'Ane' });

    const second = tab(b);
    await vi.waitFor(() => expect(second.lease.state).toBe('waiting'));
    second.lease.claim();
    await second.started;
    expect(second.lease.state).toBe('holding');
    expect(first.lease.state).toBe('released');
    expect((await second.db.getChildren()).map((c) => c.name)).toEqual(['Ane']);

    // The first tab's copy is closed for good: a late write there is refused, not stored.
    await expect(first.db.createChild({ name: 'Stale' })).rejects.toThrow(HANDED_OVER_ERROR);
    await second.db.createChild({ name: 'Bea' });

    // Reopened in the tab that holds the data, the database starts at once, with the same lock.
    await second.db.close();
    const reopened = new WebDatabase({
      indexedDB: b.indexedDB,
      keyValue: createMemoryKeyValueStorage(),
      lease: second.lease,
    });
    await reopened.init();
    expect((await reopened.getChildren()).map((c) => c.name)).toEqual(['Ane', 'Bea']);

    // The first tab comes back (reloaded to claim) and sees both.
    const again = tab(b, { claimOnStart: true });
    await again.started;
    expect(second.lease.state).toBe('released');
    expect((await again.db.getChildren()).map((c) => c.name)).toEqual(['Ane', 'Bea']);
  });

  it('hands over only after the write and the transaction under way are stored', async () => {
    const b = browser();
    const first = tab(b, { holdWrites: true });
    // Start-up writes (migrations) go through at once.
    const release = setInterval(() => first.held.splice(0).forEach((go) => go()), 0);
    await first.started;
    clearInterval(release);

    const write = first.db.createContact({ name: 'Slow' });
    const restore = first.db.transaction(async (tx) => {
      await tx.createChild({ name: 'Ane' });
      await tx.createChild({ name: 'Bea' });
    });
    await vi.waitFor(() => expect(first.held).toHaveLength(1));

    const second = tab(b, { claimOnStart: true });
    // The first tab is still writing: the second one must not open the image yet.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(second.lease.state).toBe('claiming');
    expect(first.lease.state).toBe('holding');

    const drain = setInterval(() => first.held.splice(0).forEach((go) => go()), 0);
    await Promise.all([write, restore, second.started]);
    clearInterval(drain);
    expect((await second.db.getContacts()).map((c) => c.name)).toEqual(['Slow']);
    expect((await second.db.getChildren()).map((c) => c.name)).toEqual(['Ane', 'Bea']);
  });
});
