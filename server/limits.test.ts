// The limits that keep one client from harming the others, each at its edge, on every storage.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceConfig } from './config';
import { hashToken } from './secrets';
import {
  contentOfSealed,
  sealedForTest,
  startTestService,
  type StorageKind,
  type TestService,
} from './testing/service';
import { describeOnEachStorage } from './testing/storages';

/**
 * The same text as the first default origin in loadConfig when APP_PORT is not set. The CORS
 * checks need an origin the service allows.
 */
const APP_ORIGIN = 'http://localhost:5173';

let tokenSeq = 0;
/**
 * The counter keeps tokens apart within a run, and the time keeps them apart between runs that
 * share a database.
 */
const newToken = (): string => `limit-token-${String(++tokenSeq).padStart(6, '0')}-${Date.now()}`;
const upload = (pad = '', headers: Record<string, string> = {}): RequestInit => ({
  method: 'PUT',
  headers: { 'Content-Type': 'application/json', ...headers },
  body: JSON.stringify({ snapshot: sealedForTest({ version: 2, pad }), schemaVersion: 2 }),
});

/** A sync upload sent by hand from `from`, `chunk` bytes every `everyMs`; resolves with what came back at close. */
function dripUpload(
  base: string,
  token: string,
  from: string,
  options: { total: number; chunk: number; everyMs: number },
): { answer: Promise<string>; stop: () => void } {
  // The bytes sent exceed `total`, because the sealed wrapper and the JSON come on top of the pad.
  // Content-Length is therefore taken from the finished bytes.
  const body = JSON.stringify({
    snapshot: sealedForTest({ pad: 'p'.repeat(options.total) }),
    schemaVersion: 2,
  });
  const bytes = Buffer.from(body);
  let socket: net.Socket | undefined;
  let timer: NodeJS.Timeout | undefined;
  const answer = new Promise<string>((resolve) => {
    socket = net.connect({ port: Number(new URL(base).port), host: '127.0.0.1', localAddress: from }, () => {
      socket!.write(
        `PUT /api/sync/${token} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nConnection: close\r\n` +
          `Content-Length: ${bytes.length}\r\n\r\n`,
      );
      let sent = 0;
      // Sends the first chunk at once and each further one after the pause. The last chunk may be
      // shorter, since subarray stops at the end of the buffer.
      const next = (): void => {
        if (sent >= bytes.length) return;
        socket!.write(bytes.subarray(sent, sent + options.chunk));
        sent += options.chunk;
        timer = setTimeout(next, options.everyMs);
      };
      next();
    });
    let text = '';
    socket.on('data', (chunk) => (text += chunk.toString()));
    // Stops the pending timer so nothing is written to a closed socket, then resolves with
    // whatever arrived, which may be nothing after stop().
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    // A service that cuts the upload may reset the connection, and an error event without a
    // listener would throw. Close still follows, so the answer resolves anyway.
    socket.on('error', () => undefined);
  });
  return { answer, stop: () => socket?.destroy() };
}

const HONEST = { version: 2, pad: 'an honest upload' };
/** Bytes of the stored snapshot of an upload of `content`. */
const storedBytes = (content: unknown): number => Buffer.byteLength(JSON.stringify(sealedForTest(content)));

/** An ordinary upload (or a delete) from a loopback address. */
function uploadFrom(
  base: string,
  token: string,
  from: string,
  content: unknown = HONEST,
  method = 'PUT',
): Promise<{ status: number; body: string; retryAfter: string | undefined }> {
  return new Promise((resolve, reject) => {
    // A delete carries no body and no content headers; the empty text becomes undefined when the
    // request ends.
    const body =
      method === 'PUT' ? JSON.stringify({ snapshot: sealedForTest(content), schemaVersion: 2 }) : '';
    const req = http.request(
      `${base}/api/sync/${token}`,
      {
        method,
        localAddress: from,
        agent: false,
        headers:
          method === 'PUT'
            ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) }
            : {},
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: text, retryAfter: res.headers['retry-after'] }),
        );
      },
    );
    req.on('error', reject);
    req.end(body || undefined);
  });
}
const statusOf = (answer: Promise<{ status: number }>): Promise<number> => answer.then((a) => a.status);

