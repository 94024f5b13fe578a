// A full disk: every write answers with its true outcome, and what was stored before stays as it was.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteStorage } from './storage/index';
import {
  contentOfSealed,
  fillSqliteDisk,
  sealedForTest,
  startTestService,
  type TestService,
} from './testing/service';

/**
 * Extra headers are spread after the content type, so a caller can add one, such as the
 * `Authorization` the timetable update needs, without losing the JSON type.
 */
const json = (method: string, body: unknown, headers: Record<string, string> = {}): RequestInit => ({
  method,
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify(body),
});
/**
 * `pad` is the one part that varies. It serves two ends: a short word such as 'old' tells which
 * copy is stored, and 200,000 repeated characters make an upload that needs new room.
 */
const snapshot = (pad: string) =>
  sealedForTest({
    version: 2,
    children: [],
    childSchoolYears: [],
    contacts: [],
    events: [],
    pad,
  });
const timetable = (name: string) => ({
  title: name,
  subjectCount: 1,
  payload: { subjects: [{ name, schedules: [] }] },
});

describe('service on a full disk (SQLite)', () => {
  let service: TestService | undefined;
  let dir: string | undefined;
  // The service is closed before its folder is removed, since the database file lives in there.
  // `force` keeps the removal from failing if the folder is already gone.
  afterEach(async () => {
    await service?.close();
    service = undefined;
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function start(): Promise<TestService> {
    // Each test gets its own folder and database, so a disk filled in one test cannot affect the
    // next.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-full-'));
    service = await startTestService({ storage: new SqliteStorage(path.join(dir, 'service.sqlite')) });
    return service;
  }

  it('answers 507 to sync uploads it could not store and keeps the previous snapshot and stamp', async () => {
    const s = await start();
    const url = `${s.base}/api/sync/full-disk-workspace-000001`;
    // Stored while there is still room. Its `updatedAt` is the stamp that must survive the refused
    // uploads below.
    const first = await fetch(url, json('PUT', { snapshot: snapshot('old'), schemaVersion: 2 }));
    const { updatedAt } = (await first.json()) as { updatedAt: string };
    const undo = await fillSqliteDisk(s.storage);

    // Repeated on purpose: if a refused write left something behind, a later round would answer
    // with something other than 507.
    for (let n = 0; n < 3; n++) {
      const res = await fetch(
        url,
        json('PUT', { snapshot: snapshot('n'.repeat(200_000)), schemaVersion: 2 }),
      );
      expect(res.status).toBe(507);
      expect(await res.json()).toMatchObject({ statusCode: 507, error: 'Insufficient Storage' });
    }
    const fresh = await fetch(
      `${s.base}/api/sync/new-workspace-on-full-disk-1`,
      json('PUT', { snapshot: snapshot('x'.repeat(200_000)), schemaVersion: 2 }),
    );
    expect(fresh.status).toBe(507);
    // The refused first upload must leave no trace: a 404 here shows that no workspace was created
    // without its snapshot.
    expect((await fetch(`${s.base}/api/sync/new-workspace-on-full-disk-1/meta`)).status).toBe(404);

    const kept = (await (await fetch(url)).json()) as { snapshot: unknown; updatedAt: string };
    expect(kept).toMatchObject({ updatedAt });
    expect(contentOfSealed(kept.snapshot).pad).toBe('old');
    expect(await (await fetch(`${url}/meta`)).json()).toEqual({ updatedAt });

    // Once room is back, the same workspace must take uploads again, so the earlier refusals may
    // not have left the storage stuck.
    await undo();
    expect((await fetch(url, json('PUT', { snapshot: snapshot('new'), schemaVersion: 2 }))).status).toBe(200);
  });

  it('answers 507 to timetable publications and updates it could not store and keeps the publication', async () => {
    const s = await start();
    const published = (await (
      await fetch(`${s.base}/api/schedules`, json('POST', timetable('Lengua')))
    ).json()) as {
      code: string;
      updateToken: string;
      updatedAt: string;
    };
    // The undo is not kept, because nothing more has to be stored in this test and `afterEach`
    // removes the whole folder.
    await fillSqliteDisk(s.storage);
    // Larger than what a page left over can hold, so the write needs the file to grow.
    const big = timetable('Música');
    // Six subjects of about 28,190 characters each (190 + 19,000 + 9,000) give a payload of
    // roughly 169,000 characters.
    big.payload.subjects = Array.from({ length: 6 }, (_, n) => ({
      name: `${'M'.repeat(190)} ${n}`,
      schedules: [],
      notes: 'n'.repeat(19_000),
      material: 'm'.repeat(9_000),
    }));
    big.subjectCount = big.payload.subjects.length;
    const update = await fetch(
      `${s.base}/api/schedules/${published.code}`,
      json('PATCH', big, { Authorization: `Bearer ${published.updateToken}` }),
    );
    expect(update.status).toBe(507);
    const item = (
      (await (await fetch(`${s.base}/api/schedules/${published.code}`)).json()) as { item: object }
    ).item;
    // Title and stamp are checked together: an update that changed only one of them would show
    // here.
    expect(item).toMatchObject({ title: 'Lengua', updatedAt: published.updatedAt });

    const create = await fetch(`${s.base}/api/schedules`, json('POST', big));
    expect(create.status).toBe(507);
  });
});
