// The change stream the automatic sync holds: when it is open and where to, what its events start,
// how it comes back after failures, and an upload that lost a race to another device's.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { createAutoSync, type AutoSync, type AutoSyncOptions, type DataHolder } from './autoSync';
import type { EventSourceLike } from './changeStream';
import { pullNow, pushNow, unlinkSync } from './engine';
import { workspaceIdOf } from './privateSnapshot';
import { setServiceBaseOverride } from './serviceBase';
import { REMOTE_ETAG_KEY, setSyncToken } from './syncKeys';
import { useSyncStatus } from './syncStatus';
import { addChild, childNames, createTestDevice, fetchEventSource, type TestDevice } from './testDevices';
import { manualTimers } from './testTimers';

/** A stream the test opens, fails and feeds by hand. */
class FakeSource implements EventSourceLike {
  /**
   * Numbered as in the browser's EventSource: 0 connecting, 1 open, 2 closed.
   */
  readyState = 0;
  closed = false;
  private readonly listeners = new Map<string, Array<(event: { data?: unknown }) => void>>();
  constructor(readonly url: string) {}
  addEventListener(type: string, listener: (event: { data?: unknown }) => void): void {
    // A new array replaces the old one, so a listener added while `emit` walks the list is not
    // called for that event.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  close(): void {
    this.closed = true;
    this.readyState = 2;
  }
  emit(type: string, data?: string): void {
    for (const listener of this.listeners.get(type) ?? []) listener({ data });
  }
  open(): void {
    this.readyState = 1;
    this.emit('open');
  }
  /** `given`: the browser gave up (an answer that was no stream); else it is reconnecting. */
  fail(given: boolean): void {
    // The state is set before the event goes out, so an error listener that reads `readyState` can
    // tell a final refusal (2) from a connection being retried (0).
    this.readyState = given ? 2 : 0;
    this.emit('error');
  }
}

let service: TestService;
/**
 * Each sync made by `streamingSync` is kept here, so that its timers and stream end with its test
 * even when an assertion fails.
 */
const running: AutoSync[] = [];
// One service serves the whole file and its log keeps growing, so tests count requests against a
// `before` value, and work with codes of their own instead of a clean service.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
beforeEach(() => {
  setServiceBaseOverride(service.base);
  useSyncStatus.setState({ status: 'idle', pendingUpload: false });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none and no
  // sync is stopped twice.
  for (const s of running.splice(0)) s.stop();
  setServiceBaseOverride(null);
});

/**
 * Builds a sync whose clock, page and streams the test drives by hand. `extra` is spread last, so
 * a test can replace the fake streams, or put its own data holder in place of the default one.
 */
function streamingSync(device: TestDevice, extra: Partial<AutoSyncOptions> = {}) {
  const clock = manualTimers();
  const notices: string[] = [];
  const wakers = new Set<() => void>();
  const hiders = new Set<() => void>();
  const sources: FakeSource[] = [];
  let visible = true;
  const sync = createAutoSync({
    device,
    timers: clock.timers,
    notify: (type, key) => notices.push(`${type}:${key}`),
    // Local writes are never reported, so `addChild` starts no check: only the stream, the page,
    // the timers or `checkNow` can.
    onLocalChange: () => () => undefined,
    page: {
      visible: () => visible,
      onWake: (l) => (wakers.add(l), () => wakers.delete(l)),
      onHide: (l) => (hiders.add(l), () => hiders.delete(l)),
    },
    events: (url) => {
      const source = new FakeSource(url);
      sources.push(source);
      return source;
    },
    ...extra,
  });
  running.push(sync);
  return {
    sync,
    clock,
    notices,
    sources,
    /** The streams not closed. */
    open: () => sources.filter((s) => !s.closed),
    // The flag changes before the listeners run, because they make the sync work out the stream's
    // address anew and that reads `visible()`. The same holds for `hide`.
    show: () => ((visible = true), wakers.forEach((l) => l())),
    hide: () => ((visible = false), hiders.forEach((l) => l())),
  };
}

