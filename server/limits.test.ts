// The limits that keep one client from harming the others, each at its edge, on every storage.
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from './config';
import { sealedForTest, startTestService, type StorageKind, type TestService } from './testing/service';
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
});
