// The automatic sync against the real service on loopback: two simulated devices, its triggers and retries.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { createAutoSync, type AutoSync, type AutoSyncOptions, type Timers } from './autoSync';
import { exportBackup } from '../db/index';
import { keepMine, pullNow, pushNow, remoteUpdatedAt, takeTheirs } from './engine';
import { sealSnapshot, workspaceSecret } from './privateSnapshot';
import { pushSnapshot } from './syncApi';
import { setServiceBaseOverride } from './serviceBase';
import { REMOTE_UPDATED_AT_KEY, SYNC_TOKEN_KEY, setSyncToken } from './syncKeys';
import { useSyncStatus } from './syncStatus';
import { addChild, childNames, createTestDevice, type TestDevice } from './testDevices';
import { setUnsavedEdits } from './unsavedEdits';

/** Timers moved by hand, so the test decides when each delay has passed. */
function manualTimers() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, { at: number; ms: number; fn: () => void }>();
  const timers: Timers = {
    setTimeout(fn, ms) {
      seq += 1;
      pending.set(seq, { at: now + ms, ms, fn });
      return seq;
    },
    clearTimeout(handle) {
      pending.delete(handle as number);
    },
  };
  return {
    timers,
    /** Delays of the timers still waiting, in the order they were set. */
    waiting: () => [...pending.values()].map((p) => p.ms),
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...pending.entries()]
          .filter(([, p]) => p.at <= end)
          .sort((x, y) => x[1].at - y[1].at)[0];
        if (!due) break;
        pending.delete(due[0]);
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
  };
}

let service: TestService;
const running: AutoSync[] = [];
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  setServiceBaseOverride(service.base);
  useSyncStatus.setState({ status: 'idle' });
});
afterEach(() => {
  for (const s of running.splice(0)) s.stop();
  setUnsavedEdits('form', false);
  vi.useRealTimers();
  setServiceBaseOverride(null);
});

interface Harness {
  sync: AutoSync;
  clock: ReturnType<typeof manualTimers>;
  notices: string[];
  reload: ReturnType<typeof vi.fn>;
  change: () => void;
}

function autoSyncFor(device: TestDevice, extra: Partial<AutoSyncOptions> = {}): Harness {
  const clock = manualTimers();
  const notices: string[] = [];
  const reload = vi.fn();
  const listeners = new Set<() => void>();
  const sync = createAutoSync({
    device,
    timers: clock.timers,
    notify: (type, key) => notices.push(`${type}:${key}`),
    reload,
    // Each simulated device hears only its own writes.
    onLocalChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    ...extra,
  });
  running.push(sync);
  return { sync, clock, notices, reload, change: () => listeners.forEach((l) => l()) };
}

async function linkedPair(): Promise<{ a: TestDevice; b: TestDevice; token: string }> {
  const a = await createTestDevice();
  const b = await createTestDevice();
  const token = crypto.randomUUID();
  setSyncToken(token, a.kv);
  setSyncToken(token, b.kv);
  return { a, b, token };
}

async function closedPortBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

function metaRequests(): number {
  return service.logs.filter(
    (l) => l.includes('"incoming request"') && l.includes('"route":"/api/sync/:token/meta"'),
  ).length;
}

