// The limits that keep one client from harming the others, each at its edge, on every storage.
import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceConfig } from './config';
import {
  contentOfSealed,
  sealedForTest,
  startTestService,
  type StorageKind,
  type TestService,
} from './testing/service';
import { describeOnEachStorage } from './testing/storages';

const APP_ORIGIN = 'http://localhost:5173';

let tokenSeq = 0;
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
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(text);
    });
    socket.on('error', () => undefined);
  });
  return { answer, stop: () => socket?.destroy() };
}

/** An ordinary upload from another loopback address. */
function uploadFrom(base: string, token: string, from: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const body = JSON.stringify({
      snapshot: sealedForTest({ version: 2, pad: 'an honest upload' }),
      schemaVersion: 2,
    });
    const req = http.request(
      `${base}/api/sync/${token}`,
      {
        method: 'PUT',
        localAddress: from,
        agent: false,
        headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describeOnEachStorage('service limits', process.env.ZARIMO_TEST_PG_URL, (kind: StorageKind) => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });
  async function start(config: Partial<ServiceConfig> = {}): Promise<TestService> {
    service = await startTestService({ kind, config });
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
      if (status === 429) await fetch(`${s.base}/api/health`, { headers: { Origin: APP_ORIGIN } });
      const res = await fetch(url, upload('x'.repeat(200), { Origin: APP_ORIGIN }));
      expect(res.status).toBe(status);
      expect(res.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(res.headers.get('access-control-expose-headers')).toMatch(/Retry-After/i);
      if (status !== 413) expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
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
      const reads = vi.spyOn(s.storage, 'getWorkspace');
      const first = await Promise.all(Array.from({ length: 12 }, () => fetch(url)));
      expect(reads).toHaveBeenCalledTimes(1);

      expect((await fetch(url, upload('b'.repeat(4_000_000)))).status).toBe(200);
      const later = await fetch(url);
      expect(reads).toHaveBeenCalledTimes(2);
      const pads = (answers: Response[]) =>
        Promise.all(
          answers.map(async (res) => {
            const body = (await res.json()) as { snapshot: unknown; schemaVersion: number };
            expect(body.schemaVersion).toBe(2);
            return String(contentOfSealed(body.snapshot).pad).slice(0, 1);
          }),
        );
      expect(await pads(first)).toEqual(Array(12).fill('a'));
      expect(await pads([later])).toEqual(['b']);
      // Once every download is sent, nothing stays held: the next one reads again.
      await fetch(url).then((res) => res.arrayBuffer());
      expect(reads).toHaveBeenCalledTimes(3);
    });
  });

  describe('uploads being received', () => {
    it('caps the open uploads of one address; another address still uploads', async () => {
      const s = await start({ uploadsPerClient: 2, maxPendingBodies: 10 });
      const slow = [newToken(), newToken()].map((token) =>
        dripUpload(s.base, token, '127.0.0.2', { total: 50_000, chunk: 10, everyMs: 200 }),
      );
      try {
        await expect.poll(() => uploadFrom(s.base, newToken(), '127.0.0.2')).toBe(429);
        expect(await uploadFrom(s.base, newToken(), '127.0.0.3')).toBe(200);
        expect(await uploadFrom(s.base, newToken(), '127.0.0.3')).toBe(200);
      } finally {
        slow.forEach((u) => u.stop());
      }
      // Places are given back once the slow uploads are gone.
      await expect.poll(() => uploadFrom(s.base, newToken(), '127.0.0.2')).toBe(200);
    });

    it('caps the open uploads of one workspace', async () => {
      const s = await start({ uploadsPerWorkspace: 1 });
      const token = newToken();
      const slow = dripUpload(s.base, token, '127.0.0.2', { total: 50_000, chunk: 10, everyMs: 200 });
      try {
        await expect.poll(() => uploadFrom(s.base, token, '127.0.0.3')).toBe(429);
        expect(await uploadFrom(s.base, newToken(), '127.0.0.3')).toBe(200);
      } finally {
        slow.stop();
      }
      await expect.poll(() => uploadFrom(s.base, token, '127.0.0.3')).toBe(200);
    });

    it.each([
      ['faster than the minimum rate is stored', { chunk: 500, everyMs: 50 }, 200],
      ['slower than the minimum rate is cut', { chunk: 20, everyMs: 100 }, 408],
    ])('a body %s', async (_label, pace, status) => {
      const s = await start({ minUploadBytesPerSecond: 2000, minUploadRateWindowMs: 400 });
      const token = newToken();
      const upload = dripUpload(s.base, token, '127.0.0.2', { total: 8000, ...pace });
      try {
        const answer = await upload.answer.then(
          (text) => text,
          () => '',
        );
        expect(answer.split(' ')[1]).toBe(String(status));
        if (status === 408) {
          expect(answer).toMatch(/"statusCode":408/);
          expect((await fetch(`${s.base}/api/sync/${token}/meta`)).status).toBe(404);
        }
      } finally {
        upload.stop();
      }
    });
  });
});
