// Uploads to one workspace that meet: each stored copy is one whole upload, never pieces of two; an upload
// made on top of a copy it read (If-Match) lands only while that copy is the stored one.
import { afterEach, describe, expect, it } from 'vitest';
import { contentOfSealed, sealedForTest, startTestService, type TestService } from './testing/service';
import { describeOnEachStorage } from './testing/storages';

const ROUNDS = 60;

/** The raw body of an upload and the exact answer a pull gives once it is the stored one. */
function upload(label: string, bytes: number): { body: string; snapshot: string } {
  const snapshot = JSON.stringify({
    ...sealedForTest({ version: 2, label }),
    data: Buffer.alloc(bytes, label).toString('base64'),
  });
  return { body: `{"snapshot":${snapshot},"schemaVersion":2}`, snapshot };
}

describeOnEachStorage('uploads meeting on one workspace', process.env.ZARIMO_TEST_PG_URL, (kind) => {
  let service: TestService | undefined;
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  it('keeps exactly one of two overlapping uploads, whichever lands last', { timeout: 60_000 }, async () => {
    service = await startTestService({ kind });
    const base = service.base;
    const token = `two-writers-${kind}-0001`;
    // A small and a big copy, each starting from the other's layout: the shorter must not keep the
    // longer one's tail, the longer must not keep pieces of the shorter.
    const small = upload('s', 1_000);
    const big = upload('b', 400_000);
    const put = (u: { body: string }) =>
      fetch(`${base}/api/sync/${token}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: u.body,
      });
    const stored = async () => {
      const text = await (await fetch(`${base}/api/sync/${token}`)).text();
      return text.slice('{"snapshot":'.length, text.indexOf(',"schemaVersion":'));
    };
    // Every order of the two, from either copy stored before: the torn case is a shorter upload whose write
    // starts while a longer one is adding parts the shorter one's write has not seen.
    const orders = [
      [small, big, small],
      [big, small, big],
      [small, small, big],
      [big, big, small],
    ] as const;
    const seen: string[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [before, first, second] = orders[round % orders.length]!;
      expect((await put(before)).status).toBe(200);
      // The second upload starts while the first one's write may still be in progress: 0 to 20 ms later.
      const delay = round % 21;
      const [a, b, read] = await Promise.all([
        put(first),
        new Promise<Response>((resolve) => setTimeout(() => resolve(put(second)), delay)),
        // A read meanwhile sees one whole copy too.
        new Promise<string>((resolve) => setTimeout(() => resolve(stored()), delay / 2)),
      ]);
      expect([a.status, b.status]).toEqual([200, 200]);
      for (const copy of [read, await stored()])
        seen.push(
          copy === small.snapshot ? 'small' : copy === big.snapshot ? 'big' : `torn in round ${round}`,
        );
    }
    expect(seen.filter((s) => s.startsWith('torn'))).toEqual([]);
  });

  describe('uploads on top of a copy they read', () => {
    const T0 = Date.UTC(2026, 2, 1, 9, 30);
    const body = (n: number) =>
      JSON.stringify({ snapshot: sealedForTest({ version: 2, n }), schemaVersion: 2 });
    async function put(token: string, n: number, headers: Record<string, string> = {}) {
      return fetch(`${service!.base}/api/sync/${token}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: body(n),
      });
    }
    const storedN = async (token: string): Promise<number | null> => {
      const res = await fetch(`${service!.base}/api/sync/${token}`);
      if (res.status === 404) return null;
      const answer = (await res.json()) as { snapshot: unknown };
      return contentOfSealed(answer.snapshot).n as number;
    };

    /** The tags at hand in a case: the stored copy's, an older one's, and one never given. */
    interface Tags {
      current: string;
      older: string;
    }
    it.each<[string, boolean, (t: Tags) => Record<string, string>, number]>([
      ['no condition (as older apps send)', true, () => ({}), 200],
      ['the stored copy', true, (t) => ({ 'If-Match': t.current }), 200],
      ['a copy replaced since', true, (t) => ({ 'If-Match': t.older }), 412],
      ['a list holding the stored copy', true, (t) => ({ 'If-Match': `${t.older}, ${t.current}` }), 200],
      ['the stored copy as a weak tag', true, (t) => ({ 'If-Match': `W/${t.current}` }), 412],
      ['a tag never given', true, () => ({ 'If-Match': '"AAAAAAAAAAAAAAAAAAAAAA"' }), 412],
      ['any copy, one stored', true, () => ({ 'If-Match': '*' }), 200],
      ['any copy, none stored', false, () => ({ 'If-Match': '*' }), 412],
      ['a copy, none stored', false, (t) => ({ 'If-Match': t.older }), 412],
      ['no copy, none stored', false, () => ({ 'If-None-Match': '*' }), 200],
      ['no copy, one stored', true, () => ({ 'If-None-Match': '*' }), 412],
      ['a tag without quotes', true, (t) => ({ 'If-Match': t.current.slice(1, -1) }), 400],
      ['an empty If-Match', true, () => ({ 'If-Match': '' }), 400],
      ['If-None-Match naming a tag', true, (t) => ({ 'If-None-Match': t.older }), 400],
      ['both conditions', true, (t) => ({ 'If-Match': t.current, 'If-None-Match': '*' }), 400],
    ])('an upload naming %s', async (_label, stored, headers, status) => {
      // A clock that stands still: the tags must tell copies apart where the stamps cannot.
      service = await startTestService({ kind, now: () => T0 });
      const token = `if-match-${kind}-${Math.random().toString(36).slice(2)}`;
      const olderRes = await put(token, 1);
      const tags = { older: olderRes.headers.get('etag')!, current: '' };
      if (stored) {
        tags.current = (await put(token, 2)).headers.get('etag')!;
      } else {
        await fetch(`${service.base}/api/sync/${token}`, { method: 'DELETE' });
      }
      const before = await storedN(token);

      const res = await put(token, 3, headers(tags));
      expect(res.status).toBe(status);
      const answer = (await res.json()) as Record<string, unknown>;
      if (status === 200) {
        const tag = res.headers.get('etag');
        expect(tag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
        expect([tags.older, tags.current]).not.toContain(tag);
        expect(await storedN(token)).toBe(3);
        const meta = await fetch(`${service.base}/api/sync/${token}/meta`);
        expect(meta.headers.get('etag')).toBe(tag);
        expect(await meta.json()).toEqual({ updatedAt: answer.updatedAt });
        expect((await fetch(`${service.base}/api/sync/${token}`)).headers.get('etag')).toBe(tag);
        return;
      }
      expect(answer).toMatchObject({ statusCode: status });
      // Nothing was written; a refusal for a stale copy names the stored one.
      expect(await storedN(token)).toBe(before);
      expect(res.headers.get('etag')).toBe(status === 412 && stored ? tags.current : null);
    });

    it('lets exactly one of many uploads on top of the same copy land', async () => {
      service = await startTestService({ kind });
      const token = `if-match-race-${kind}-${Math.random().toString(36).slice(2)}`;
      const base = (await put(token, 0)).headers.get('etag')!;
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, n) => put(token, n + 1, { 'If-Match': base })),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 412)).toHaveLength(9);
      const winner = statuses.indexOf(200);
      expect(await storedN(token)).toBe(winner + 1);
      const tag = answers[winner]!.headers.get('etag');
      for (const a of answers) if (a.status === 412) expect(a.headers.get('etag')).toBe(tag);
    });

    it('lets exactly one of many first uploads land when each asks for no copy', async () => {
      service = await startTestService({ kind });
      const token = `if-none-race-${kind}-${Math.random().toString(36).slice(2)}`;
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, n) => put(token, n + 1, { 'If-None-Match': '*' })),
      );
      const statuses = answers.map((a) => a.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(await storedN(token)).toBe(statuses.indexOf(200) + 1);
    });

    it('names the tag and takes the conditions across origins', async () => {
      service = await startTestService({ kind });
      const token = `if-match-cors-${kind}-${Math.random().toString(36).slice(2)}`;
      const preflight = await fetch(`${service.base}/api/sync/${token}`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'http://localhost:5173',
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'content-type,if-match',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('if-match');
      const res = await put(token, 1, { Origin: 'http://localhost:5173' });
      expect(res.headers.get('access-control-expose-headers')).toContain('ETag');
    });
  });
});
