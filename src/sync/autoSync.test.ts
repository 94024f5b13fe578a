// The automatic sync against the real service on loopback: two simulated devices, its triggers and retries.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { createAutoSync, type AutoSync, type AutoSyncOptions } from './autoSync';
import { exportBackup } from '../db/index';
import { readCombinedChanges, undoCombinedChange } from './combinedChanges';
import { failureNoticeKey, pullNow, pushNow, remoteUpdatedAt } from './engine';
import { sealSnapshot, workspaceSecret } from './privateSnapshot';
import { SERVICE_TIMEOUT_MS, ServiceTimeoutError, setServiceTimersOverride } from './serviceHttp';
import { isRetryableSyncError, pushSnapshot } from './syncApi';
import { setServiceBaseOverride } from './serviceBase';
import { REMOTE_UPDATED_AT_KEY, SYNC_TOKEN_KEY, setSyncToken } from './syncKeys';
import { useSyncStatus } from './syncStatus';
import { addChild, childNames, createTestDevice, type TestDevice } from './testDevices';
import { manualTimers } from './testTimers';
import { setUnsavedEdits } from './unsavedEdits';

let service: TestService;
/**
 * Holds the syncs started by the current test, so that afterEach can stop them even when an
 * assertion failed halfway.
 */
const running: AutoSync[] = [];
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  // Faking Date alone leaves setTimeout and the network real, which the requests to the loopback
  // service depend on. The sync's own delays run on the manual clock of its harness instead.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  setServiceBaseOverride(service.base);
  // The status store is shared by the whole module, and so by both simulated devices; without this
  // reset a test would start with the status left by the one before.
  useSyncStatus.setState({ status: 'idle', pendingUpload: false });
});
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no sync is stopped a second
  // time after the next test.
  for (const s of running.splice(0)) s.stop();
  // This flag is shared state as well: left set by a failed test, it would put off the merges of
  // the tests that follow.
  setUnsavedEdits('form', false);
  vi.useRealTimers();
  setServiceBaseOverride(null);
});

interface Harness {
  sync: AutoSync;
  clock: ReturnType<typeof manualTimers>;
  notices: string[];
  change: () => void;
  /** The device comes back online, its window gets focus or its page becomes visible. */
  wake: () => void;
  setVisible: (visible: boolean) => void;
  /** How many times a check read the whole local database. */
  exports: () => number;
}

/**
 * Builds one sync around a device with everything it reacts to under the test's control: time,
 * local writes, waking and visibility. Nothing scheduled runs until the test advances the clock.
 * The extra options are spread last and replace the defaults whole, so passing a device would also
 * drop the export counter.
 */
function autoSyncFor(device: TestDevice, extra: Partial<AutoSyncOptions> = {}): Harness {
  const clock = manualTimers();
  const notices: string[] = [];
  const listeners = new Set<() => void>();
  const wakers = new Set<() => void>();
  let visible = true;
  let exports = 0;
  const sync = createAutoSync({
    device: {
      kv: device.kv,
      store: device.store,
      db: () => {
        // Counts on access to the database, which lets a test prove that a check was decided
        // without touching local data.
        exports += 1;
        return device.db();
      },
    },
    timers: clock.timers,
    notify: (type, key) => notices.push(`${type}:${key}`),
    // Each simulated device hears only its own writes.
    onLocalChange: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    page: {
      visible: () => visible,
      onWake: (l) => {
        wakers.add(l);
        return () => wakers.delete(l);
      },
      // Takes the listener and drops it, so hiding the page triggers nothing in these tests.
      onHide: () => () => undefined,
    },
    ...extra,
  });
  running.push(sync);
  return {
    sync,
    clock,
    notices,
    change: () => listeners.forEach((l) => l()),
    wake: () => wakers.forEach((l) => l()),
    // Changes just the answer to visible(); a test that wants the page's return noticed must call
    // wake as well.
    setVisible: (v) => (visible = v),
    exports: () => exports,
  };
}

