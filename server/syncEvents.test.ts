// The change stream of a workspace, on every storage: what it announces, its limits, and its end.
import { afterEach, expect, it } from 'vitest';
import type { ServiceConfig } from './config';
import type { PostgresStorage } from './storage/index';
import { openEventStream, type OpenStream } from './testing/eventStream';
import { sealedForTest, startTestService, type TestService } from './testing/service';
import { describeOnEachStorage } from './testing/storages';

let seq = 0;
/**
 * The counter keeps tokens apart within a run and the random part keeps them apart between runs,
 * so a test never meets a copy stored by an earlier one.
 */
const newToken = () => `stream-test-${String(++seq).padStart(4, '0')}-${Math.random().toString(36).slice(2)}`;
const upload = (n: number) =>
  JSON.stringify({ snapshot: sealedForTest({ version: 2, n }), schemaVersion: 2 });

describeOnEachStorage('workspace change stream', process.env.ZARIMO_TEST_PG_URL, (kind) => {
  let service: TestService | undefined;
  const streams: OpenStream[] = [];
  // `splice(0)` empties the list while handing over its streams, so the next test starts with
  // none. They are closed before the service they are connected to.
  afterEach(async () => {
    for (const s of streams.splice(0)) s.close();
    await service?.close();
    service = undefined;
  });

  async function start(config: Partial<ServiceConfig> = {}): Promise<TestService> {
    service = await startTestService({ kind, config });
    return service;
  }
  // Leaves the status unchecked, because the limit test also calls it while places are still
  // taken. The stream is registered whatever its status, so `afterEach` closes it.
  async function listen(token: string, headers: Record<string, string> = {}): Promise<OpenStream> {
    const stream = await openEventStream(`${service!.base}/api/sync/${token}/events`, headers);
    streams.push(stream);
    return stream;
  }
  // Gives the entity tag with its quotes, exactly the text a `stamp` event carries as data, so the
  // two can be compared directly.
  async function put(token: string, n: number): Promise<string> {
    const res = await fetch(`${service!.base}/api/sync/${token}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: upload(n),
    });
    expect(res.status).toBe(200);
    return res.headers.get('etag')!;
  }

  it('tells what is stored at once, then each new copy by its entity tag, then its deletion', async () => {
    await start();
    const token = newToken();
    const stream = await listen(token);
    expect(stream.status).toBe(200);
    expect(stream.headers['content-type']).toMatch(/^text\/event-stream/);
    expect(stream.headers['cache-control']).toBe('no-store');
    // Reading this event before the first upload fixes the order: the stream has reported the
    // empty workspace before anything is stored in it.
    expect(await stream.next()).toEqual({ event: 'absent', data: 'none' });

    const tags: string[] = [];
    for (let n = 0; n < 3; n++) {
      const tag = await put(token, n);
      tags.push(tag);
      expect(await stream.next()).toEqual({ event: 'stamp', data: tag });
    }
    // The tags must differ even when uploads fall close together in time, since they come from the
    // revision and not from the time stamp.
    expect(new Set(tags).size).toBe(3);
    expect((await fetch(`${service!.base}/api/sync/${token}`, { method: 'DELETE' })).status).toBe(200);
    expect(await stream.next()).toEqual({ event: 'absent', data: 'none' });

    // A stream opened later starts from the stored copy; another workspace's uploads never reach it.
    const tag = await put(token, 9);
    const late = await listen(token);
    expect(await late.next()).toEqual({ event: 'stamp', data: tag });
    // The other workspace's upload goes first, so if it leaked into this stream, the next event
    // would carry its tag instead of `mine`.
    await put(newToken(), 1);
    const mine = await put(token, 10);
    expect(await late.next()).toEqual({ event: 'stamp', data: mine });
  });

  it('announces an upload refused by its precondition not at all', async () => {
    await start();
    const token = newToken();
    const first = await put(token, 1);
    const stream = await listen(token);
    expect((await stream.next()).data).toBe(first);
    const second = await put(token, 2);
    // `first` was replaced by the second upload, so this condition no longer holds and the service
    // answers 412.
    const stale = await fetch(`${service!.base}/api/sync/${token}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', 'If-Match': first },
      body: upload(3),
    });
    expect(stale.status).toBe(412);
    // The absence of an event cannot be awaited, so a third upload serves as a marker: an event
    // for the refused one would have to show up before it.
    const third = await put(token, 4);
    // Straight from the second copy to the third: nothing came of the refused one.
    expect((await stream.next()).data).toBe(second);
    expect((await stream.next()).data).toBe(third);
  });

  // Each row sets one limit to 2 and the other to 10, so only the limit under test can refuse the
  // third stream. The message confirms which one did.
  it.each([
    ['one workspace', { streamsPerWorkspace: 2, streamsPerClient: 10 }, 'for this workspace', true],
    ['one client address', { streamsPerWorkspace: 10, streamsPerClient: 2 }, 'from this address', false],
  ])(
    'refuses a stream past the limit for %s until one closes',
    async (_label, limits, message, sameWorkspace) => {
      await start(limits);
      const token = newToken();
      // For the client limit each stream gets a new token, so no workspace holds more than one
      // stream and only the shared address counts.
      const target = () => (sameWorkspace ? token : newToken());
      const open = [await listen(target()), await listen(target())];
      for (const s of open) await s.next();
      // A plain fetch is enough here, as a refusal is an ordinary JSON answer with an end, not a
      // stream.
      const refused = await fetch(`${service!.base}/api/sync/${target()}/events`);
      expect(refused.status).toBe(429);
      expect(refused.headers.get('retry-after')).toBe('60');
      expect(await refused.json()).toMatchObject({
        statusCode: 429,
        message: expect.stringContaining(message),
      });

      open[0]!.close();
      await open[0]!.ended;
      // The service notices the closed connection on its own; a place comes free.
      await expect
        .poll(async () => {
          // Tries until the place is free: a refused attempt gives 429 and the poll goes on. Each
          // attempt is closed at once so that it does not hold a place itself.
          const again = await listen(target());
          again.close();
          return again.status;
        })
        .toBe(200);
    },
  );

  it('keeps a quiet stream open past the idle time-out with heartbeats', async () => {
    // The heartbeat setting is far longer than the idle time-out, so the stream survives only if
    // the service shortens it. At half of 300 ms, six heartbeats span about 900 ms, three times
    // the time-out.
    await start({ idleTimeoutMs: 300, streamHeartbeatMs: 60_000 });
    const token = newToken();
    const stream = await listen(token);
    await stream.next();
    // Heartbeats come at half the idle time-out at most, and the stream still carries news after many.
    await stream.heartbeats(6);
    const tag = await put(token, 1);
    expect(await stream.next()).toEqual({ event: 'stamp', data: tag });
  });

  it('ends a stream after its lifetime, and open streams when the service stops', async () => {
    await start({ streamLifetimeMs: 200 });
    const short = await listen(newToken());
    await short.next();
    // The test does not close this stream itself, so `ended` resolves only because the service
    // ended it.
    await short.ended;

    await service!.close();
    // With a lifetime of ten minutes, the end of the next stream can only come from the service
    // stopping, not from its age.
    service = await startTestService({ kind, config: { streamLifetimeMs: 600_000 } });
    const held = await listen(newToken());
    await held.next();
    // The service closes although a stream was open, and the stream ends with it.
    await service.close();
    await held.ended;
    // Already closed above; clearing it keeps `afterEach` from closing it a second time.
    service = undefined;
  });

  it('counts opening a stream once against the rate limit, whatever it carries after', async () => {
    // Of 5 requests, opening the stream uses one and leaves 4. After at least three heartbeats the
    // meta request uses the next and leaves 3; a heartbeat that counted would make that number
    // lower.
    await start({ rateLimitPerMinute: 5, streamHeartbeatMs: 20 });
    const token = newToken();
    const stream = await listen(token);
    expect(stream.headers['x-ratelimit-remaining']).toBe('4');
    await stream.next();
    await stream.heartbeats(3);
    const meta = await fetch(`${service!.base}/api/sync/${token}/meta`);
    expect(meta.headers.get('x-ratelimit-remaining')).toBe('3');
  });

  it('lets the application origins open a stream', async () => {
    await start();
    const stream = await listen(newToken(), { Origin: 'http://localhost:5173' });
    expect(stream.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(await stream.next()).toEqual({ event: 'absent', data: 'none' });
  });

  // Only PostgreSQL has a database connection that listens for changes, so there is nothing to cut
  // on SQLite.
  it.runIf(kind === 'postgres')(
    'announces again after its database listener lost the connection, what changed meanwhile included',
    async () => {
      const s = await start();
      const token = newToken();
      const stream = await listen(token);
      await stream.next();
      const storage = s.storage as PostgresStorage;
      // The listener may still be connecting, so its process id is awaited before it is used as
      // the target.
      await expect.poll(() => storage.listenerPid).toBeDefined();
      const pid = storage.listenerPid!;
      const pg = await import('pg');
      // A connection of its own, so ending the listener's server process does not cut the one that
      // gives the order.
      const admin = new pg.default.Client({ connectionString: process.env.ZARIMO_TEST_PG_URL });
      await admin.connect();
      try {
        await admin.query('SELECT pg_terminate_backend($1)', [pid]);
      } finally {
        await admin.end();
      }
      // Possibly while no connection listens: the copy is read again once one does.
      const tag = await put(token, 1);
      // The filter passes over other events, since after a lost link the current state may be
      // announced again unchanged. Ten seconds leave time to reconnect.
      expect(await stream.next((e) => e.data === tag, 10_000)).toEqual({ event: 'stamp', data: tag });
      await expect.poll(() => storage.listenerPid).not.toBe(pid);
      // One more upload shows that the stream goes on announcing after the interruption.
      const later = await put(token, 2);
      expect(await stream.next((e) => e.data === later, 10_000)).toEqual({ event: 'stamp', data: later });
    },
  );
});
