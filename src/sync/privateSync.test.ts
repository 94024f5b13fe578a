// Private sync end to end against the real service on each storage: two devices meet only through
// sealed snapshots, the storage never holds a child's name or the code, a snapshot another code sealed
// is refused without touching anything, and a readable copy from before is gone after the first upload.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { hashToken } from '../../server/secrets';
import { SqliteStorage } from '../../server/storage/index';
import { startTestService, type StorageKind, type TestService } from '../../server/testing/service';
import { describeOnEachStorage } from '../../server/testing/storages';
import { exportBackup } from '../db/index';
import { keepMine, pullNow, pushNow, takeTheirs } from './engine';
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
import { addChild, childNames, createTestDevice, type TestDevice } from './testDevices';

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

    // Keep mine: B's side wins and A receives it.
    await addChild(a, 'Amaia Solo-A');
    await pushNow(a);
    await addChild(b, 'Iker Solo-B');
    const notices: string[] = [];
    const notify = (type: string, key: string) => notices.push(`${type}:${key}`);
    expect(await keepMine({ device: b, notify })).toBe(true);
    await pullNow(a);
    expect(await childNames(a)).toEqual(['Iker Solo-B', 'Zuriñe Etxeberria']);

    // Take theirs: B gives up its edit for A's.
    await addChild(a, 'Nerea Solo-A');
    await pushNow(a);
    await addChild(b, 'Unai Solo-B');
    const reload = vi.fn();
    expect(await takeTheirs({ device: b, notify, reload })).toBe(true);
    expect(reload).toHaveBeenCalledOnce();
    expect(await childNames(b)).toEqual(['Iker Solo-B', 'Nerea Solo-A', 'Zuriñe Etxeberria']);
    expect(notices).toEqual(['success:sync.pushSuccess', 'success:sync.pullSuccess']);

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
    const notices: string[] = [];
    const reload = vi.fn();
    expect(await takeTheirs({ device: b, notify: (t, k) => notices.push(`${t}:${k}`), reload })).toBe(false);
    expect(notices).toEqual(['error:sync.wrongCode']);
    expect(reload).not.toHaveBeenCalled();
    expect(await childNames(b)).toEqual(['Mateo']);
    expect(keysOf(b)).toEqual(before.keys);
  });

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
    setSyncToken(code, a.kv);
    setSyncToken(code, b.kv);

    // B's first check finds no sealed workspace yet: nothing to download, its data stays.
    expect(await pullNow(b)).toBeNull();
    await pushNow(a);
    expect(await service.storage.getWorkspace(hashToken(code))).toBeNull();
    expect(a.kv.getItem(PLAIN_REMOVED_KEY)).toBe(code);
    expect((await fetch(`${service.base}/api/sync/${code}`)).status).toBe(404);

    await pullNow(b);
    expect(await childNames(b)).toEqual(['Lucía Antigua']);
    expect(await childNames(a)).toEqual(['Lucía Antigua']);
    // Later uploads do not ask again.
    const deletes = () => service.logs.filter((l) => l.includes('"method":"DELETE"')).length;
    const seen = deletes();
    await pushNow(a);
    expect(deletes()).toBe(seen);
  });
});