describeOnEachStorage('service limits', process.env.ZARIMO_TEST_PG_URL, (kind: StorageKind) => {
  let service: TestService | undefined;
  // Clearing the variable keeps a test that fails before its own start from closing the previous
  // service a second time.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });
  // Only the latest service is remembered for afterEach, so a test that starts a second one must
  // close the first itself. Passing `now` lets a test move the service's clock by hand.
  async function start(config: Partial<ServiceConfig> = {}, now?: () => number): Promise<TestService> {
    service = await startTestService({ kind, config, now });
    return service;
  }

  describe('errors to the application', () => {
    it.each([
      ['a rate-limited request', { rateLimitPerMinute: 1 }, 429],
      ['an upload past the body cap', { maxPendingBodies: 0 }, 503],
      ['an upload over the size limit', { snapshotLimitBytes: 100 }, 413],
    ])('%s carries the CORS headers and a readable Retry-After', async (_label, config, status) => {
      const s = await start(config);
      const url = `${s.base}/api/sync/${newToken()}`;
      // With one request allowed a minute, this call uses up the allowance and the upload becomes
      // the refused second request. The other two cases refuse the very first upload.
      if (status === 429) await fetch(`${s.base}/api/health`, { headers: { Origin: APP_ORIGIN } });
      const res = await fetch(url, upload('x'.repeat(200), { Origin: APP_ORIGIN }));
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(res.headers.get('access-control-expose-headers')).toMatch(/Retry-After/i);
      // Retry-After is not expected on a 413, since the same body would be just as large after
      // waiting.
      if (status !== 413) expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      // The refusal itself does not depend on the origin: a foreign one gets the same status, only
      // without permission to read it. Node's fetch does not enforce CORS, so the test can look at
      // the headers.
      const foreign = await fetch(url, upload('x'.repeat(200), { Origin: 'https://evil.example' }));
      expect(foreign.status).toBe(status);
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
    });
  });

  describe('downloads', () => {
    it('parallel downloads of one copy share one read, and one that starts after an upload gets the new copy', async () => {
      const s = await start();
      const url = `${s.base}/api/sync/${newToken()}`;
      // Large enough that no download completes while its reader waits: each holds the copy meanwhile.
      expect((await fetch(url, upload('a'.repeat(4_000_000)))).status).toBe(200);
      // The spy still calls the real method; it only counts how often the storage is read.
      const reads = vi.spyOn(s.storage, 'getWorkspace');
      // fetch resolves once the headers are in, so all twelve bodies are still unread here and the
      // downloads remain open during the next upload.
      const first = await Promise.all(Array.from({ length: 12 }, () => fetch(url)));
      expect(reads).toHaveBeenCalledTimes(1);

      expect((await fetch(url, upload('b'.repeat(4_000_000)))).status).toBe(200);
      const later = await fetch(url);
      // The old copy is still being sent to the first twelve, yet a download that starts after the
      // upload must not join them: it causes the second read.
      expect(reads).toHaveBeenCalledTimes(2);
      // Each pad repeats one letter, so its first character tells which copy was served. Reading
      // the bodies here is also what lets the downloads finish.
      const pads = (answers: Response[]) =>
        Promise.all(
          answers.map(async (res) => {
            const body = (await res.json()) as { snapshot: unknown; schemaVersion: number };
            expect(body.schemaVersion).toBe(2);
            return String(contentOfSealed(body.snapshot).pad).slice(0, 1);
          }),
        );
      // The upload in between must not change the copy already held for the earlier downloads.
      expect(await pads(first)).toEqual(Array(12).fill('a'));
      expect(await pads([later])).toEqual(['b']);
      // Once every download is sent, nothing stays held: the next one reads again.
      await fetch(url).then((res) => res.arrayBuffer());
      expect(reads).toHaveBeenCalledTimes(3);
    });
  });

  describe('uploads being received', () => {
    it('caps the open uploads of one address; another address still uploads', async () => {
      // The overall cap of 10 stays out of reach, so the refusal can only come from the limit per
      // address.
      const s = await start({ uploadsPerClient: 2, maxPendingBodies: 10 });
      // At 10 bytes every 200 ms, 50,000 bytes would take about 1,000 seconds, so both uploads
      // stay open until they are stopped.
      const slow = [newToken(), newToken()].map((token) =>
        dripUpload(s.base, token, '127.0.0.2', { total: 50_000, chunk: 10, everyMs: 200 }),
      );
      try {
        // Polled because the slow uploads need a moment to be counted; an early try may still be
        // accepted.
        await expect.poll(() => statusOf(uploadFrom(s.base, newToken(), '127.0.0.2'))).toBe(429);
        expect(await statusOf(uploadFrom(s.base, newToken(), '127.0.0.3'))).toBe(200);
        expect(await statusOf(uploadFrom(s.base, newToken(), '127.0.0.3'))).toBe(200);
      } finally {
        slow.forEach((u) => u.stop());
      }
      // Places are given back once the slow uploads are gone.
      await expect.poll(() => statusOf(uploadFrom(s.base, newToken(), '127.0.0.2'))).toBe(200);
    });

    it('caps the open uploads of one workspace', async () => {
      const s = await start({ uploadsPerWorkspace: 1 });
      const token = newToken();
      const slow = dripUpload(s.base, token, '127.0.0.2', { total: 50_000, chunk: 10, everyMs: 200 });
      try {
        // The refused upload comes from a different address than the slow one, so the shared
        // workspace is what blocks it. The next line shows that the same address can still upload
        // elsewhere.
        await expect.poll(() => statusOf(uploadFrom(s.base, token, '127.0.0.3'))).toBe(429);
        expect(await statusOf(uploadFrom(s.base, newToken(), '127.0.0.3'))).toBe(200);
      } finally {
        slow.stop();
      }
      await expect.poll(() => statusOf(uploadFrom(s.base, token, '127.0.0.3'))).toBe(200);
    });

    it.each([
      ['faster than the minimum rate is stored', { chunk: 500, everyMs: 50 }, 200],
      ['slower than the minimum rate is cut', { chunk: 20, everyMs: 100 }, 408],
    ])('a body %s', async (_label, pace, status) => {
      // The minimum of 2,000 bytes a second means 800 bytes per 400 ms window. 500 bytes every 50
      // ms brings about 4,000 in that time, 20 bytes every 100 ms only about 80.
      const s = await start({ minUploadBytesPerSecond: 2000, minUploadRateWindowMs: 400 });
      const token = newToken();
      const upload = dripUpload(s.base, token, '127.0.0.2', { total: 8000, ...pace });
      try {
        const answer = await upload.answer.then(
          (text) => text,
          () => '',
        );
        // The raw answer starts with a status line such as "HTTP/1.1 408", so the second word is
        // the status.
        expect(answer.split(' ')[1]).toBe(String(status));
        if (status === 408) {
          expect(answer).toMatch(/"statusCode":408/);
          // A body that was cut must leave no workspace behind.
          expect((await fetch(`${s.base}/api/sync/${token}/meta`)).status).toBe(404);
        }
      } finally {
        upload.stop();
      }
    });
  });

  describe('quotas', () => {
    const DAY = 24 * 60 * 60 * 1000;

    it('limits the new workspaces of one address in 24 hours; replacing one, or another address, is not limited', async () => {
      // The service reads this variable as its clock, so hours pass by adding to it. Months count
      // from 0 in Date.UTC, so 2 is March.
      let at = Date.UTC(2026, 2, 1, 9);
      const s = await start({ newWorkspacesPerDay: 2 }, () => at);
      const [a, b, c] = [newToken(), newToken(), newToken()];
      expect(await statusOf(uploadFrom(s.base, a, '127.0.0.2'))).toBe(200);
      at += DAY / 2;
      expect(await statusOf(uploadFrom(s.base, b, '127.0.0.2'))).toBe(200);
      const refused = await uploadFrom(s.base, c, '127.0.0.2');
      expect(refused.status).toBe(429);
      expect(JSON.parse(refused.body)).toMatchObject({
        statusCode: 429,
        message: expect.stringMatching(/24 hours/),
      });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      // Replacing a copy makes no new workspace, so it passes although the address has used both
      // of its places.
      expect(await statusOf(uploadFrom(s.base, a, '127.0.0.2'))).toBe(200);
      expect(await statusOf(uploadFrom(s.base, newToken(), '127.0.0.3'))).toBe(200);
      // The first one made is 24 hours old: one more may be made.
      at += DAY / 2;
      // Now a is exactly 24 hours old and no longer counts, while b is 12 hours old. Making c
      // fills the second place again, so the next new one is refused. That a was replaced 12 hours
      // ago does not matter: its making counts.
      expect(await statusOf(uploadFrom(s.base, c, '127.0.0.2'))).toBe(200);
      expect(await statusOf(uploadFrom(s.base, newToken(), '127.0.0.2'))).toBe(429);
    });

    it('limits the bytes the workspaces of one address hold; a delete gives them back', async () => {
      const content = { version: 2, pad: 'x'.repeat(5000) };
      const size = storedBytes(content);
      const s = await start({ bytesPerClient: 2 * size });
      // The limit is exactly two copies, which shows that reaching it is allowed and only passing
      // it is refused.
      const [a, b, c] = [newToken(), newToken(), newToken()];
      expect(await statusOf(uploadFrom(s.base, a, '127.0.0.2', content))).toBe(200);
      expect(await statusOf(uploadFrom(s.base, b, '127.0.0.2', content))).toBe(200);
      const full = await uploadFrom(s.base, c, '127.0.0.2', { version: 2, pad: '' });
      expect(full.status).toBe(507);
      // A full storage answers 507 too, so the message has to show that the quota of this address
      // was the reason.
      expect(JSON.parse(full.body)).toMatchObject({
        statusCode: 507,
        message: expect.stringMatching(/this address/),
      });
      // A copy replacing one of its own counts once; one byte more does not fit.
      expect(await statusOf(uploadFrom(s.base, b, '127.0.0.2', content))).toBe(200);
      expect(await statusOf(uploadFrom(s.base, b, '127.0.0.2', { ...content, pad: `${content.pad}y` }))).toBe(
        507,
      );
      expect(await statusOf(uploadFrom(s.base, newToken(), '127.0.0.3', content))).toBe(200);
      // Passing undefined selects the default content, which a delete does not send.
      expect(await statusOf(uploadFrom(s.base, a, '127.0.0.2', undefined, 'DELETE'))).toBe(200);
      // Fits only because the delete gave back exactly the size of one copy.
      expect(await statusOf(uploadFrom(s.base, c, '127.0.0.2', content))).toBe(200);
    });

    it('sweeps workspaces neither uploaded nor read for the set days, and none when it is off', async () => {
      let at = Date.UTC(2026, 2, 1, 9);
      // The sweep runs every 20 ms of real time but is given the test's clock, so moving `at` is
      // enough to make copies old.
      const s = await start({ sweepUntouchedDays: 1, sweepIntervalMs: 20 }, () => at);
      const [idle, read, written] = [newToken(), newToken(), newToken()];
      for (const token of [idle, read, written])
        expect(await statusOf(uploadFrom(s.base, token, '127.0.0.2'))).toBe(200);
      at += DAY - 1000;
      // Asking only for the meta data counts as a read and keeps the workspace. Both this and the
      // upload below happen one second before the day is over.
      expect((await fetch(`${s.base}/api/sync/${read}/meta`)).status).toBe(200);
      expect(await statusOf(uploadFrom(s.base, written, '127.0.0.2'))).toBe(200);
      // The idle copy is now one day and one second old, while the other two were used two seconds
      // ago.
      at += 2000;
      // Asked of the storage: a read over HTTP would itself count as a use.
      await expect.poll(() => s.storage.workspaceStamp(hashToken(idle))).toBeNull();
      expect((await fetch(`${s.base}/api/sync/${read}`)).status).toBe(200);
      expect((await fetch(`${s.base}/api/sync/${written}/meta`)).status).toBe(200);
      // Closed by hand, because the next start overwrites the only reference afterEach has.
      await s.close();

      const off = await start({}, () => at + 1000 * DAY);
      const token = newToken();
      expect(await statusOf(uploadFrom(off.base, token, '127.0.0.2'))).toBe(200);
      // Calls the storage directly with a time one day before this upload, so the fresh copy must
      // not be removed.
      expect(await off.storage.sweepUntouched(at + 999 * DAY, 10)).toBe(0);
      expect(off.config.sweepUntouchedDays).toBe(0);
    });
  });
});
