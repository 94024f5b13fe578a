// @vitest-environment jsdom
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeDB, getDB } from './getDB';
import { WebDatabase } from './webDatabase';

// The spies silence the console and also record the calls that the tests check.
beforeEach(() => {
  for (const level of ['info', 'warn', 'error', 'debug'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

// The shared instance lives in the module: without closeDB the next test would get this one's
// database, already started.
afterEach(async () => {
  vi.restoreAllMocks();
  await closeDB();
});

describe('getDB', () => {
  it('gives concurrent callers the same instance from one start-up', async () => {
    // No replacement is given, so the spy counts calls while the real init runs.
    const init = vi.spyOn(WebDatabase.prototype, 'init');
    const [first, second] = await Promise.all([getDB(), getDB()]);
    expect(first).toBe(second);
    expect(first).toBeInstanceOf(WebDatabase);
    expect(await getDB()).toBe(first);
    expect(init).toHaveBeenCalledTimes(1);
    expect(console.info).toHaveBeenCalledWith('[getDB] Instancia inicializada:', 'WebDatabase');
  });

  it('passes a failed start-up to every waiting caller and starts afresh on the next call', async () => {
    // Taken before the spy goes in, since afterwards the prototype holds the spy.
    const real = WebDatabase.prototype.init;
    // One rejection is enough to fail both callers, because they wait on the same start-up.
    vi.spyOn(WebDatabase.prototype, 'init').mockRejectedValueOnce(new Error('IndexedDB bloqueada'));
    const results = await Promise.allSettled([getDB(), getDB()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(console.error).toHaveBeenCalledWith('[getDB] Error initializing DB:', expect.any(Error));
    vi.mocked(WebDatabase.prototype.init).mockImplementation(real);
    const db = await getDB();
    expect(await db.executeQuery('SELECT count(*) AS n FROM schema_migrations')).toEqual([{ n: 18 }]);
  });

  it('keeps the data across closeDB and a new start, as a page reload would', async () => {
    const db = await getDB();
    await db.createChild({ name: 'Ane' });
    await closeDB();
    const again = await getDB();
    // A different object, so the child read next comes from what was stored, not from the old
    // instance's memory.
    expect(again).not.toBe(db);
    expect((await again.getChildren()).map((c) => c.name)).toEqual(['Ane']);
  });
});