describe('automatic sync between two devices', () => {
  it('does nothing while no token is stored', async () => {
    const a = await createTestDevice();
    await addChild(a, 'Lucía');
    const before = metaRequests();
    expect(await autoSyncFor(a).sync.checkNow()).toBe('inactive');
    expect(metaRequests()).toBe(before);
  });

  it('carries alternate edits across without conflict', async () => {
    const { a, b } = await linkedPair();
    const syncA = autoSyncFor(a);
    const syncB = autoSyncFor(b);

    await addChild(a, 'Lucía');
    expect(await syncA.sync.checkNow()).toBe('pushed');
    // B is empty and has never synced: it takes the remote copy.
    expect(await syncB.sync.checkNow()).toBe('pulled');
    expect(await childNames(b)).toEqual(['Lucía']);

    await addChild(b, 'Mateo');
    expect(await syncB.sync.checkNow()).toBe('pushed');
    expect(await syncA.sync.checkNow()).toBe('pulled');
    expect(await childNames(a)).toEqual(['Lucía', 'Mateo']);

    await addChild(a, 'Aitana');
    expect(await syncA.sync.checkNow()).toBe('pushed');
    expect(await syncB.sync.checkNow()).toBe('pulled');
    expect(await childNames(b)).toEqual(['Aitana', 'Lucía', 'Mateo']);

    expect(await syncA.sync.checkNow()).toBe('unchanged');
    expect(await syncB.sync.checkNow()).toBe('unchanged');
    expect(useSyncStatus.getState().status).toBe('synced');
    expect(syncA.notices).toEqual([
      'success:sync.autoPushSuccess',
      'success:sync.autoPullSuccess',
      'success:sync.autoPushSuccess',
    ]);
    expect(syncB.notices).toEqual([
      'success:sync.autoPullSuccess',
      'success:sync.autoPushSuccess',
      'success:sync.autoPullSuccess',
    ]);
  });

  it('reaches conflict when both edit between checks, transfers nothing, and keep mine resolves it', async () => {
    const { a, b, token } = await linkedPair();
    const syncA = autoSyncFor(a);
    const syncB = autoSyncFor(b);
    await addChild(a, 'Lucía');
    await syncA.sync.checkNow();
    await syncB.sync.checkNow();

    await addChild(a, 'Aitana');
    await addChild(b, 'Mateo');
    expect(await syncA.sync.checkNow()).toBe('pushed');
    const remoteAfterA = await remoteUpdatedAt(token);
    expect(await syncB.sync.checkNow()).toBe('conflict');
    expect(useSyncStatus.getState().status).toBe('conflict');
    expect(await remoteUpdatedAt(token)).toBe(remoteAfterA);
    expect(await childNames(b)).toEqual(['Lucía', 'Mateo']);
    // Until the user chooses, further checks leave both sides alone.
    expect(await syncB.sync.checkNow()).toBe('conflict-pending');

    expect(await keepMine({ device: b, notify: () => undefined })).toBe(true);
    expect(await childNames(b)).toEqual(['Lucía', 'Mateo']);
    expect(await syncA.sync.checkNow()).toBe('pulled');
    expect(await childNames(a)).toEqual(['Lucía', 'Mateo']);
    expect(await syncB.sync.checkNow()).toBe('unchanged');
  });

  it('take theirs resolves a conflict with the other device intact', async () => {
    const { a, b } = await linkedPair();
    const syncA = autoSyncFor(a);
    const syncB = autoSyncFor(b);
    await addChild(a, 'Lucía');
    await syncA.sync.checkNow();
    await syncB.sync.checkNow();
    await addChild(a, 'Aitana');
    await addChild(b, 'Mateo');
    await syncA.sync.checkNow();
    expect(await syncB.sync.checkNow()).toBe('conflict');

    expect(await takeTheirs({ device: b, notify: () => undefined, reload: () => undefined })).toBe(true);
    expect(await childNames(b)).toEqual(['Aitana', 'Lucía']);
    expect(await syncB.sync.checkNow()).toBe('unchanged');
    expect(await syncA.sync.checkNow()).toBe('unchanged');
    expect(await childNames(a)).toEqual(['Aitana', 'Lucía']);
  });

  it('uploads local data to an absent workspace, and leaves an empty device and an absent workspace alone', async () => {
    const { a, b, token } = await linkedPair();
    expect(await autoSyncFor(b).sync.checkNow()).toBe('unchanged');
    expect(await remoteUpdatedAt(token)).toBeNull();
    await addChild(a, 'Lucía');
    expect(await autoSyncFor(a).sync.checkNow()).toBe('pushed');
    expect(await remoteUpdatedAt(token)).toBe(a.kv.getItem(REMOTE_UPDATED_AT_KEY));
  });

  it('never uploads an emptied device over data elsewhere', async () => {
    const { a, b, token } = await linkedPair();
    const childId = await addChild(a, 'Lucía');
    await pushNow(a);
    await pullNow(b);
    const remote = await remoteUpdatedAt(token);
    await a.database.deleteChild(childId);
    expect(await autoSyncFor(a).sync.checkNow()).toBe('unchanged');
    expect(await remoteUpdatedAt(token)).toBe(remote);
  });
});

