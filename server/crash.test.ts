// The service killed (SIGKILL) while uploads stream in: every upload it confirmed is there after a restart,
// whole, also when two devices upload to one workspace at once. SQLite here; with ZARIMO_TEST_PG_DURABLE_URL
// (a cluster with fsync on) PostgreSQL as well.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { contentOfSealed, sealedForTest } from './testing/service';
import { describeOnEachStorage } from './testing/storages';
import { startServiceProcess as startService, type ServiceProcess } from './testing/serviceProcess';

/**
 * The first test keeps one uploader busy on each of eight workspaces. Three rounds each start the
 * service and kill it, all on the same storage.
 */
const WORKSPACES = 8;
const ROUNDS = 3;

/**
 * The same number gives the same token in every round, such as crash-test-workspace-003 for 3, so
 * later rounds replace earlier copies and the final check can find them.
 */
const token = (n: number) => `crash-test-workspace-${String(n).padStart(3, '0')}`;
/**
 * The pad can be worked out from the workspace number and seq alone: workspace 3 with seq 12 holds
 * 20,012 times "3". A stored copy with a missing end or mixed content cannot match that.
 */
const body = (n: number, seq: number) =>
  JSON.stringify({
    snapshot: sealedForTest({
      version: 2,
      children: [],
      childSchoolYears: [],
      contacts: [],
      events: [],
      seq,
      pad: `${n}`.repeat(20_000 + seq),
    }),
    schemaVersion: 2,
  });

// PostgreSQL only on a cluster that keeps fsync on: the test is about what survives a kill.
const durableUrl = process.env.ZARIMO_TEST_PG_DURABLE_URL;

