// Private sync on the 5 MB family document: a sealed push and pull (JSON, gzip, AES-GCM, base64, and the
// request) against a plain push and pull of the same document (JSON and the request), both to one
// in-memory endpoint that keeps the body as sent, so the ratio is the price of sealing; then the
// sealed push and pull against the real service (SQLite file), and the bytes on the wire.
//   npm run bench -- privateSync      (or npx tsx bench/privateSync.bench.ts)
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { SqliteStorage } from '../server/storage/index';
import { startTestService } from '../server/testing/service';
import { openSnapshot, sealSnapshot, workspaceSecret } from '../src/sync/privateSnapshot';
import { familyDocument } from './familyDocument';
import { QUICK, reportFigure } from './report';

/**
 * Measures what sealing adds to a sync by timing one document pushed and pulled in plain and in
 * sealed form. Sizes come first, from a single sealed copy; then both forms go through an
 * in-memory endpoint, and last the sealed form goes through a real service on a temporary SQLite
 * file. Each pull reads what the latest push to that address left behind, so the order of the
 * steps decides what is measured. The plain timings are the baseline for both sealed variants.
 */
const ROUNDS = QUICK ? 3 : 9;
const CODE = '5c1e0a77-9b2d-4f3e-8a61-0d4c2b7e9f10';

/**
 * Runs never overlap, because each is awaited before the next starts. Two untimed runs go first;
 * of 9 sorted samples index 4 is returned, of 3 index 1.
 */
async function median(run: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < 2; i++) await run();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t = performance.now();
    await run();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** Keeps the last body it was sent and answers it back: the transfer without any service work. */
async function echoEndpoint(): Promise<{ base: string; close: () => Promise<void> }> {
  // Starts as an empty JSON object so that a GET before the first PUT still gets parseable JSON.
  let kept = Buffer.from('{}');
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === 'PUT') {
        // The body is kept as raw bytes and never parsed, which leaves the JSON cost to the client
        // side of the measurement.
        kept = Buffer.concat(chunks);
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"updatedAt":"x"}');
      } else res.writeHead(200, { 'Content-Type': 'application/json' }).end(kept);
    });
  });
  // Port 0 lets the system pick a free port; the number can be read only once listening has begun,
  // hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return { base: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

/**
 * Reading the answer to its end makes the timed run cover the whole exchange, not just the arrival
 * of the headers.
 */
const put = (url: string, body: string) =>
  fetch(url, { method: 'PUT', headers: { 'Content-Type': 'application/json' }, body }).then((r) => r.text());

async function main() {
  const doc = familyDocument(5 * 1024 * 1024);
  const { id, key } = await workspaceSecret(CODE);
  const sealed = await sealSnapshot(doc, key);
  const plainBody = JSON.stringify({ snapshot: doc, schemaVersion: 2 });
  const sealedBody = JSON.stringify({ snapshot: sealed.envelope, schemaVersion: 2 });
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(2)} MB`;
  console.log(
    `[bench:privateSync] document JSON ${mb(sealed.plainBytes)}, gzip ${mb(sealed.packedBytes)} (${((100 * sealed.packedBytes) / sealed.plainBytes).toFixed(1)} %), sealed request body ${mb(sealedBody.length)} against plain ${mb(plainBody.length)} (${(sealedBody.length / plainBody.length).toFixed(3)}×)`,
  );

  const echo = await echoEndpoint();
  const url = `${echo.base}/api/sync/${id}`;
  // Serialising happens inside the timed function, so each round pays for it; sending the
  // ready-made plainBody would leave that cost out.
  const plainPush = await median(() => put(url, JSON.stringify({ snapshot: doc, schemaVersion: 2 })));
  const sealedPush = await median(async () =>
    put(url, JSON.stringify({ snapshot: (await sealSnapshot(doc, key)).envelope, schemaVersion: 2 })),
  );
  // The endpoint still holds a sealed body from the runs just before, so the plain one is put back
  // first; otherwise the plain pull would fetch an envelope.
  await put(url, plainBody);
  const plainPull = await median(
    async () => (JSON.parse(await (await fetch(url)).text()) as { snapshot: unknown }).snapshot,
  );
  await put(url, sealedBody);
  const sealedPull = await median(async () =>
    openSnapshot((JSON.parse(await (await fetch(url)).text()) as { snapshot: unknown }).snapshot, key),
  );
  await echo.close();

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-private-'));
  const service = await startTestService({
    storage: new SqliteStorage(path.join(dir, 'service.sqlite')),
    config: { logLevel: 'warn' },
  });
  const real = `${service.base}/api/sync/${id}`;
  const servicePush = await median(async () =>
    put(real, JSON.stringify({ snapshot: (await sealSnapshot(doc, key)).envelope, schemaVersion: 2 })),
  );
  // No upload is needed first: the push runs above left the sealed document under this id.
  const servicePull = await median(async () =>
    openSnapshot((JSON.parse(await (await fetch(real)).text()) as { snapshot: unknown }).snapshot, key),
  );
  // The service is stopped before its directory is deleted, since its database file lives there.
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });

  // Pushes are divided by the plain push and pulls by the plain pull, so the two plain rows read
  // 1.00×.
  const row = (label: string, ms: number, base: number) =>
    console.log(`  ${label.padEnd(34)} ${ms.toFixed(1).padStart(7)} ms   ${(ms / base).toFixed(2)}× plain`);
  console.log(`[bench:privateSync] median of ${ROUNDS}, same process`);
  row('plain push (JSON + request)', plainPush, plainPush);
  row('sealed push (seal + request)', sealedPush, plainPush);
  row('sealed push to the service', servicePush, plainPush);
  row('plain pull (request + JSON)', plainPull, plainPull);
  row('sealed pull (request + open)', sealedPull, plainPull);
  row('sealed pull from the service', servicePull, plainPull);

  reportFigure({
    figure: 'sealed push / plain push (5 MB)',
    measured: sealedPush,
    baseline: plainPush,
    unit: 'ms',
  });
  reportFigure({
    figure: 'sealed pull / plain pull (5 MB)',
    measured: sealedPull,
    baseline: plainPull,
    unit: 'ms',
  });
  reportFigure({
    figure: 'sealed push to the service / plain push',
    measured: servicePush,
    baseline: plainPush,
    unit: 'ms',
  });
  reportFigure({
    figure: 'sealed pull from the service / plain pull',
    measured: servicePull,
    baseline: plainPull,
    unit: 'ms',
  });
  // Both sizes are divided by 1024 for display, which leaves their ratio unchanged.
  reportFigure({
    figure: 'upload body sealed / plain',
    measured: sealedBody.length / 1024,
    baseline: plainBody.length / 1024,
    unit: 'kB',
  });
  reportFigure({
    figure: 'gzip / JSON of the document',
    measured: sealed.packedBytes / 1024,
    baseline: sealed.plainBytes / 1024,
    unit: 'kB',
  });
}

await main();
// The service's body-reading threads are shared by the whole process and outlive a closed service.
process.exit(0);
