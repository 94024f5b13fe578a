// How soon a device holding a workspace's change stream hears of another device's upload, against the bare
// round trip of the meta lookup a polling device makes (the same service, the same run).
import { openEventStream } from '../server/testing/eventStream';

export interface LatencyFigures {
  /** From sending an upload to its announcement on a stream held on another connection. */
  announce: { median: number; p95: number };
  /** The upload's own round trip, for scale: the announcement includes it. */
  upload: { median: number; p95: number };
  meta: { median: number; p95: number };
}

const quantiles = (samples: number[]): { median: number; p95: number } => {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number): number => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  return { median: at(0.5), p95: at(0.95) };
};

/** Sequential uploads of a small sealed body, each announced before the next. */
export async function streamLatency(base: string, samples: number): Promise<LatencyFigures> {
  const token = `bench-stream-${Date.now()}-00000000`;
  const body = (n: number) =>
    JSON.stringify({
      snapshot: {
        v: 1,
        alg: 'A256GCM',
        iv: 'AAECAwQFBgcICQoL',
        data: Buffer.from(`announce ${n} `.padEnd(600, '.')).toString('base64'),
      },
      schemaVersion: 2,
    });
  const put = (n: number) =>
    fetch(`${base}/api/sync/${token}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: body(n),
    });
  await put(0);
  const stream = await openEventStream(`${base}/api/sync/${token}/events`);
  await stream.next();
  const announce: number[] = [];
  const upload: number[] = [];
  const meta: number[] = [];
  try {
    for (let n = 1; n <= samples; n++) {
      const sent = performance.now();
      const answered = put(n).then(async (res) => {
        upload.push(performance.now() - sent);
        return res.headers.get('etag');
      });
      const event = await stream.next(() => true, 10_000);
      announce.push(performance.now() - sent);
      const tag = await answered;
      if (event.data !== tag) throw new Error('the stream announced another copy than the one uploaded');
      const asked = performance.now();
      await (await fetch(`${base}/api/sync/${token}/meta`)).text();
      meta.push(performance.now() - asked);
    }
  } finally {
    stream.close();
  }
  return { announce: quantiles(announce), upload: quantiles(upload), meta: quantiles(meta) };
}
