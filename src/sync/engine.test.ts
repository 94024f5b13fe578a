// Upload, download and unlink against the real service on loopback, with two simulated devices.
import { mergeNow } from './mergeSync';
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { exportBackup, onDataChanged } from '../db/index';
import { listLocalCopies, readLocalCopy } from '../db/localCopies';
import {
  keepCopyBeforeCodeChange,
  NO_TOKEN_ERROR,
  pairDevice,
  pullNow,
  pushNow,
  remoteUpdatedAt,
  unlinkSync,
  uploadNow,
} from './engine';
import { pairingLink } from './pairing';
import { setServiceBaseOverride } from './serviceBase';
import { snapshotHash } from './snapshotHash';
import { sealSnapshot, workspaceSecret } from './privateSnapshot';
import { pushSnapshot, StaleCopyError } from './syncApi';
import {
  LAST_SYNC_AT_KEY,
  REMOTE_ETAG_KEY,
  REMOTE_UPDATED_AT_KEY,
  SNAPSHOT_HASH_KEY,
  SYNC_TOKEN_KEY,
  setSyncToken,
} from './syncKeys';
import { useSyncStatus } from './syncStatus';
import { addChild, childNames, createTestDevice, recordRequests, type TestDevice } from './testDevices';

/**
 * The entity tag is not in this list, so tests that care about REMOTE_ETAG_KEY check it
 * separately. Adding a key here also changes the length of the four-null arrays that the pairing
 * and unlinking tests expect.
 */
const KEYS = [SYNC_TOKEN_KEY, LAST_SYNC_AT_KEY, SNAPSHOT_HASH_KEY, REMOTE_UPDATED_AT_KEY];
const keysOf = (d: TestDevice) => Object.fromEntries(KEYS.map((k) => [k, d.kv.getItem(k)]));
/**
 * Hashes a plain backup export, while pushNow records documentHash of a sync document. The tests
 * that compare this with SNAPSHOT_HASH_KEY therefore also require the two hashes to agree for the
 * same data.
 */
const hashOf = async (d: TestDevice) => snapshotHash(await exportBackup(d.database));

let service: TestService;
// One service serves all the tests and is not emptied between them. They stay apart because the
// codes they upload under are freshly generated, so each works in a workspace of its own.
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
  // The status store is module state shared by the whole file, so a status left by one test would
  // otherwise be seen by the next.
  useSyncStatus.setState({ status: 'idle' });
});
// Both settings are global, so they are undone even after a failed test, including one that had
// pointed the base at a closed port.
afterEach(() => {
  vi.useRealTimers();
  setServiceBaseOverride(null);
});

/**
 * Port 0 lets the system pick a free port, which is then closed again. Requests to it are refused
 * at once, which gives a network failure with no HTTP answer and without waiting for a timeout.
 */
async function closedPortBase(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return `http://127.0.0.1:${port}`;
}