/** A device's backup with every list in one order: rows written by a merge may come in another. */
async function sameData(device: TestDevice): Promise<Record<string, unknown>> {
  // The time of export is not data and is left out of the comparison. Rows are compared as JSON
  // text, so two equal rows must also have their properties in the same order.
  const { exportedAt: _at, ...doc } = await exportBackup(device.database);
  return Object.fromEntries(
    Object.entries(doc).map(([k, v]) => [k, Array.isArray(v) ? v.map((r) => JSON.stringify(r)).sort() : v]),
  );
}

/**
 * Storing the same token on both devices is all that links them. No workspace exists on the
 * service yet; the first upload creates it.
 */
async function linkedPair(): Promise<{ a: TestDevice; b: TestDevice; token: string }> {
  const a = await createTestDevice();
  const b = await createTestDevice();
  const token = crypto.randomUUID();
  setSyncToken(token, a.kv);
  setSyncToken(token, b.kv);
  return { a, b, token };
}

/**
 * Port 0 lets the system pick a free port. Closing the server again before returning leaves an
 * address where connections are refused at once, which stands for an unreachable service without
 * waiting for a timeout.
 */
async function closedPortBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

/**
 * Counts the service's log lines for the meta route as a measure of how many checks asked it
 * something. The log runs on through all tests, so callers take a count beforehand and compare
 * against it.
 */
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
    expect(await syncB.sync.checkNow()).toBe('merged');
    expect(await childNames(b)).toEqual(['Lucía']);

    await addChild(b, 'Mateo');
    expect(await syncB.sync.checkNow()).toBe('pushed');
    expect(await syncA.sync.checkNow()).toBe('merged');
    expect(await childNames(a)).toEqual(['Lucía', 'Mateo']);

    await addChild(a, 'Aitana');
    expect(await syncA.sync.checkNow()).toBe('pushed');
    expect(await syncB.sync.checkNow()).toBe('merged');
    expect(await childNames(b)).toEqual(['Aitana', 'Lucía', 'Mateo']);

    // With both sides equal a check changes nothing and announces nothing, which is why the lists
    // below hold three notices per device and not four.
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

  it('merges edits made on both sides between checks, without a question, and tells of what it overrode', async () => {
    const { a, b, token } = await linkedPair();
    const syncA = autoSyncFor(a);
    const syncB = autoSyncFor(b);
    const lucia = await addChild(a, 'Lucía');
    // These two checks give both devices the same starting point; the edits below then count as
    // made on both sides since the last exchange.
    await syncA.sync.checkNow();
    await syncB.sync.checkNow();

    await addChild(a, 'Aitana');
    await a.database.updateChild(lucia, { notes: 'from A' });
    // B's clock runs a minute ahead, so its edit is the later one whatever the test machine's speed.
    b.database.stampTime = () => Date.now() + 60_000;
    await addChild(b, 'Mateo');
    await b.database.updateChild(lucia, { notes: 'from B' });
    // A goes first and finds the remote copy as it left it, so this is a plain upload. The
    // combining falls to B, which checks second.
    expect(await syncA.sync.checkNow()).toBe('pushed');
    const remoteAfterA = await remoteUpdatedAt(token);
    // B's edits are later: its note wins, A's is listed; both new children stay.
    expect(await syncB.sync.checkNow()).toBe('merged');
    // A changed stamp shows that B uploaded the combined result in the same check, so A can fetch
    // it without B checking again.
    expect(await remoteUpdatedAt(token)).not.toBe(remoteAfterA);
    expect(await childNames(b)).toEqual(['Aitana', 'Lucía', 'Mateo']);
    expect(syncB.notices).toEqual(['success:sync.autoPullSuccess', 'info:sync.changesCombined']);
    const combined = await readCombinedChanges(b);
    // One entry is expected, although three children were touched: adding different children on
    // each side overrides nothing, and only the note was written twice.
    expect(combined).toEqual([
      expect.objectContaining({
        kind: 'field',
        table: 'child',
        key: lucia,
        fields: ['notes'],
        lost: { notes: 'from A' },
      }),
    ]);

    expect(await syncA.sync.checkNow()).toBe('merged');
    expect(await childNames(a)).toEqual(['Aitana', 'Lucía', 'Mateo']);
    expect((await a.database.getChild(lucia))?.notes).toBe('from B');
    // Neither device may see the other's merge as a new change, or the two would go on uploading
    // to each other without end.
    expect(await syncA.sync.checkNow()).toBe('unchanged');
    expect(await syncB.sync.checkNow()).toBe('unchanged');
    expect(await sameData(a)).toEqual(await sameData(b));

    // Undo writes A's note back as B's own edit, which then reaches A.
    expect(await undoCombinedChange(combined[0]!.id, b)).toBe('done');
    expect((await b.database.getChild(lucia))?.notes).toBe('from A');
    // The undo counts as an ordinary local edit, so it travels by the usual upload and needs no
    // special message to A.
    expect(await syncB.sync.checkNow()).toBe('pushed');
    expect(await syncA.sync.checkNow()).toBe('merged');
    expect((await a.database.getChild(lucia))?.notes).toBe('from A');
    // An entry can be undone once: the first undo removed it, and a repeat must not write the old
    // note over later edits.
    expect(await undoCombinedChange(combined[0]!.id, b)).toBe('gone');
  });

  it('a refused upload (another device uploaded first) merges that copy and uploads again', async () => {
    const { a, b } = await linkedPair();
    const syncA = autoSyncFor(a);
    const syncB = autoSyncFor(b);
    await addChild(a, 'Lucía');
    await syncA.sync.checkNow();
    await syncB.sync.checkNow();
    await addChild(b, 'Mateo');
    // A uploads behind B's back, so B's stored stamp is stale and its push is refused.
    await addChild(a, 'Aitana');
    // Calling the engine directly advances the remote stamp without involving syncA or B, which
    // sets up the refusal.
    await pushNow(a, 'exchanged');
    await syncB.sync.idle();
    expect(await syncB.sync.checkNow()).toBe('merged');
    expect(await childNames(b)).toEqual(['Aitana', 'Lucía', 'Mateo']);
    // A receives Mateo here, which proves that B did upload again after merging and did not stop
    // at the download.
    expect(await syncA.sync.checkNow()).toBe('merged');
    expect(await childNames(a)).toEqual(['Aitana', 'Lucía', 'Mateo']);
  });

  it('uploads local data to an absent workspace, and leaves an empty device and an absent workspace alone', async () => {
    const { a, b, token } = await linkedPair();
    // With nothing on either side there is nothing to send, and the null stamp below shows that no
    // empty workspace was created.
    expect(await autoSyncFor(b).sync.checkNow()).toBe('unchanged');
    expect(await remoteUpdatedAt(token)).toBeNull();
    await addChild(a, 'Lucía');
    expect(await autoSyncFor(a).sync.checkNow()).toBe('pushed');
    // The device must store the stamp of its own upload; a later check compares it with the remote
    // one to tell whether someone else has uploaded.
    expect(await remoteUpdatedAt(token)).toBe(a.kv.getItem(REMOTE_UPDATED_AT_KEY));
  });

  it('never uploads an emptied device over data elsewhere', async () => {
    const { a, b, token } = await linkedPair();
    const childId = await addChild(a, 'Lucía');
    await pushNow(a);
    // B now holds Lucía too, so an empty upload from A would threaten data that is in use
    // elsewhere.
    await pullNow(b);
    const remote = await remoteUpdatedAt(token);
    await a.database.deleteChild(childId);
    // The deletion is a real local change, yet the check reports unchanged and the remote stamp
    // stays the same, because the device has become empty.
    expect(await autoSyncFor(a).sync.checkNow()).toBe('unchanged');
    expect(await remoteUpdatedAt(token)).toBe(remote);
  });
});