/** Lets the stream work out its address (a derivation and a few promises) before anything is asserted. */
async function settled(): Promise<void> {
  // Real turns of the event loop, since the manual clock moves only timers and not promises.
  // Assertions that no stream opened need this wait, or they would pass merely by looking too
  // early.
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
}

function metaRequests(): number {
  // The route is logged as a pattern, so this counts the meta requests of every workspace on the
  // shared service, not of one device.
  return service.logs.filter(
    (l) => l.includes('"incoming request"') && l.includes('"route":"/api/sync/:token/meta"'),
  ).length;
}

async function linkedPair(): Promise<{ a: TestDevice; b: TestDevice; code: string }> {
  const a = await createTestDevice();
  const b = await createTestDevice();
  await addChild(a, 'Lucía');
  // The first upload is what gives this device its code, so the code can be read only after it.
  await pushNow(a);
  const code = a.kv.getItem('zarimo.syncToken')!;
  setSyncToken(code, b.kv);
  await pullNow(b);
  return { a, b, code };
}

describe('the change stream of the automatic sync', () => {
  it('is one stream at the workspace id while the page is seen and a code is stored', async () => {
    const d = await createTestDevice();
    const code = crypto.randomUUID();
    setSyncToken(code, d.kv);
    const h = streamingSync(d);
    const id = await workspaceIdOf(code);
    await vi.waitFor(() =>
      expect(h.open().map((s) => s.url)).toEqual([`${service.base}/api/sync/${id}/events`]),
    );
    expect(h.sources[0]!.url).not.toContain(code);

    h.hide();
    await settled();
    expect(h.open()).toEqual([]);
    h.show();
    await vi.waitFor(() => expect(h.open()).toHaveLength(1));
    // Focus and online come with a stream already open: still one.
    h.show();
    await settled();
    // Two in all: the one closed by hiding and the one opened by the first `show`. The second
    // `show` added none.
    expect(h.sources).toHaveLength(2);

    // The page stays visible here, so the stream can close only because the code is gone.
    await unlinkSync(d);
    await settled();
    expect(h.open()).toEqual([]);
    const next = crypto.randomUUID();
    setSyncToken(next, d.kv);
    const nextId = await workspaceIdOf(next);
    await vi.waitFor(() =>
      expect(h.open().map((s) => s.url)).toEqual([`${service.base}/api/sync/${nextId}/events`]),
    );
  });

  const holder = (held: Promise<unknown>): DataHolder => ({
    held: () => held,
    released: () => false,
    subscribe: () => () => undefined,
  });
  // The first case ends at the missing code, before the holder is asked. In the second a code is
  // stored, but `held()` never settles, so the address is never worked out.
  it.each([
    ['no code is stored', false, holder(Promise.resolve())],
    ['another tab uses the data', true, holder(new Promise<never>(() => undefined))],
  ])('opens none while %s', async (_label, linked, dataHolder) => {
    const d = await createTestDevice();
    if (linked) setSyncToken(crypto.randomUUID(), d.kv);
    const h = streamingSync(d, { holder: dataHolder });
    await settled();
    h.show();
    await settled();
    expect(h.sources).toEqual([]);
  });

  it('closes once this tab hands the data over to another one', async () => {
    const d = await createTestDevice();
    setSyncToken(crypto.randomUUID(), d.kv);
    let released = false;
    const listeners = new Set<() => void>();
    const h = streamingSync(d, {
      holder: {
        held: () => Promise.resolve(),
        released: () => released,
        subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
      },
    });
    await vi.waitFor(() => expect(h.open()).toHaveLength(1));
    // Set before the listeners are told, because they lead straight to a new look at `released()`.
    released = true;
    listeners.forEach((l) => l());
    await settled();
    expect(h.open()).toEqual([]);
    // `held()` still resolves at once, so it is `released()` alone that keeps waking from opening
    // a second stream.
    h.show();
    await settled();
    expect(h.sources).toHaveLength(1);
  });

  it("checks once, a second after a burst of another copy's stamps, and never for this device's own", async () => {
    const { a, b } = await linkedPair();
    const h = streamingSync(a);
    // Without this the start check would fall due within the 2600 ms the test advances, and would
    // add a meta request of its own.
    h.clock.drop(1500);
    await vi.waitFor(() => expect(h.open()).toHaveLength(1));
    const [source] = h.open();
    source!.open();
    const before = metaRequests();
    // The stamp equals the entity tag this device stored at its last exchange, so there is nothing
    // to look for.
    source!.emit('stamp', a.kv.getItem(REMOTE_ETAG_KEY)!);
    h.clock.advance(1000);
    await h.sync.idle();
    expect(metaRequests()).toBe(before);

    await addChild(b, 'Iker');
    await pushNow(b, 'exchanged');
    const theirs = b.kv.getItem(REMOTE_ETAG_KEY)!;
    source!.emit('stamp', theirs);
    // The second stamp restarts the wait: stamps at 0 and 600 ms give one check at 1600 ms. At
    // 1599 ms there is still none, although more than a second has passed since the first stamp.
    h.clock.advance(600);
    source!.emit('stamp', theirs);
    h.clock.advance(999);
    expect(metaRequests()).toBe(before);
    h.clock.advance(1);
    await h.sync.idle();
    expect(metaRequests()).toBe(before + 1);
    expect(await childNames(a)).toEqual(['Iker', 'Lucía']);
    expect(h.notices).toEqual(['success:sync.autoPullSuccess']);
    // Holding the other device's tag shows that the merge uploaded nothing: the shared copy
    // already had all the rows.
    expect(a.kv.getItem(REMOTE_ETAG_KEY)).toBe(theirs);
  });

  it("a device that exchanged before entity tags learns its copy's from one check, then the same stamp starts none", async () => {
    const { a } = await linkedPair();
    const etag = a.kv.getItem(REMOTE_ETAG_KEY)!;
    a.kv.removeItem(REMOTE_ETAG_KEY);
    const h = streamingSync(a);
    h.clock.drop(1500);
    await vi.waitFor(() => expect(h.open()).toHaveLength(1));
    const before = metaRequests();
    // Both numbers are totals since `before`: the first stamp costs one request and stores the
    // tag, the second adds none.
    for (const expected of [1, 1]) {
      h.open()[0]!.emit('stamp', etag);
      h.clock.advance(1000);
      await h.sync.idle();
      expect(metaRequests()).toBe(before + expected);
    }
    expect(a.kv.getItem(REMOTE_ETAG_KEY)).toBe(etag);
    // The meta stamp and the local hash still match the stored ones, so the check ends as
    // `unchanged` and shows nothing.
    expect(h.notices).toEqual([]);
  });

  it('opens a failed stream again after 3, 10 and 30 s, and a refused one after 60 s while the period goes on', async () => {
    const d = await createTestDevice();
    setSyncToken(crypto.randomUUID(), d.kv);
    const h = streamingSync(d);
    await vi.waitFor(() => expect(h.open()).toHaveLength(1));
    h.clock.drop(1500);
    // Fails the open stream and checks both sides of the delay: none open 1 ms before it ends, one
    // open when it does.
    const reopenAfter = async (fail: (s: FakeSource) => void, ms: number) => {
      const current = h.open()[0]!;
      fail(current);
      expect(current.closed).toBe(true);
      h.clock.advance(ms - 1);
      await settled();
      expect(h.open()).toEqual([]);
      h.clock.advance(1);
      await vi.waitFor(() => expect(h.open()).toHaveLength(1));
    };
    // Dropped after it opened, then failing while it connects.
    await reopenAfter((s) => (s.open(), s.fail(false)), 3000);
    // This stream never opened, so the count of failures goes on from the one before and the wait
    // grows to 10 s, then 30 s.
    await reopenAfter((s) => s.fail(false), 10_000);
    await reopenAfter((s) => s.fail(false), 30_000);
    // Refused before it opened (too many streams): the periodic checks stay meanwhile.
    await reopenAfter((s) => s.fail(true), 60_000);
    expect(h.clock.waiting()).toContain(30_000);
    // A stream that opened starts the count again.
    await reopenAfter((s) => (s.open(), s.fail(false)), 3000);
  });
});