describe('pushNow', () => {
  it('names the exchanged copy: refused once another device uploaded, nothing lost; by choice it replaces', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    // 'absent' succeeds here because the code was created by this very call, so nothing can be
    // stored under it yet.
    await pushNow(a, 'absent');
    const code = a.kv.getItem(SYNC_TOKEN_KEY)!;
    setSyncToken(code, b.kv);
    await pullNow(b);
    // Sharing the same tag is what lets B's 'exchanged' upload below go through: it is sent on the
    // condition that the stored copy still carries that tag.
    expect(b.kv.getItem(REMOTE_ETAG_KEY)).toBe(a.kv.getItem(REMOTE_ETAG_KEY));
    await addChild(b, 'Iker');
    await pushNow(b, 'exchanged');
    await addChild(a, 'Amaia');
    const before = keysOf(a);
    const etag = a.kv.getItem(REMOTE_ETAG_KEY);

    // A still holds the tag from before B's upload, so 'exchanged' no longer matches, and 'absent'
    // fails because a copy exists. Either way the error carries the tag of the copy now stored,
    // which is B's.
    for (const basis of ['exchanged', 'absent'] as const) {
      const error = await pushNow(a, basis).catch((err: unknown) => err);
      expect(error, basis).toBeInstanceOf(StaleCopyError);
      expect(error).toMatchObject({ current: b.kv.getItem(REMOTE_ETAG_KEY) });
    }
    // pushNow records an exchange only after the service has accepted the upload, so a refusal
    // must leave the keys, the tag and the data as they were.
    expect(keysOf(a)).toEqual(before);
    expect(a.kv.getItem(REMOTE_ETAG_KEY)).toBe(etag);
    expect(await childNames(a)).toEqual(['Amaia', 'Lucía']);
    // A device with no data of its own shows what the service really holds: B's upload with Iker,
    // and nothing of A's refused Amaia.
    const third = await createTestDevice();
    setSyncToken(code, third.kv);
    await pullNow(third);
    expect(await childNames(third)).toEqual(['Iker', 'Lucía']);

    // "Keep mine" and the upload by hand replace whatever is stored.
    await pushNow(a);
    // Iker is gone from the shared copy now, because the default basis is 'any', which replaces
    // without merging.
    await pullNow(third);
    expect(await childNames(third)).toEqual(['Amaia', 'Lucía']);
    expect(a.kv.getItem(REMOTE_ETAG_KEY)).toBe(third.kv.getItem(REMOTE_ETAG_KEY));
    await unlinkSync(a);
    expect(a.kv.getItem(REMOTE_ETAG_KEY)).toBeNull();
  });

  it('creates and stores a token on the first upload and ends with all four keys set', async () => {
    const a = await createTestDevice();
    await addChild(a, 'Lucía');
    expect(a.kv.getItem(SYNC_TOKEN_KEY)).toBeNull();

    const updatedAt = await pushNow(a);
    const token = a.kv.getItem(SYNC_TOKEN_KEY);
    expect(token).toMatch(/^[0-9a-f-]{36}$/);
    // Both time keys take the service's updatedAt from the upload's answer, not a time read on
    // this device.
    expect(keysOf(a)).toEqual({
      [SYNC_TOKEN_KEY]: token,
      [LAST_SYNC_AT_KEY]: updatedAt,
      [SNAPSHOT_HASH_KEY]: await hashOf(a),
      [REMOTE_UPDATED_AT_KEY]: updatedAt,
    });
    expect(await remoteUpdatedAt(token!)).toBe(updatedAt);
  });

  it('keeps the token stored when the upload fails', async () => {
    const a = await createTestDevice();
    setServiceBaseOverride(await closedPortBase());
    await expect(pushNow(a)).rejects.toThrow();
    // The code is stored before anything is sent, so a later attempt uploads under the same code
    // instead of creating another. The last sync time stays null because it is written only after
    // a successful upload.
    expect(a.kv.getItem(SYNC_TOKEN_KEY)).not.toBeNull();
    expect(a.kv.getItem(LAST_SYNC_AT_KEY)).toBeNull();
  });
});

describe('pullNow', () => {
  it('fails without a token', async () => {
    await expect(pullNow(await createTestDevice())).rejects.toThrow(NO_TOKEN_ERROR);
  });

  it('changes neither the database nor the keys when the workspace holds nothing', async () => {
    const b = await createTestDevice();
    await addChild(b, 'Mateo');
    setSyncToken(` ${crypto.randomUUID()} `, b.kv);
    const before = { keys: keysOf(b), hash: await hashOf(b) };
    // Null means the service answered that nothing is stored under this fresh code; a failed
    // request would reject instead.
    expect(await pullNow(b)).toBeNull();
    expect(keysOf(b)).toEqual(before.keys);
    expect(await hashOf(b)).toBe(before.hash);
  });

  it('replaces the local data by the remote copy without raising the data-changed notification', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    await addChild(a, 'Aitana');
    await addChild(b, 'Mateo');
    await pushNow(a);
    setSyncToken(a.kv.getItem(SYNC_TOKEN_KEY)!, b.kv);

    let notified = 0;
    // The listener is added after the children, so their own notifications are not counted, and
    // removed before the assertions so that it cannot leak into other tests.
    const off = onDataChanged(() => notified++);
    const updatedAt = await pullNow(b);
    off();

    expect(notified).toBe(0);
    // Mateo, who existed only on B, is gone: a pull replaces and does not merge.
    expect(await childNames(b)).toEqual(['Aitana', 'Lucía']);
    expect(updatedAt).toBe(a.kv.getItem(REMOTE_UPDATED_AT_KEY));
    expect(keysOf(b)).toMatchObject({
      [LAST_SYNC_AT_KEY]: updatedAt,
      [REMOTE_UPDATED_AT_KEY]: updatedAt,
      [SNAPSHOT_HASH_KEY]: await hashOf(b),
    });
  });

  it('keeps what this device held as a copy on it before the download replaces it', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    await addChild(b, 'Mateo');
    await pushNow(a);
    setSyncToken(a.kv.getItem(SYNC_TOKEN_KEY)!, b.kv);
    const held = await exportBackup(b.database);

    await pullNow(b);
    const [copy] = await listLocalCopies(b.database);
    expect(copy).toMatchObject({ reason: 'beforeSync', counts: { children: 1 } });
    const kept = JSON.parse(await readLocalCopy(b.database, copy!.id)) as typeof held;
    // The export time is blanked on both sides so that only the data are compared.
    expect({ ...kept, exportedAt: '' }).toEqual({ ...held, exportedAt: '' });

    await keepCopyBeforeCodeChange(b);
    // The list is read newest first, so the copy just taken stands ahead of the 'beforeSync' one
    // from the pull.
    expect((await listLocalCopies(b.database))[0]).toMatchObject({
      reason: 'beforeCodeChange',
      counts: { children: 1 },
    });
  });

  it.each([
    [
      'a restore that breaks a constraint',
      {
        events: [{ id: 'e1', title: 'X', type: 'party', start: '2026-03-02 10:00', end: '2026-03-02 11:00' }],
      },
    ],
    ['a document of another version', { version: 3 }],
  ])('leaves the database and the keys as they were after %s', async (_label, patch) => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    await addChild(b, 'Mateo');
    const token = crypto.randomUUID();
    setSyncToken(token, b.kv);
    const secret = await workspaceSecret(token);
    // Sealed and sent directly, because pushNow could only upload what a database really holds.
    // The key comes from the same code B is linked to, so the envelope opens and the refusal comes
    // from the document inside it.
    await pushSnapshot(
      secret.id,
      (await sealSnapshot({ ...(await exportBackup(a.database)), ...patch }, secret.key)).envelope,
    );
    // B is already linked at this point, so the expected state is its code plus three nulls, not
    // four nulls.
    const before = { keys: keysOf(b), hash: await hashOf(b) };

    await expect(pullNow(b)).rejects.toThrow();
    expect(await childNames(b)).toEqual(['Mateo']);
    expect(await hashOf(b)).toBe(before.hash);
    expect(keysOf(b)).toEqual(before.keys);
  });
});

