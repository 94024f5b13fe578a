// A delete on a really full disk: a small memory file system (mounted for the test, so it needs root; skipped
// otherwise) is filled by uploads until the service answers 507, and a delete still works and frees room.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SqliteStorage } from './storage/index';
import { startTestService, type TestService } from './testing/service';

const mountPoint = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-tiny-disk-'));
function mountTinyDisk(): boolean {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=12m', 'tmpfs', mountPoint], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const mounted = process.getuid?.() === 0 && mountTinyDisk();

describe.skipIf(!mounted)('deletes on a full disk (SQLite on a 12 MB file system)', () => {
  let service: TestService;
  beforeAll(async () => {
    const storage = new SqliteStorage(path.join(mountPoint, 'service.sqlite'), {
      reserveBytes: 2 * 1024 * 1024,
    });
    service = await startTestService({ storage });
  });
  afterAll(async () => {
    await service?.close();
    execFileSync('umount', [mountPoint]);
    fs.rmSync(mountPoint, { recursive: true, force: true });
  });

  it('answers 507 once the disk is full, yet deletes a workspace and then stores again', async () => {
    const put = (token: string) =>
      fetch(`${service.base}/api/sync/${token}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          snapshot: {
            v: 1,
            alg: 'A256GCM',
            iv: 'AAECAwQFBgcICQoL',
            data: randomBytes(300_000).toString('base64'),
          },
          schemaVersion: 2,
        }),
      });
    const stored: string[] = [];
    let status = 200;
    for (let n = 0; n < 60 && status === 200; n++) {
      const token = `full-disk-workspace-${String(n).padStart(4, '0')}`;
      status = (await put(token)).status;
      if (status === 200) stored.push(token);
    }
    expect(status).toBe(507);
    expect(stored.length).toBeGreaterThan(3);

    for (const token of stored.slice(0, 3)) {
      const res = await fetch(`${service.base}/api/sync/${token}`, { method: 'DELETE' });
      expect(res.status).toBe(200);
      expect((await fetch(`${service.base}/api/sync/${token}/meta`)).status).toBe(404);
    }
    // The room freed inside the file takes a new copy; the others are still whole.
    expect((await put('full-disk-after-delete-1')).status).toBe(200);
    expect((await fetch(`${service.base}/api/sync/${stored[stored.length - 1]}`)).status).toBe(200);
  });
});