describe('the change stream against the service', () => {
  it("carries a second device's upload to the first, whose check downloads it", async () => {
    const { a, b } = await linkedPair();
    const streams: Array<ReturnType<typeof fetchEventSource>> = [];
    const h = streamingSync(a, {
      events: (url) => {
        const stream = fetchEventSource(url);
        streams.push(stream);
        return stream;
      },
    });
    await vi.waitFor(() => expect(streams).toHaveLength(1));
    await streams[0]!.opened;
    // With the start and the periodic check dropped, only an event from the service can bring the
    // upload over.
    h.clock.drop(1500, 30_000);

    await addChild(b, 'Iker');
    await pushNow(b, 'exchanged');
    // The event arrives on its own (after the one for the copy A opened the stream on, which starts
    // nothing); its check waits out the second of a burst.
    await vi.waitFor(async () => {
      // The event arrives in real time but its wait runs on the manual clock, so each attempt
      // moves the clock on until an advance falls after the arrival.
      h.clock.advance(1000);
      await h.sync.idle();
      expect(await childNames(a)).toEqual(['Iker', 'Lucía']);
    });
    expect(h.notices).toEqual(['success:sync.autoPullSuccess']);
  });

  it('a stream past the limit is refused and tried again a minute later', async () => {
    const limited = await startTestService({ config: { streamsPerWorkspace: 1 } });
    setServiceBaseOverride(limited.base);
    try {
      const code = crypto.randomUUID();
      const [a, b] = [await createTestDevice(), await createTestDevice()];
      const streams: Array<ReturnType<typeof fetchEventSource>> = [];
      const events = (url: string) => {
        const stream = fetchEventSource(url);
        streams.push(stream);
        return stream;
      };
      setSyncToken(code, a.kv);
      setSyncToken(code, b.kv);
      streamingSync(a, { events });
      await vi.waitFor(() => expect(streams).toHaveLength(1));
      // The first device must hold the only place before the second connects, or either of them
      // could be the one refused.
      await streams[0]!.opened;
      const second = streamingSync(b, { events });
      await vi.waitFor(() => expect(second.clock.waiting()).toContain(60_000));
      expect(streams[1]!.readyState).toBe(2);
    } finally {
      // Stopped here and not left to `afterEach`, so that no sync still holds a stream on this
      // service when it closes.
      for (const s of running.splice(0)) s.stop();
      await limited.close();
    }
  });

  it('an upload that lost the race to another device is refused, then merged with that copy and uploaded', async () => {
    const { a, b } = await linkedPair();
    // No stream, so the other device's upload cannot start a check, and the one asked for below is
    // the only one.
    const h = streamingSync(b, { events: null });
    await addChild(b, 'Iker B');
    // A uploads between B's look at the service and B's upload.
    const realFetch = globalThis.fetch;
    let raced = false;
    globalThis.fetch = async (input, init) => {
      if (init?.method === 'PUT' && !raced) {
        raced = true;
        // Put back before the other device uploads, so that its own PUT goes straight through.
        globalThis.fetch = realFetch;
        await addChild(a, 'Amaia A');
        await pushNow(a, 'exchanged');
      }
      // The held-back upload now names a copy that is no longer the shared one. The service
      // refuses it, and the check turns to a merge, hence `merged` and not `pushed`.
      return realFetch(input, init);
    };
    try {
      expect(await h.sync.checkNow()).toBe('merged');
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(raced).toBe(true);
    expect(await childNames(b)).toEqual(['Amaia A', 'Iker B', 'Lucía']);
    // A device with no data of its own shows what the service holds, and so that the merged copy
    // was uploaded and not just written locally.
    const third = await createTestDevice();
    setSyncToken(a.kv.getItem('zarimo.syncToken')!, third.kv);
    await pullNow(third);
    expect(await childNames(third)).toEqual(['Amaia A', 'Iker B', 'Lucía']);
    // The merge both wrote a row here and uploaded, but only one notice is shown, and changed rows
    // come before the upload.
    expect(h.notices).toEqual(['success:sync.autoPullSuccess']);
  });
});
