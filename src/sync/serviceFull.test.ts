// A device pushing to a service whose disk is full keeps its last good exchange, so nothing is claimed synced.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from '../../server/storage/index';
import {
  failWritesAtCommit,
  fillSqliteDisk,
  startTestService,
  type TestService,
} from '../../server/testing/service';
import { pullNow, pushNow, remoteUpdatedAt } from './engine';
import { setServiceBaseOverride } from './serviceBase';
import { SyncApiError } from './syncApi';
import { LAST_SYNC_AT_KEY, REMOTE_UPDATED_AT_KEY, SNAPSHOT_HASH_KEY, SYNC_TOKEN_KEY } from './syncKeys';
import { addChild, childNames, createTestDevice } from './testDevices';

/**
 * The stored sync entries, compared as one group before and after the failed push.
 */
const KEYS = [SYNC_TOKEN_KEY, LAST_SYNC_AT_KEY, SNAPSHOT_HASH_KEY, REMOTE_UPDATED_AT_KEY];

describe('pushing to a service that cannot store', () => {
  let service: TestService;
  let dir: string;
  // Each case gets its own database file on disk, and the override sends the engine's requests to
  // this service.
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-device-full-'));
    service = await startTestService({ storage: new SqliteStorage(path.join(dir, 'service.sqlite')) });
    setServiceBaseOverride(service.base);
  });
  // The service is closed before its directory is deleted, because its database file lies in
  // there.
  afterEach(async () => {
    setServiceBaseOverride(null);
    await service.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Each row holds a label, the status the device must see and the function that breaks the
  // storage.
  it.each([
    ['a full disk', 507, async () => void (await fillSqliteDisk(service.storage))],
    ['a failure at commit', 500, () => failWritesAtCommit(service)],
  ])(
    'on %s fails with the status and keeps the old remote time and hash',
    async (_label, status, breakStorage) => {
      const device = await createTestDevice();
      await addChild(device, 'Lucía');
      // This push has to succeed: its time and stored entries are the reference for the checks
      // below.
      const first = await pushNow(device);
      const before = Object.fromEntries(KEYS.map((k) => [k, device.kv.getItem(k)]));

      await breakStorage();
      // Enough new data that the service needs room it does not have, even compressed: random text.
      const noise = () => Buffer.from(crypto.getRandomValues(new Uint8Array(1500))).toString('base64');
      // 1500 random bytes become 2000 base64 characters, so the 40 children add about 80,000
      // characters of names.
      for (let n = 0; n < 40; n++) await addChild(device, `Niño ${n} ${noise()}`);
      // Turns the rejection into a value; if the push went through, its result would fail the
      // instance check.
      const failure = await pushNow(device).catch((err: unknown) => err);
      expect(failure).toBeInstanceOf(SyncApiError);
      expect((failure as SyncApiError).status).toBe(status);

      expect(Object.fromEntries(KEYS.map((k) => [k, device.kv.getItem(k)]))).toEqual(before);
      expect(device.kv.getItem(REMOTE_UPDATED_AT_KEY)).toBe(first);
      const token = device.kv.getItem(SYNC_TOKEN_KEY)!;
      // Asks the service itself, so the old time is confirmed on both sides and not just in the
      // device's storage.
      expect(await remoteUpdatedAt(token)).toBe(first);

      // What another device downloads is still the last upload that was confirmed.
      const other = await createTestDevice();
      // Storing the token directly joins the same workspace without going through pairing.
      other.kv.setItem(SYNC_TOKEN_KEY, token);
      expect(await pullNow(other)).toBe(first);
      expect(await childNames(other)).toEqual(['Lucía']);
    },
  );
});