describe('pairDevice', () => {
  // Each input fails in its own way: 'g' is not a hexadecimal digit, for instance, and '%E0%A4%A'
  // ends in the middle of a percent escape, which makes decoding throw.
  it.each([
    ['a blank text', '   '],
    ['a short code', 'abc'],
    ['an over-long text', 'z'.repeat(101)],
    ['a code with a letter outside its alphabet', '3f2c1a9g-7b7d-4d55-9d7e-2a1f0c9b8e11'],
    ['a link whose code cannot be decoded', 'sync=%E0%A4%A'],
  ])('stores nothing and asks the service nothing for %s', async (_label, input) => {
    const b = await createTestDevice();
    // pairDevice returns as soon as parsing gives null, before any workspace is derived, hence the
    // empty list of requests.
    const { sent, result } = await recordRequests(() => pairDevice(input, b));
    expect(result).toBe('invalid');
    expect(sent).toEqual([]);
    expect(Object.values(keysOf(b))).toEqual([null, null, null, null]);
  });

  it('links nothing to a code with no data yet, then pairs once the other device has uploaded', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    await addChild(b, 'Mateo');
    // A switched sync on but its upload never arrived: the code names nothing on the service yet.
    setServiceBaseOverride(await closedPortBase());
    await expect(pushNow(a)).rejects.toThrow();
    setServiceBaseOverride(service.base);
    const code = a.kv.getItem(SYNC_TOKEN_KEY)!;

    // The code is well formed, so this is 'empty' and not 'invalid'. The link is written only
    // after a download has brought data, so B keeps no trace of the attempt.
    expect(await pairDevice(code, b)).toBe('empty');
    expect(Object.values(keysOf(b))).toEqual([null, null, null, null]);
    expect(await childNames(b)).toEqual(['Mateo']);
    // Nor does it turn B's data into a workspace of that code.
    expect(await remoteUpdatedAt(code)).toBeNull();

    const uploaded = await pushNow(a);
    // Typed as a person reads it out: capitals, groups apart.
    expect(await pairDevice(` ${code.toUpperCase().replace(/-/g, ' ')} `, b)).toBe('pulled');
    expect(await childNames(b)).toEqual(['Lucía']);
    // The stored code is the original lower-case, hyphenated form, not the text as typed. Without
    // that, B would derive a different workspace from the same code.
    expect(keysOf(b)).toMatchObject({ [SYNC_TOKEN_KEY]: code, [REMOTE_UPDATED_AT_KEY]: uploaded });
  });

  it('takes the data of the device whose pairing link was pasted', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    await pushNow(a);
    const link = pairingLink(a.kv.getItem(SYNC_TOKEN_KEY)!, 'http://localhost:5173');
    expect(await pairDevice(`  ${link} `, b)).toBe('pulled');
    expect(await childNames(b)).toEqual(['Lucía']);
  });

  it('links nothing when the download fails', async () => {
    const b = await createTestDevice();
    setServiceBaseOverride(await closedPortBase());
    // An unreachable service must reject, not give 'empty', which would tell the person that the
    // code has no data behind it.
    await expect(pairDevice(crypto.randomUUID(), b)).rejects.toThrow();
    expect(Object.values(keysOf(b))).toEqual([null, null, null, null]);
  });
});