describe('automatic sync triggers', () => {
  it('checks 1500 ms after start, 4000 ms after the last local change and every 300000 ms', async () => {
    const { a } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    expect(h.clock.waiting()).toEqual([1500, 300_000]);

    const start = metaRequests();
    h.clock.advance(1499);
    await h.sync.idle();
    expect(metaRequests()).toBe(start);
    h.clock.advance(1);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 1);
    expect(h.notices).toEqual(['success:sync.autoPushSuccess']);

    // A burst of writes is one check, 4000 ms after the last of them.
    h.change();
    h.clock.advance(3000);
    h.change();
    h.clock.advance(3999);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 1);
    h.clock.advance(1);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 2);

    h.clock.advance(300_000 - 1 - 3000 - 3999 - 1 - 1500);
    await h.sync.idle();
    h.clock.advance(1);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 3);
    expect(h.clock.waiting()).toEqual([300_000]);
  });

  it('never runs two checks at once: a trigger during a check asks for one more afterwards', async () => {
    const { a } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    const before = metaRequests();
    const first = h.sync.checkNow();
    const second = h.sync.checkNow();
    const third = h.sync.checkNow();
    expect(second).toBe(first);
    expect(third).toBe(first);
    await first;
    expect(metaRequests()).toBe(before + 2);
  });

  it('retries after 2000 and then 5000 ms, shows the error once, and waits for the next trigger', async () => {
    const { a } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    setServiceBaseOverride(await closedPortBase());

    expect(await h.sync.checkNow()).toBe('failed');
    expect(h.clock.waiting()).toEqual([1500, 300_000, 2000]);
    h.clock.timers.clearTimeout(1); // the start check is not part of this story
    h.clock.advance(2000);
    await h.sync.idle();
    expect(h.clock.waiting()).toEqual([300_000, 5000]);
    h.clock.advance(5000);
    await h.sync.idle();
    expect(h.clock.waiting()).toEqual([300_000]);
    expect(h.notices).toEqual(['error:sync.autoSyncError']);

    // The next trigger succeeds; a later failure is announced again.
    setServiceBaseOverride(service.base);
    expect(await h.sync.checkNow()).toBe('pushed');
    setServiceBaseOverride(await closedPortBase());
    expect(await h.sync.checkNow()).toBe('failed');
    expect(h.notices).toEqual([
      'error:sync.autoSyncError',
      'success:sync.autoPushSuccess',
      'error:sync.autoSyncError',
    ]);
  });

  it('does not retry an upload that is refused', async () => {
    const a = await createTestDevice();
    // A typed code too short to protect a workspace of its own: no upload is ever made with it.
    setSyncToken('abc', a.kv);
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    expect(await h.sync.checkNow()).toBe('failed');
    expect(h.clock.waiting()).toEqual([1500, 300_000]);
    expect(h.notices).toEqual([]);
  });

  it('refuses a downloaded copy with a damaged record once, says so, and does not retry', async () => {
    const { a, b, token } = await linkedPair();
    await addChild(a, 'Lucía');
    const doc = await exportBackup(a.database);
    doc.children[0]!.color = 'url(http://127.0.0.1:9/x.png)';
    const secret = await workspaceSecret(token);
    await pushSnapshot(secret.id, (await sealSnapshot(doc, secret.key)).envelope);
    const h = autoSyncFor(b);
    expect(await h.sync.checkNow()).toBe('failed');
    expect(h.notices).toEqual(['error:sync.damagedCopy']);
    expect(h.clock.waiting()).not.toContain(2000);
    expect(await childNames(b)).toEqual([]);
    expect(h.reload).not.toHaveBeenCalled();
  });

  it('puts off a download while a form holds unsaved changes, and reloads only after the form is closed', async () => {
    const { a, b } = await linkedPair();
    await addChild(a, 'Lucía');
    await pushNow(a);
    const h = autoSyncFor(b);

    setUnsavedEdits('form', true);
    expect(await h.sync.checkNow()).toBe('deferred');
    expect(await childNames(b)).toEqual([]);

    setUnsavedEdits('form', false);
    await h.sync.idle();
    expect(await childNames(b)).toEqual(['Lucía']);
    expect(h.notices).toEqual(['success:sync.autoPullSuccess']);
    expect(h.reload).not.toHaveBeenCalled();

    // A form opened before the reload is due holds it back until it closes.
    setUnsavedEdits('form', true);
    h.clock.advance(1500);
    expect(h.reload).not.toHaveBeenCalled();
    setUnsavedEdits('form', false);
    expect(h.reload).toHaveBeenCalledTimes(1);
    expect(b.kv.getItem(SYNC_TOKEN_KEY)).not.toBeNull();
  });
});
