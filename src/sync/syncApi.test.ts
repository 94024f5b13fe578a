// The sync calls against the real service on loopback, and against answers no service of ours would give.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { WeakCodeError } from './engine';
import { SnapshotUnreadableError } from './privateSnapshot';
import { setServiceBaseOverride } from './serviceBase';
import {
  deleteWorkspace,
  fetchSyncMeta,
  isRetryableSyncError,
  pullSnapshot,
  pushSnapshot,
  StaleCopyError,
  SyncApiError,
} from './syncApi';

// The service keeps sealed snapshots without opening them.
const SNAPSHOT = { v: 1, alg: 'A256GCM', iv: 'AAECAwQFBgcICQoL', data: 'c2VhbGVkIHNuYXBzaG90IGJ5dGVz' };

describe('sync calls', () => {
  let service: TestService;
  beforeAll(async () => {
    // One service serves the whole block; tests stay apart because each stores its snapshots under
    // a fresh random token.
    service = await startTestService();
  });
  afterAll(async () => {
    await service.close();
  });
  // Clears the address after each test, so every test in this block has to set its own first.
  afterEach(() => setServiceBaseOverride(null));

  it('push, meta, pull and delete one workspace', async () => {
    setServiceBaseOverride(service.base);
    const token = crypto.randomUUID();
    // Both reads turn a 404 into null, so an unused workspace is an ordinary answer and not an
    // error.
    expect(await fetchSyncMeta(token)).toBeNull();
    expect(await pullSnapshot(token)).toBeNull();
    // `'absent'` is sent as `If-None-Match: *`, which lets the upload through only while nothing
    // is stored.
    const stamp = await pushSnapshot(token, SNAPSHOT, 'absent');
    // The quotes are part of the tag. It is kept exactly as received, because `pushSnapshot` puts
    // it unchanged into `If-Match`.
    expect(stamp.etag).toMatch(/^"[^"]+"$/);
    expect(await fetchSyncMeta(token)).toEqual(stamp);
    // The 2 is the schema version `pushSnapshot` sent along with the snapshot; the spread adds the
    // same `updatedAt` and `etag` the push returned.
    expect(await pullSnapshot(token)).toEqual({ snapshot: SNAPSHOT, schemaVersion: 2, ...stamp });
    await deleteWorkspace(token);
    expect(await fetchSyncMeta(token)).toBeNull();
  });

  it('an upload that names a replaced copy, or expects none, is refused with the stored tag', async () => {
    setServiceBaseOverride(service.base);
    const token = crypto.randomUUID();
    const first = await pushSnapshot(token, SNAPSHOT);
    // Naming the current tag lets this upload replace the copy. The tag changes although the
    // snapshot is identical, so it marks the upload and not just the content.
    const second = await pushSnapshot(token, SNAPSHOT, { ifMatch: first.etag! });
    expect(second.etag).not.toBe(first.etag);
    // Both conditions are false by now: the first tag has been replaced by the second, and the
    // workspace is no longer empty.
    for (const stale of [{ ifMatch: first.etag! }, 'absent'] as const) {
      const error = await pushSnapshot(token, SNAPSHOT, stale).catch((err: unknown) => err);
      expect(error).toBeInstanceOf(StaleCopyError);
      // `current` is taken from the entity tag on the 412 answer, so the caller learns which copy
      // is stored now.
      expect(error).toMatchObject({ status: 412, current: second.etag });
    }
    // An unchanged stamp shows that neither refused upload wrote anything.
    expect(await fetchSyncMeta(token)).toEqual(second);
  });

  // The odd tokens reach the service because `path` percent-encodes them, and it is the service
  // that answers 400. Delete differs from meta and pull: it has no null result, so its 404 is
  // thrown like any other refusal.
  it.each([
    ['push', () => pushSnapshot('short', SNAPSHOT), 'Sync push failed with status 400', 400],
    [
      'delete of an absent workspace',
      () => deleteWorkspace(crypto.randomUUID()),
      'Sync delete failed with status 404',
      404,
    ],
    ['meta', () => fetchSyncMeta('bad token with blanks'), 'Sync meta failed with status 400', 400],
    ['pull', () => pullSnapshot('bad"quote'), 'Sync pull failed with status 400', 400],
  ])('a refused %s fails with SyncApiError and its status', async (_label, run, message, status) => {
    setServiceBaseOverride(service.base);
    // A call that succeeds yields null, which then fails the instance check instead of passing
    // unnoticed.
    const error = await run().then(
      () => null,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(SyncApiError);
    expect(error).toMatchObject({ name: 'SyncApiError', message, status });
    expect(isRetryableSyncError(error)).toBe(false);
  });

  it('a call that gets no answer fails without status, and may be retried', async () => {
    const closed = http.createServer();
    // Port 0 lets the system pick a free port. Closing the server again leaves an address where
    // nothing listens, so the connection is refused at once and no timeout has to run out.
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    setServiceBaseOverride(`http://127.0.0.1:${port}`);
    const error = await fetchSyncMeta(crypto.randomUUID()).catch((err: unknown) => err);
    expect(error).toBeInstanceOf(Error);
    // Without an answer there is no status to carry, and `isRetryableSyncError` rules out only
    // certain named errors and 4xx statuses.
    expect(error).not.toBeInstanceOf(SyncApiError);
    expect(isRetryableSyncError(error)).toBe(true);
  });
});

describe('answers that are not what the service gives', () => {
  let server: http.Server;
  // The handler reads this variable on every request, so a test sets it before making its call.
  let reply: { status: number; body: string } = { status: 200, body: '' };
  beforeAll(async () => {
    server = http.createServer((_req, res) => {
      res.writeHead(reply.status, { 'Content-Type': 'text/html' });
      res.end(reply.body);
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    // Set once for the block; the `afterEach` that clears the address belongs to the other
    // `describe` and does not run here.
    setServiceBaseOverride(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  });
  afterAll(async () => {
    setServiceBaseOverride(null);
    await new Promise<void>((r) => server.close(() => r()));
  });

  // Each answer has status 200, so only the body can make it fail. `{"updatedAt":5}` fails because
  // the stamp must be a non-empty string. The last case has a good stamp and fails on the missing
  // snapshot, which `pullSnapshot` checks first.
  it.each([
    [
      'a login page',
      '<html>Wi-Fi login</html>',
      () => fetchSyncMeta('t'.repeat(20)),
      'Sync meta answer is not valid',
    ],
    ['a list', '[1,2]', () => pushSnapshot('t'.repeat(20), SNAPSHOT), 'Sync push answer is not valid'],
    [
      'a stamp that is not text',
      '{"updatedAt":5}',
      () => fetchSyncMeta('t'.repeat(20)),
      'Sync meta answer is not valid',
    ],
    [
      'a pull without snapshot',
      '{"updatedAt":"2026-01-01T00:00:00.000Z"}',
      () => pullSnapshot('t'.repeat(20)),
      'Sync pull answer is not valid',
    ],
  ])('%s is an error that may be retried', async (_label, body, run, message) => {
    reply = { status: 200, body };
    const error = await run().catch((err: unknown) => err);
    expect(error).toMatchObject({ message });
    expect(isRetryableSyncError(error)).toBe(true);
  });

  // The retry rule excludes 400 to 499, so 500 is the first status above it that may be retried. A
  // 404 is a plain failure for a push, although meta and pull read it as null.
  it.each([
    [500, true],
    [503, true],
    [409, false],
    [404, false],
  ])('a push answered %i is retryable: %s', async (status, retryable) => {
    reply = { status, body: 'x' };
    const error = await pushSnapshot('t'.repeat(20), SNAPSHOT).catch((err: unknown) => err);
    expect(error).toMatchObject({
      name: 'SyncApiError',
      status,
      message: `Sync push failed with status ${status}`,
    });
    expect(isRetryableSyncError(error)).toBe(retryable);
  });
});

describe('failures a retry cannot mend', () => {
  // No server is involved: the errors are built directly. The first two are recognised by their
  // `name`, not their class, so renaming either would make it count as retryable. The `TypeError`
  // matches no exclusion and falls through to true.
  it.each([
    ['a copy that does not open with the code', new SnapshotUnreadableError('authentication failed'), false],
    ['a code too short for a workspace of its own', new WeakCodeError(), false],
    ['a network failure', new TypeError('fetch failed'), true],
  ])('%s is retryable: %s', (_label, error, retryable) => {
    expect(isRetryableSyncError(error)).toBe(retryable);
  });
});
