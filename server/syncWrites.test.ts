// Uploads to one workspace that meet: each stored copy is one whole upload, never pieces of two.
import { afterEach, describe, expect, it } from 'vitest';
import { sealedForTest, startTestService, testStorageKinds, type TestService } from './testing/service';

const ROUNDS = 60;

/** The raw body of an upload and the exact answer a pull gives once it is the stored one. */
function upload(label: string, bytes: number): { body: string; snapshot: string } {
  const snapshot = JSON.stringify({
    ...sealedForTest({ version: 2, label }),
    data: Buffer.alloc(bytes, label).toString('base64'),
  });
  return { body: `{"snapshot":${snapshot},"schemaVersion":2}`, snapshot };
}

describe.each(testStorageKinds())('uploads meeting on one workspace on %s', (kind) => {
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
});
