// Private sync end to end against the real service on each storage: two devices meet only through
// sealed snapshots, the storage never holds a child's name or the code, a snapshot another code sealed
// is refused without touching anything, and a readable copy from before is gone after the first upload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { hashToken } from '../../server/secrets';
import { SqliteStorage } from '../../server/storage/index';
import { startTestService, type StorageKind, type TestService } from '../../server/testing/service';
import { describeOnEachStorage } from '../../server/testing/storages';
import { exportBackup } from '../db/index';
import { createAutoSync } from './autoSync';
import { pairDevice, pullNow, pushNow, unlinkSync } from './engine';
import { mergeNow } from './mergeSync';
import { sealSnapshot, SnapshotUnreadableError, workspaceIdOf, workspaceSecret } from './privateSnapshot';
import { setServiceBaseOverride } from './serviceBase';
import { pushSnapshot } from './syncApi';
import {
  LAST_SYNC_AT_KEY,
  PLAIN_REMOVED_KEY,
  REMOTE_UPDATED_AT_KEY,
  SNAPSHOT_HASH_KEY,
  SYNC_TOKEN_KEY,
  setSyncToken,
} from './syncKeys';
import { useSyncStatus } from './syncStatus';
import {
  addChild,
  childNames,
  createTestDevice,
  fetchEventSource,
  recordRequests,
  type TestDevice,
} from './testDevices';

const KEYS = [SYNC_TOKEN_KEY, LAST_SYNC_AT_KEY, SNAPSHOT_HASH_KEY, REMOTE_UPDATED_AT_KEY];
const keysOf = (d: TestDevice) => Object.fromEntries(KEYS.map((k) => [k, d.kv.getItem(k)]));