describe('automatic sync triggers', () => {
  it('checks 1500 ms after start, 1500 ms after the last local change and every 30000 ms while visible', async () => {
    const { a } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    // waiting() lists the delays the timers were set with, not the time they have left: first the
    // start check, then the regular period.
    expect(h.clock.waiting()).toEqual([1500, 30_000]);

    const start = metaRequests();
    h.clock.advance(1499);
    await h.sync.idle();
    expect(metaRequests()).toBe(start);
    h.clock.advance(1);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 1);
    expect(h.notices).toEqual(['success:sync.autoPushSuccess']);

    // A burst of writes is one check, 1500 ms after the last of them.
    h.change();
    h.clock.advance(1000);
    h.change();
    h.clock.advance(1499);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 1);
    h.clock.advance(1);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 2);

    // The clock stands at 4000 ms: 1500 to the first check, 1000 between the writes and 1500 after
    // the last. This brings it to 29999, so the next millisecond completes the first 30000 ms
    // period, which the other checks did not restart.
    h.clock.advance(30_000 - 1500 - 1000 - 1500 - 1);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 2);
    h.clock.advance(1);
    await h.sync.idle();
    expect(metaRequests()).toBe(start + 3);
    expect(h.clock.waiting()).toEqual([30_000]);
  });

  it('uploads within 4000 ms of the first write even while the writes go on', async () => {
    const { a, token } = await linkedPair();
    const h = autoSyncFor(a);
    // The manual clock numbers its timers from 1 and the sync sets the start check first, so id 1
    // is that check.
    h.clock.timers.clearTimeout(1); // the start check is not part of this story
    // Writes come 1000 ms apart, so the 1500 ms of quiet never pass and the usual delay keeps
    // moving. After three rounds the clock is at 3000 ms and nothing has been uploaded.
    for (let n = 0; n < 3; n++) {
      await addChild(a, `Niño ${n}`);
      h.change();
      h.clock.advance(1000);
    }
    await h.sync.idle();
    expect(await remoteUpdatedAt(token)).toBeNull();
    // This write falls at 3000 ms and would by itself be checked at 4500. The upload at 4000 can
    // therefore come only from the limit counted from the first write.
    await addChild(a, 'Niño 3');
    h.change();
    h.clock.advance(1000);
    await h.sync.idle();
    expect(h.notices).toEqual(['success:sync.autoPushSuccess']);
    expect(await remoteUpdatedAt(token)).toBe(a.kv.getItem(REMOTE_UPDATED_AT_KEY));
    // The burst's writes were all in that upload: no check is left waiting for them.
    expect(h.clock.waiting()).toEqual([30_000]);
  });

  it('checks every 300000 ms while hidden, and 1000 ms after the page comes back', async () => {
    const { a, b } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(b);
    h.setVisible(false);
    h.clock.timers.clearTimeout(1);
    // Hiding does not cancel the 30000 ms timer already running. It has to run out once before the
    // longer period is set.
    h.clock.advance(30_000);
    await h.sync.idle();
    // The period in force when the page was hidden ran out; from here it is the long one.
    expect(h.clock.waiting()).toEqual([300_000]);
    await pushNow(a);

    // Online, focus and visible arrive together: one check, a second after the last of them.
    const before = metaRequests();
    h.setVisible(true);
    h.wake();
    h.clock.advance(500);
    h.wake();
    h.wake();
    // The first wake came at 0 and the last two at 500, so 999 ms more makes 1499. A timer counted
    // from the first wake would have fired already.
    h.clock.advance(999);
    await h.sync.idle();
    expect(metaRequests()).toBe(before);
    h.clock.advance(1);
    await h.sync.idle();
    expect(metaRequests()).toBe(before + 1);
    expect(await childNames(b)).toEqual(['Lucía']);
    expect(h.clock.waiting()).toEqual(expect.arrayContaining([30_000]));
    // Coming back must also replace the long timer, or the visible page would wait up to 300000 ms
    // for its next regular check.
    expect(h.clock.waiting()).not.toContain(300_000);
  });

  it('starts no check on waking while one runs', async () => {
    const { a } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    h.clock.timers.clearTimeout(1);
    const before = metaRequests();
    h.wake();
    const check = h.sync.checkNow();
    // The wake's delay runs out before the check is awaited, so it fires while that check is still
    // under way. It asks for nothing more, unlike a second checkNow, which would add another
    // check.
    h.clock.advance(1000);
    await check;
    await h.sync.idle();
    expect(metaRequests()).toBe(before + 1);
  });

  it('the frequent checks of an unchanged device read no local data; after a write they do', async () => {
    const { a, b } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    h.clock.timers.clearTimeout(1);
    expect(await h.sync.checkNow()).toBe('pushed');
    const tick = async () => {
      h.clock.advance(30_000);
      await h.sync.idle();
    };
    // One period passes before the counts are taken, so that whatever the first check after an
    // upload reads is not part of the measurement.
    await tick();
    const read = h.exports();
    const meta = metaRequests();
    await tick();
    h.wake();
    h.clock.advance(1000);
    await h.sync.idle();
    expect(h.exports()).toBe(read);
    // The two requests are the period's check and the one after waking: both still asked the
    // service, though neither read the database.
    expect(metaRequests()).toBe(meta + 2);

    // A write is seen at the next of them even when its own trigger has not come yet.
    await addChild(a, 'Aitana');
    h.change();
    // Removes both timers a write sets, the 1500 ms of quiet and the 4000 ms limit, leaving the
    // regular period as the only way the write can be noticed.
    h.clock.drop(1500, 4000); // the write's own check
    await tick();
    expect(h.exports()).toBeGreaterThan(read);
    expect(h.notices.at(-1)).toBe('success:sync.autoPushSuccess');

    // A change elsewhere is seen by the next light check, and downloaded.
    await pullNow(b);
    await addChild(b, 'Mateo');
    await pushNow(b);
    await tick();
    expect(await childNames(a)).toEqual(['Aitana', 'Lucía', 'Mateo']);
    expect(h.notices.at(-1)).toBe('success:sync.autoPullSuccess');

    // Hidden, the long period reads the local data every time.
    h.setVisible(false);
    // Lets the short period that was already running end, so that the next timer is the long one
    // being tested.
    await tick();
    const hidden = h.exports();
    h.clock.advance(300_000);
    await h.sync.idle();
    expect(h.exports()).toBeGreaterThan(hidden);
  });

  it('tells while local changes wait to be uploaded', async () => {
    const { a } = await linkedPair();
    const pending = () => useSyncStatus.getState().pendingUpload;
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    h.clock.timers.clearTimeout(1);
    // Changes made before this start, with the service out of reach: the first check tells of them.
    setServiceBaseOverride(await closedPortBase());
    // The store knows nothing of the earlier edit yet: no change was signalled, and the start
    // check that would have found it was cleared.
    expect(pending()).toBe(false);
    expect(await h.sync.checkNow()).toBe('failed');
    expect(pending()).toBe(true);
    setServiceBaseOverride(service.base);
    expect(await h.sync.checkNow()).toBe('pushed');
    expect(pending()).toBe(false);

    await addChild(a, 'Aitana');
    h.change();
    // The flag rises with the signal itself, before any timer has run, so the user sees at once
    // that something waits.
    expect(pending()).toBe(true);
    h.clock.advance(1500);
    await h.sync.idle();
    expect(pending()).toBe(false);

    // A write that leaves the synced data as it was (the hash leaves the checklist out) waits for nothing.
    h.change();
    // The change signal raised the flag again, and this check has to lower it although it uploads
    // nothing.
    expect(await h.sync.checkNow()).toBe('unchanged');
    expect(pending()).toBe(false);
  });

  it('never runs two checks at once: a trigger during a check asks for one more afterwards', async () => {
    const { a } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    const before = metaRequests();
    const first = h.sync.checkNow();
    const second = h.sync.checkNow();
    const third = h.sync.checkNow();
    // Calls made during a check get the very promise of the running one, so awaiting the first
    // also waits for the check they asked for.
    expect(second).toBe(first);
    expect(third).toBe(first);
    await first;
    // Two extra triggers add one request, not two: they are gathered into a single follow-up
    // check.
    expect(metaRequests()).toBe(before + 2);
  });

  it('retries after 2000 and then 5000 ms, shows the error once, and waits for the next trigger', async () => {
    const { a } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    setServiceBaseOverride(await closedPortBase());

    expect(await h.sync.checkNow()).toBe('failed');
    // The first failure adds a 2000 ms retry beside the timers already waiting; it replaces
    // neither of them.
    expect(h.clock.waiting()).toEqual([1500, 30_000, 2000]);
    h.clock.timers.clearTimeout(1); // the start check is not part of this story
    h.clock.advance(2000);
    await h.sync.idle();
    expect(h.clock.waiting()).toEqual([30_000, 5000]);
    h.clock.advance(5000);
    await h.sync.idle();
    // After the second retry no further one is set. Only 7000 ms have passed by now, so the
    // regular period is still waiting and will be the next attempt.
    expect(h.clock.waiting()).toEqual([30_000]);
    expect(h.notices).toEqual(['error:sync.autoSyncError']);

    // The next trigger succeeds; a later failure is announced again.
    setServiceBaseOverride(service.base);
    // A success ends the series of failures. Without that reset the failure below would stay
    // silent, as the retries above did.
    expect(await h.sync.checkNow()).toBe('pushed');
    setServiceBaseOverride(await closedPortBase());
    expect(await h.sync.checkNow()).toBe('failed');
    expect(h.notices).toEqual([
      'error:sync.autoSyncError',
      'success:sync.autoPushSuccess',
      'error:sync.autoSyncError',
    ]);
  });

  it.each([
    ['429', 429, '7'],
    ['503', 503, '7'],
  ])(
    'waits as a %s asks (Retry-After) before asking the service anything again',
    async (_l, status, wait) => {
      const { a } = await linkedPair();
      await addChild(a, 'Lucía');
      const h = autoSyncFor(a);
      h.clock.timers.clearTimeout(1);
      let asked = 0;
      // Answers every request with the busy status and counts them, so the test can tell a
      // held-back check from one that was sent and failed.
      const busy = http.createServer((_req, res) => {
        asked += 1;
        res.writeHead(status, { 'Retry-After': wait, 'Content-Type': 'application/json' }).end('{}');
      });
      await new Promise<void>((r) => busy.listen(0, '127.0.0.1', r));
      setServiceBaseOverride(`http://127.0.0.1:${(busy.address() as AddressInfo).port}`);
      try {
        expect(await h.sync.checkNow()).toBe('failed');
        expect(asked).toBe(1);
        // The header gives seconds, so "7" becomes a 7000 ms wait, and it takes the place of the
        // usual 2000 ms first retry.
        expect(h.clock.waiting()).toEqual([30_000, 7000]);
        expect(h.notices).toEqual(['error:sync.autoSyncError']);
        // Triggers during the wait ask nothing.
        expect(await h.sync.checkNow()).toBe('deferred');
        h.change();
        h.wake();
        // The timers of the change (1500 and 4000 ms) and of the wake (1000 ms) all run out within
        // this stretch, and the request count must still be 1.
        h.clock.advance(6999);
        await h.sync.idle();
        expect(asked).toBe(1);
        // The real service is put back one millisecond before the wait ends, so the check that
        // follows succeeds and shows that the wait was lifted on time.
        setServiceBaseOverride(service.base);
        h.clock.advance(1);
        await h.sync.idle();
        expect(useSyncStatus.getState().status).toBe('synced');
        expect(h.notices).toEqual(['error:sync.autoSyncError', 'success:sync.autoPushSuccess']);
      } finally {
        // Open keep-alive connections would hold up close(), whose callback waits until the last
        // one has ended.
        busy.closeAllConnections();
        await new Promise<void>((r) => busy.close(() => r()));
      }
    },
  );

  it('gives up on a service that never answers, like a lost connection, and retries', async () => {
    const { a } = await linkedPair();
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    h.clock.timers.clearTimeout(1);
    // A slot the test fills with a promise's resolve function, so it can wait until a request has
    // really reached the silent server.
    let arrived: () => void = () => undefined;
    const hung = http.createServer(() => arrived());
    await new Promise<void>((r) => hung.listen(0, '127.0.0.1', r));
    setServiceBaseOverride(`http://127.0.0.1:${(hung.address() as AddressInfo).port}`);
    // Puts the request timeout on the same manual clock as the sync, so a test can reach it
    // without waiting in real time.
    setServiceTimersOverride(h.clock.timers);
    try {
      // Has to be in place before the check starts, or the request could arrive unnoticed.
      // Awaiting it also makes sure the request is under way before the clock moves.
      const asked = new Promise<void>((r) => (arrived = r));
      const check = h.sync.checkNow();
      await asked;
      h.clock.advance(SERVICE_TIMEOUT_MS - 1);
      expect(h.notices).toEqual([]);
      h.clock.advance(1);
      expect(await check).toBe('failed');
      expect(h.notices).toEqual(['error:sync.autoSyncError']);
      expect(h.clock.waiting()).toEqual([30_000, 2000]);
      expect(useSyncStatus.getState().pendingUpload).toBe(true);
      // The same failure, told by hand, is the connection error.
      h.clock.drop(2000);
      // Catching right away turns the rejection into a value to inspect later and keeps it from
      // being reported as unhandled while the test waits.
      const push = pushNow(a).catch((err: unknown) => err);
      // Setting the new resolver after the call is early enough: the server's handler runs in a
      // later turn of the event loop, not during pushNow itself.
      await new Promise<void>((r) => (arrived = r));
      h.clock.advance(45_000);
      const failure = await push;
      expect(failure).toBeInstanceOf(ServiceTimeoutError);
      expect(isRetryableSyncError(failure)).toBe(true);
      expect(failureNoticeKey(failure)).toBe('sync.error');
    } finally {
      // afterEach does not reset this override, so it must be undone here even when an assertion
      // fails; otherwise later tests would time their requests on a dead clock.
      setServiceTimersOverride(null);
      hung.closeAllConnections();
      await new Promise<void>((r) => hung.close(() => r()));
    }
  });

  it('does not retry an upload that is refused', async () => {
    const a = await createTestDevice();
    // A typed code too short to protect a workspace of its own: no upload is ever made with it.
    setSyncToken('abc', a.kv);
    await addChild(a, 'Lucía');
    const h = autoSyncFor(a);
    expect(await h.sync.checkNow()).toBe('failed');
    // The list holds the start check and the period but no 2000 ms entry: trying the same token
    // again would be refused the same way.
    expect(h.clock.waiting()).toEqual([1500, 30_000]);
    expect(h.notices).toEqual([]);
  });

  it('refuses a downloaded copy with a damaged record once, says so, and does not retry', async () => {
    const { a, b, token } = await linkedPair();
    await addChild(a, 'Lucía');
    const doc = await exportBackup(a.database);
    // The colour is replaced by text that is no colour, while the rest of the export stays intact.
    doc.children[0]!.color = 'url(http://127.0.0.1:9/x.png)';
    const secret = await workspaceSecret(token);
    // Sealed with the workspace's own key, the copy opens normally on B. The refusal must
    // therefore come from checking the records inside, not from a failed decryption.
    await pushSnapshot(secret.id, (await sealSnapshot(doc, secret.key)).envelope);
    const h = autoSyncFor(b);
    expect(await h.sync.checkNow()).toBe('failed');
    expect(h.notices).toEqual(['error:sync.damagedCopy']);
    expect(h.clock.waiting()).not.toContain(2000);
    // The refused copy leaves no trace in the database; the child with the damaged colour is not
    // taken in without it either.
    expect(await childNames(b)).toEqual([]);
  });

  it('puts off a merge while a form holds unsaved changes, and merges in place once it is closed', async () => {
    const { a, b } = await linkedPair();
    await addChild(a, 'Lucía');
    await pushNow(a);
    const h = autoSyncFor(b);

    setUnsavedEdits('form', true);
    // The result is deferred and not failed, so no error is announced and the remote copy stays
    // available for later.
    expect(await h.sync.checkNow()).toBe('deferred');
    expect(await childNames(b)).toEqual([]);

    setUnsavedEdits('form', false);
    // No check is called for and the clock is not moved, so clearing the flag must itself have
    // started the merge that was put off.
    await h.sync.idle();
    expect(await childNames(b)).toEqual(['Lucía']);
    expect(h.notices).toEqual(['success:sync.autoPullSuccess']);
    // The token is still stored after the merge, so the device remains linked.
    expect(b.kv.getItem(SYNC_TOKEN_KEY)).not.toBeNull();
  });
});