describeOnEachStorage('service killed mid-upload', durableUrl, (kind) => {
  let dir: string | undefined;
  let running: ServiceProcess | undefined;
  // Kills the process first, because it still has its database file open in the directory being
  // removed. This also cleans up after an expectation that failed halfway.
  afterEach(() => {
    running?.child.kill('SIGKILL');
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('keeps every confirmed upload whole across kills', { timeout: 60_000 }, async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-crash-'));
    // Every start in this test gets the same settings, so a restarted process opens the storage
    // the killed one left behind.
    const env: Record<string, string> =
      kind === 'sqlite'
        ? { ZARIMO_DB: path.join(dir, 'service.sqlite') }
        : { DATABASE_URL: durableUrl ?? '' };
    // Holds the highest seq per workspace whose 200 answer was read to the end. An upload cut off
    // before that is not a promise and is not recorded.
    const confirmed = new Map<number, { seq: number; updatedAt: string }>();
    let seq = 0;
    for (let round = 0; round < ROUNDS; round++) {
      running = await startService(env);
      const { base, child } = running;
      let stop = false;
      // Each uploader waits for its answer before sending again, so the uploads of one workspace
      // never overlap here. The second test covers overlapping writers.
      const pushers = Array.from({ length: WORKSPACES }, async (_, n) => {
        while (!stop) {
          const mine = ++seq;
          try {
            const res = await fetch(`${base}/api/sync/${token(n)}`, {
              method: 'PUT',
              headers: { 'Content-Type': 'application/json' },
              body: body(n, mine),
            });
            if (res.status === 200) {
              const { updatedAt } = (await res.json()) as { updatedAt: string };
              const last = confirmed.get(n);
              if (!last || mine > last.seq) confirmed.set(n, { seq: mine, updatedAt });
            }
          } catch {
            return; // the service is gone
          }
        }
      });
      // Once uploads are being confirmed, kill the process without warning while others are in flight.
      const before = confirmed.size === 0 ? -1 : Math.max(...[...confirmed.values()].map((c) => c.seq));
      // Waits until this round's process has confirmed something, since a kill before that would
      // test nothing new. With -1 in the first round, any confirmed seq passes.
      await expect
        .poll(() => [...confirmed.values()].some((c) => c.seq > before), { timeout: 20_000 })
        .toBe(true);
      // The wait grows from 150 to 250 to 350 ms, so the kills land at different moments of the
      // work.
      await new Promise((r) => setTimeout(r, 150 + round * 100));
      // The listener is attached before the kill, so the exit event cannot be missed.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      stop = true;
      // The next start must wait for the old process to be gone and for the uploaders to finish,
      // or a late answer could still change the confirmed map.
      await Promise.all([exited, ...pushers]);
    }
    running = await startService(env);
    // Without this, an empty map would let the loop below pass without checking anything.
    expect(confirmed.size).toBeGreaterThan(0);
    for (const [n, last] of confirmed) {
      const res = await fetch(`${running.base}/api/sync/${token(n)}`);
      expect(res.status).toBe(200);
      const answer = (await res.json()) as { snapshot: unknown; updatedAt: string };
      const stored = {
        ...answer,
        snapshot: contentOfSealed(answer.snapshot) as { seq: number; pad: string },
      };
      // The confirmed upload or a later one that was stored before the kill, never an older or torn one.
      expect(stored.snapshot.seq).toBeGreaterThanOrEqual(last.seq);
      expect(stored.updatedAt >= last.updatedAt).toBe(true);
      // The length comes from the stored seq, not the confirmed one, because a later upload may
      // have been stored without its answer getting through.
      expect(stored.snapshot.pad).toBe(`${n}`.repeat(20_000 + stored.snapshot.seq));
    }
  });

  it('keeps one whole upload of two writers on one workspace across kills', { timeout: 60_000 }, async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-crash-'));
    const env: Record<string, string> =
      kind === 'sqlite'
        ? { ZARIMO_DB: path.join(dir, 'service.sqlite') }
        : { DATABASE_URL: durableUrl ?? '' };
    // A fresh name per run matters on a PostgreSQL database that outlives the test: a copy left by
    // an earlier run would not be in the set of known snapshots.
    const workspace = `crash-two-writers-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    // A small and a big copy in turn from each writer: a torn copy would be one's start and the other's rest.
    const snapshots = new Set<string>();
    // Records the exact snapshot text before it is sent, so a copy that was stored but never
    // confirmed still counts as whole. Seq 4 pads with 300,000 characters, seq 5 with 500.
    const upload = (writer: number, seq: number) => {
      const snapshot = JSON.stringify(
        sealedForTest({ writer, seq, pad: `${writer}`.repeat(seq % 2 === 0 ? 300_000 : 500) }),
      );
      snapshots.add(snapshot);
      return `{"snapshot":${snapshot},"schemaVersion":2}`;
    };
    let newestConfirmed = '';
    let seq = 0;
    // Cuts the snapshot out of the raw answer and compares it as text. This relies on the service
    // returning the snapshot text unchanged, with snapshot as the first field and updatedAt as the
    // last.
    const storedCopy = async (base: string) => {
      const text = await (await fetch(`${base}/api/sync/${workspace}`)).text();
      const stored = text.slice('{"snapshot":'.length, text.indexOf(',"schemaVersion":'));
      const updatedAt = /"updatedAt":"([^"]+)"\}$/.exec(text)?.[1] ?? '';
      return { whole: snapshots.has(stored), updatedAt };
    };
    // Runs four times for three kills: rounds 0 to 2 upload and are killed, rounds 1 to 3 first
    // check what the previous kill left. The last process is ended by afterEach.
    for (let round = 0; round <= ROUNDS; round++) {
      running = await startService(env);
      const { base, child } = running;
      if (round > 0) {
        const copy = await storedCopy(base);
        expect(copy.whole, `stored copy after kill ${round} is one whole upload`).toBe(true);
        expect(copy.updatedAt >= newestConfirmed).toBe(true);
      }
      if (round === ROUNDS) break;
      let stop = false;
      let confirmedThisRound = 0;
      const writers = [1, 2].map(async (writer) => {
        while (!stop) {
          try {
            const res = await fetch(`${base}/api/sync/${workspace}`, {
              method: 'PUT',
              headers: { 'Content-Type': 'application/json' },
              body: upload(writer, ++seq),
            });
            if (res.status === 200) {
              const { updatedAt } = (await res.json()) as { updatedAt: string };
              // The answers of the two writers can arrive in either order, so only a later stamp
              // replaces the newest one.
              if (updatedAt > newestConfirmed) newestConfirmed = updatedAt;
              confirmedThisRound++;
            }
          } catch {
            return; // the service is gone
          }
        }
      });
      // The counter starts at zero in each round, so at least five uploads must be confirmed by
      // the process about to be killed.
      await expect.poll(() => confirmedThisRound, { timeout: 20_000 }).toBeGreaterThan(4);
      await new Promise((r) => setTimeout(r, 50 + round * 70));
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      stop = true;
      await Promise.all([exited, ...writers]);
    }
  });
});
