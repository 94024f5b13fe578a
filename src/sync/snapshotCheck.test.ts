// A downloaded snapshot with one bad record is refused like a restored file: through the real service,
// the second device keeps its data and its sync keys, and the error names the list, record and field.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { BackupRecordError, exportBackup, type BackupDocument } from '../db/index';
import { BAD_RECORDS, populateHousehold, withBadValue } from '../db/badRecords.test-helpers';
import { failureNoticeKey, pullNow } from './engine';
import { mergeNow } from './mergeSync';
import { readSyncToken } from './syncKeys';
import { sealSnapshot, workspaceSecret } from './privateSnapshot';
import { setServiceBaseOverride } from './serviceBase';
import { snapshotHash } from './snapshotHash';
import { pushSnapshot } from './syncApi';
import {
  LAST_SYNC_AT_KEY,
  REMOTE_UPDATED_AT_KEY,
  SNAPSHOT_HASH_KEY,
  SYNC_TOKEN_KEY,
  setSyncToken,
} from './syncKeys';
import { addChild, createTestDevice, type TestDevice } from './testDevices';

/**
 * A successful exchange goes through `recordExchange`, which rewrites the last three of these, so
 * equal values before and after show that the refused download was not recorded as a sync.
 */
const KEYS = [SYNC_TOKEN_KEY, LAST_SYNC_AT_KEY, SNAPSHOT_HASH_KEY, REMOTE_UPDATED_AT_KEY];
const keysOf = (d: TestDevice) => Object.fromEntries(KEYS.map((k) => [k, d.kv.getItem(k)]));
/**
 * `exportedAt` is the moment of the export, so two exports of unchanged data would differ without
 * this.
 */
const withoutStamp = ({ exportedAt: _ignored, ...rest }: BackupDocument) => rest;

let service: TestService;
let household: BackupDocument;

beforeAll(async () => {
  service = await startTestService();
  const source = await createTestDevice();
  await populateHousehold(source.database);
  // Exported once and shared: the refusal tests derive their damaged documents from it, and the
  // last test uses it as it is.
  household = await exportBackup(source.database);
});
afterAll(async () => {
  setServiceBaseOverride(null);
  await service.close();
});
beforeEach(() => {
  setServiceBaseOverride(service.base);
  for (const level of ['info', 'warn', 'error'] as const)
    vi.spyOn(console, level).mockImplementation(() => undefined);
});

/** A second device linked to a workspace that holds `doc`, sealed as the first device would. */
async function deviceFacing(doc: BackupDocument): Promise<TestDevice> {
  const device = await createTestDevice();
  // Gives the device a row of its own, so that "nothing changed" is not a comparison of two empty
  // databases.
  await addChild(device, 'Mateo');
  const token = crypto.randomUUID();
  setSyncToken(token, device.kv);
  const secret = await workspaceSecret(token);
  // The upload goes under the id derived from the token, not under the token itself. Nothing
  // records an exchange here, so for the device this copy is one it has not seen yet.
  await pushSnapshot(secret.id, (await sealSnapshot(doc, secret.key)).envelope);
  return device;
}

describe('a downloaded snapshot with one bad record', () => {
  it.each(BAD_RECORDS)('with a $label is refused and changes nothing', async (bad) => {
    const device = await deviceFacing(withBadValue(household, bad));
    // Taken after linking and before the pull; taken any earlier, the stored token itself would
    // show up as a change.
    const before = { keys: keysOf(device), data: withoutStamp(await exportBackup(device.database)) };

    // The catch turns the rejection into a value. A pull that wrongly succeeds leaves its result
    // here, and the instance check below fails.
    const failure = await pullNow(device).catch((e: unknown) => e);

    expect(failure).toBeInstanceOf(BackupRecordError);
    expect(failure).toMatchObject({
      list: bad.list,
      position: bad.position,
      field: bad.field,
      problem: bad.problem,
    });
    expect(withoutStamp(await exportBackup(device.database))).toEqual(before.data);
    expect(keysOf(device)).toEqual(before.keys);
  });

  it('met by a merge, the copy is refused as damaged and nothing here changes', async () => {
    const device = await deviceFacing(withBadValue(household, BAD_RECORDS[0]!));
    // No `withoutStamp` is needed, because `snapshotHash` already skips `exportedAt`.
    const hash = snapshotHash(await exportBackup(device.database));
    // The token is present because `deviceFacing` stored it, hence the non-null assertion.
    const refusal = await mergeNow(readSyncToken(device.kv)!, device).catch((e: unknown) => e);
    expect(failureNoticeKey(refusal)).toBe('sync.damagedCopy');
    expect(snapshotHash(await exportBackup(device.database))).toBe(hash);
  });

  // The counterpart to the refusals: with the same path and an undamaged document the pull
  // succeeds, so the bad value alone causes them. Equality also means the device's earlier data
  // was replaced, not added to.
  it('the same household without the bad value downloads whole', async () => {
    const device = await deviceFacing(household);
    await pullNow(device);
    expect(withoutStamp(await exportBackup(device.database))).toEqual(withoutStamp(household));
  });
});