describe('unlinkSync', () => {
  it('unlinks this device only: the shared copy stays and the other device keeps syncing', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    await pushNow(a);
    const code = a.kv.getItem(SYNC_TOKEN_KEY)!;
    expect(await pairDevice(code, b)).toBe('pulled');
    const shared = await remoteUpdatedAt(code);

    // Recording the requests proves that unlinking is purely local; a deletion sent here would
    // take the copy away from A too.
    expect((await recordRequests(() => unlinkSync(b))).sent).toEqual([]);
    expect(Object.values(keysOf(b))).toEqual([null, null, null, null]);
    expect(await childNames(b)).toEqual(['Lucía']);
    expect(await remoteUpdatedAt(code)).toBe(shared);

    // A goes on: its next upload lands, and a device paired later receives it.
    await addChild(a, 'Aitana');
    const next = await pushNow(a);
    expect(next).not.toBe(shared);
    const c = await createTestDevice();
    expect(await pairDevice(code, c)).toBe('pulled');
    expect(await childNames(c)).toEqual(['Aitana', 'Lucía']);
    // B's data stays its own: nothing it does now reaches the family.
    await addChild(b, 'Solo-B');
    // B has no code any more, so this upload creates a new one and goes to a separate workspace,
    // which is why the time of the shared copy does not move.
    await expect(pushNow(b)).resolves.toBeTruthy();
    expect(b.kv.getItem(SYNC_TOKEN_KEY)).not.toBe(code);
    expect(await remoteUpdatedAt(code)).toBe(next);
  });

  it('unlinks without reaching the service', async () => {
    const a = await createTestDevice();
    await pushNow(a);
    setServiceBaseOverride(await closedPortBase());
    // The base points at a closed port, so any request made while unlinking would fail.
    await unlinkSync(a);
    expect(Object.values(keysOf(a))).toEqual([null, null, null, null]);
  });

  it('unlinks a device linked to a code that never held data', async () => {
    const b = await createTestDevice();
    // Set directly, without the parsing that pairing does, so the device is linked to a code that
    // was never checked against the service.
    setSyncToken('codigo-que-no-existe', b.kv);
    await unlinkSync(b);
    expect(b.kv.getItem(SYNC_TOKEN_KEY)).toBeNull();
  });
});

describe('replacing this device by the shared copy', () => {
  it('takes the shared copy in place, stamps included, and a later merge keeps edits of both sides', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    const lucia = await addChild(a, 'Lucía');
    await pushNow(a);
    await addChild(b, 'Mateo');
    setSyncToken(a.kv.getItem(SYNC_TOKEN_KEY)!, b.kv);
    expect(await pullNow(b)).not.toBeNull();
    expect(await childNames(b)).toEqual(['Lucía']);
    // Rows marked deleted are left out, so only the stamps of living children are compared. Equal
    // stamps show that the pull carried A's over instead of stamping the rows as new edits by B.
    const stamps = async (d: TestDevice) =>
      await d.database.executeQuery(
        "SELECT key, stamp FROM row_stamp WHERE tbl = 'child' AND deleted = 0 ORDER BY key",
      );
    expect(await stamps(b)).toEqual(await stamps(a));
    // The base is what was taken: B's later rename and A's new note meet without a question.
    await b.database.updateChild(lucia, { name: 'Lucía M.' });
    await a.database.updateChild(lucia, { notes: 'alergia' });
    await pushNow(a);
    const outcome = await mergeNow(b.kv.getItem(SYNC_TOKEN_KEY)!, b);
    // The two edits touch different fields of one child, so neither overrides the other and there
    // are no entries, yet the result is still uploaded.
    expect(outcome).toMatchObject({ uploaded: true, entries: [] });
    expect(await b.database.getChild(lucia)).toMatchObject({ name: 'Lucía M.', notes: 'alergia' });
  });
});

describe('the upload by hand', () => {
  it('merges in what another device uploaded meanwhile instead of replacing it', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    await pushNow(a);
    setSyncToken(a.kv.getItem(SYNC_TOKEN_KEY)!, b.kv);
    await pullNow(b);
    await addChild(a, 'Aitana');
    // B has only downloaded so far, so A's tag is still current and this conditional upload is
    // accepted. It is what makes B's tag out of date.
    await pushNow(a, 'exchanged');
    await addChild(b, 'Mateo');
    // B's conditional upload is refused, so uploadNow falls back to a merge. The count is of merge
    // entries, not of rows brought in: Aitana and Mateo are separate additions, so it is 0.
    expect(await uploadNow(b)).toEqual({ combined: 0 });
    expect(await childNames(b)).toEqual(['Aitana', 'Lucía', 'Mateo']);
    // A's pull replaces its data with the stored copy, so seeing Mateo there proves that the
    // merged result reached the service and did not stay on B.
    await pullNow(a);
    expect(await childNames(a)).toEqual(['Aitana', 'Lucía', 'Mateo']);
  });
});
