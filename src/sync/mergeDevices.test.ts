// Three devices with real databases edit offline and merge through the real service in random orders.
import 'fake-indexeddb/auto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { playRounds } from './mergeDevices';
import { unexplainedDeviceChanges } from './mergeDevicesOracle';
import { setServiceBaseOverride } from './serviceBase';
import { useSyncStatus } from './syncStatus';

const SEED = Number(process.env.ZARIMO_ROUNDS_SEED ?? 20270104);
const ROUNDS = Number(process.env.ZARIMO_ROUNDS ?? 80);

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
  setServiceBaseOverride(service.base);
});
afterAll(async () => {
  setServiceBaseOverride(null);
  await service.close();
});
beforeEach(() => {
  useSyncStatus.setState({ status: 'idle' });
});

describe('devices merging through the service', () => {
  it(`end identical with every change accounted for (seed ${SEED}, ${ROUNDS} rounds)`, async () => {
    const realFetch = globalThis.fetch;
    let refused = 0;
    globalThis.fetch = async (input, init) => {
      const response = await realFetch(input, init);
      if (response.status === 412) refused += 1;
      return response;
    };
    const world = await playRounds(SEED, ROUNDS).finally(() => (globalThis.fetch = realFetch));
    const [first, ...others] = await world.backups();
    for (const other of others) expect(other).toEqual(first);
    expect(await unexplainedDeviceChanges(world)).toEqual([]);
    expect(world.writes.length).toBeGreaterThan(ROUNDS * 3);
    // The run has to reach the cases the merge decides, or it proves little (checked for the fixed seed).
    if (process.env.ZARIMO_ROUNDS_SEED) return;
    // Uploads raced: the service refused some (412) and their devices merged again.
    expect(refused).toBeGreaterThan(0);
    // Same field on both sides, and an edit meeting a deletion, come up on every path of this seed; a
    // parent brought back needs an edit under a record deleted meanwhile, which the real clock's
    // timing only usually gives (its rule has cases of its own in merge.test.ts).
    const kinds = new Set(world.devices.flatMap((d) => [...d.combined.values()].map((e) => e.kind)));
    expect([...kinds].sort()).toEqual(expect.arrayContaining(['editKept', 'field']));
  }, 60_000);
});
