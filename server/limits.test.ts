// The limits that keep one client from harming the others, each at its edge, on every storage.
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
});