describeOnEachStorage('private sync', process.env.ZARIMO_TEST_PG_URL, (kind: StorageKind) => {
  let service: TestService;
  let dir: string | null = null;
  let file: string | null = null;

  beforeEach(async () => {
    if (kind === 'sqlite') {
      dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-private-'));
      file = path.join(dir, 'service.sqlite');
      service = await startTestService({ storage: new SqliteStorage(file) });
    } else {
      service = await startTestService({ kind });
    }
    setServiceBaseOverride(service.base);
    useSyncStatus.setState({ status: 'idle' });
  });
  afterEach(async () => {
    setServiceBaseOverride(null);
    await service.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
    dir = file = null;
  });

  /** Everything the storage holds, as text: the database file (and its log), or every row of every table. */
  async function storedText(): Promise<string> {
    if (file) {
      return [file, `${file}-wal`]
        .filter((f) => fs.existsSync(f))
        .map((f) => fs.readFileSync(f).toString('latin1') + fs.readFileSync(f).toString('utf8'))
        .join('\n');
    }
    const client = new pg.Client({ connectionString: process.env.ZARIMO_TEST_PG_URL });
    await client.connect();
    try {
      const tables = await client.query<{ table_name: string }>(
        'SELECT table_name FROM information_schema.tables WHERE table_schema = $1',
        [service.schema],
      );
      const rows: string[] = [];
      for (const { table_name } of tables.rows) {
        const dump = await client.query<{ row: string }>(
          `SELECT t::text AS row FROM ${client.escapeIdentifier(service.schema!)}.${client.escapeIdentifier(table_name)} t`,
        );
        rows.push(...dump.rows.map((r) => r.row));
      }
      return rows.join('\n');
    } finally {
      await client.end();
    }
  }

  it('two devices sync and resolve a conflict either way; the storage holds neither a name nor the code', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Zuriñe Etxeberria');
    await pushNow(a);
    const code = a.kv.getItem(SYNC_TOKEN_KEY)!;
    setSyncToken(code, b.kv);
    await pullNow(b);
    expect(await childNames(b)).toEqual(['Zuriñe Etxeberria']);

    // Edits on both sides merge: each device ends with both.
    await addChild(a, 'Nerea Solo-A');
    await pushNow(a);
    await addChild(b, 'Iker Solo-B');
    await mergeNow(code, b);
    await pullNow(a);
    expect(await childNames(a)).toEqual(['Iker Solo-B', 'Nerea Solo-A', 'Zuriñe Etxeberria']);

    // The service knows the workspace only by the derived id.
    expect(await service.storage.getWorkspace(hashToken(code))).toBeNull();
    expect(await service.storage.getWorkspace(hashToken(await workspaceIdOf(code)))).not.toBeNull();
    const stored = await storedText();
    expect(stored).toContain(hashToken(await workspaceIdOf(code)));
    for (const hidden of ['Zuriñe', 'Etxeberria', 'Nerea', 'Iker', code, await workspaceIdOf(code)]) {
      expect(stored, hidden).not.toContain(hidden);
    }
  });

  it('refuses a snapshot sealed with another code, telling so, and changes nothing', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía');
    await addChild(b, 'Mateo');
    await pushNow(b);
    const code = b.kv.getItem(SYNC_TOKEN_KEY)!;
    const before = { keys: keysOf(b), hash: b.kv.getItem(SNAPSHOT_HASH_KEY) };
    // A copy under B's workspace that B's code did not seal (a damaged or foreign copy).
    const foreign = await workspaceSecret(crypto.randomUUID());
    await pushSnapshot(
      (await workspaceSecret(code)).id,
      (await sealSnapshot(await exportBackup(a.database), foreign.key)).envelope,
    );

    await expect(pullNow(b)).rejects.toBeInstanceOf(SnapshotUnreadableError);
    await expect(mergeNow(code, b)).rejects.toBeInstanceOf(SnapshotUnreadableError);
    expect(await childNames(b)).toEqual(['Mateo']);
    expect(keysOf(b)).toEqual(before.keys);
  });

  /** Keys as a version from before sealed snapshots left them after its last exchange: no marker. */
  function syncedBeforeSealing(device: TestDevice, code: string): void {
    device.kv.setItem(SYNC_TOKEN_KEY, code);
    for (const key of [LAST_SYNC_AT_KEY, REMOTE_UPDATED_AT_KEY])
      device.kv.setItem(key, '2025-11-03T19:20:00.000Z');
    device.kv.setItem(SNAPSHOT_HASH_KEY, 'old-hash');
  }

  const requestsNaming = (sent: string[], code: string) => sent.filter((line) => line.includes(code));

  it('removes the readable copy from before at the first sealed upload, with both devices intact', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    await addChild(a, 'Lucía Antigua');
    const code = crypto.randomUUID();
    // What a device of the previous version left: the plain backup under the code itself.
    await service.storage.putWorkspace(
      hashToken(code),
      Buffer.from(JSON.stringify(await exportBackup(a.database))),
      2,
      Date.now(),
    );
    syncedBeforeSealing(a, code);
    syncedBeforeSealing(b, code);

    // B's first check finds no sealed workspace yet: nothing to download, its data stays.
    expect(await pullNow(b)).toBeNull();
    await pushNow(a);
    expect(await service.storage.getWorkspace(hashToken(code))).toBeNull();
    expect(a.kv.getItem(PLAIN_REMOVED_KEY)).toBe(code);
    expect((await fetch(`${service.base}/api/sync/${code}`)).status).toBe(404);

    await pullNow(b);
    expect(await childNames(b)).toEqual(['Lucía Antigua']);
    expect(await childNames(a)).toEqual(['Lucía Antigua']);
    // Later uploads, of either device, do not ask again: B's download was its first sealed exchange.
    const { sent } = await recordRequests(async () => {
      await pushNow(a);
      await addChild(b, 'Mikel');
      await pushNow(b);
    });
    expect(requestsNaming(sent, code)).toEqual([]);
  });

  it.each<[string, number, (device: TestDevice, code: string) => Promise<void>]>([
    ['a device that synced before sealing', 1, async (d, code) => syncedBeforeSealing(d, code)],
    ['a device that switches sync on now', 0, async () => undefined],
    [
      'a device paired now',
      0,
      async (d, code) => {
        const other = await createTestDevice();
        other.kv.setItem(SYNC_TOKEN_KEY, code);
        await addChild(other, 'Otro');
        await pushNow(other);
        expect(await pairDevice(code.toUpperCase(), d)).toBe('pulled');
      },
    ],
    [
      'a device whose code an older version stored but never synced',
      0,
      async (d, code) => void d.kv.setItem(SYNC_TOKEN_KEY, code),
    ],
    [
      'a device that removed its readable copy already',
      0,
      async (d, code) => {
        syncedBeforeSealing(d, code);
        d.kv.setItem(PLAIN_REMOVED_KEY, code);
      },
    ],
    [
      'a device that last downloaded the sealed copy, with an older version',
      0,
      async (d, code) => {
        const other = await createTestDevice();
        other.kv.setItem(SYNC_TOKEN_KEY, code);
        await addChild(other, 'Otro');
        await pushNow(other);
        expect(await pairDevice(code, d)).toBe('pulled');
        // What that version stored: the same exchange, without the marker.
        d.kv.removeItem(PLAIN_REMOVED_KEY);
        const idle = createAutoSync({
          device: d,
          notify: () => undefined,
          timers: { setTimeout: () => 0, clearTimeout: () => undefined },
          onLocalChange: () => () => undefined,
          page: { visible: () => true, onWake: () => () => undefined, onHide: () => () => undefined },
        });
        expect(await idle.checkNow()).toBe('unchanged');
        idle.stop();
      },
    ],
  ])('sends the code itself for %s: %i time(s) over two uploads', async (_label, times, setUp) => {
    const d = await createTestDevice();
    const code = crypto.randomUUID();
    await setUp(d, code);
    await addChild(d, 'Lucía');
    const { sent } = await recordRequests(async () => {
      await pushNow(d);
      await addChild(d, 'Aitana');
      await pushNow(d);
    });
    // The code the device syncs with: the given one, or the one its first upload created.
    const used = d.kv.getItem(SYNC_TOKEN_KEY)!;
    const named = requestsNaming(sent, used);
    expect(named).toHaveLength(times);
    for (const line of named) expect(line).toMatch(new RegExp(`^DELETE [^ ]+/api/sync/${used} `));
    expect(d.kv.getItem(PLAIN_REMOVED_KEY)).toBe(used);
  });

  it('a whole session of two devices never shows the code to the service', async () => {
    const a = await createTestDevice();
    const b = await createTestDevice();
    // Each device hears its own writes, as the data-changed signal tells the running application.
    const heard = new Map<TestDevice, () => void>();
    const streams: Array<ReturnType<typeof fetchEventSource>> = [];
    const quiet = (device: TestDevice) => ({
      events: (url: string) => {
        const stream = fetchEventSource(url);
        streams.push(stream);
        return stream;
      },
      device,
      timers: { setTimeout: () => 0, clearTimeout: () => undefined },
      notify: () => undefined,
      onLocalChange: (listener: () => void) => {
        heard.set(device, listener);
        return () => heard.delete(device);
      },
      page: { visible: () => true, onWake: () => () => undefined, onHide: () => () => undefined },
    });
    const edit = async (device: TestDevice, name: string) => {
      await addChild(device, name);
      heard.get(device)?.();
    };
    let code = '';
    const { sent } = await recordRequests(async () => {
      await addChild(a, 'Zuriñe');
      await pushNow(a);
      code = a.kv.getItem(SYNC_TOKEN_KEY)!;
      // Read out over the phone: capitals, spaces for dashes.
      expect(await pairDevice(code.toUpperCase().replace(/-/g, ' '), b)).toBe('pulled');
      const syncA = createAutoSync(quiet(a));
      const syncB = createAutoSync(quiet(b));
      expect(await syncA.checkNow()).toBe('unchanged');
      await edit(b, 'Iker');
      expect(await syncB.checkNow()).toBe('pushed');
      expect(await syncA.checkNow()).toBe('merged');
      await unlinkSync(b);
      await edit(a, 'Nerea');
      expect(await syncA.checkNow()).toBe('pushed');
      expect(await syncB.checkNow()).toBe('inactive');
      await Promise.all(streams.map((stream) => stream.opened));
      syncA.stop();
      syncB.stop();
    });
    expect(await childNames(a)).toEqual(['Iker', 'Nerea', 'Zuriñe']);
    const id = await workspaceIdOf(code);
    // The log is of the real exchanges: every one names the workspace by its derived id.
    expect(sent.length).toBeGreaterThanOrEqual(8);
    // Both devices held the change stream, under the same derived id.
    expect(sent.filter((line) => line.startsWith(`GET ${service.base}/api/sync/${id}/events `))).toHaveLength(
      2,
    );
    for (const line of sent) expect(line).toContain(`/api/sync/${id}`);
    const forms = [code, code.toUpperCase(), code.replace(/-/g, ''), encodeURIComponent(code)];
    for (const form of forms) expect(requestsNaming(sent, form), form).toEqual([]);
  });
});
