// One client flooding the service from loopback: parallel downloads of a 24 MB copy (the service process's memory
// above idle, against one download alone in the same run), and slow uploads from 127.0.0.2 while 127.0.0.3
// uploads normally (how many of the honest uploads were refused). Every loop is bounded and stops by itself.
//   npx tsx bench/flood.bench.ts               (SQLite file in a temporary folder)
//   ZARIMO_BENCH_PG_URL=postgres://… npx tsx bench/flood.bench.ts   (PostgreSQL as well)
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { QUICK, reportFigure } from './report';
import {
  startServiceProcess,
  stopServiceProcess,
  type ServiceProcess,
} from '../server/testing/serviceProcess';

const COPY_BYTES = 24 * 1024 * 1024;
const PARALLEL = QUICK ? 50 : 200;
const MB = 1024 * 1024;

/** Resident memory of a process, from /proc (Linux), in bytes. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
  return kb * 1024;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A sealed envelope of about `bytes`, random base64 standing for the ciphertext (the service never decodes it). */
function envelope(bytes: number): string {
  const data = randomBytes(Math.floor((bytes * 3) / 4)).toString('base64');
  return JSON.stringify({
    snapshot: { v: 1, alg: 'A256GCM', iv: randomBytes(12).toString('base64'), data },
    schemaVersion: 2,
  });
}

function request(
  base: string,
  method: string,
  urlPath: string,
  body: string | undefined,
  localAddress: string,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}${urlPath}`,
      {
        method,
        localAddress,
        agent: false,
        headers:
          body === undefined
            ? {}
            : { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Peak resident memory of the service above `idle` while `work` runs, sampled every 20 ms. */
async function peakDuring(pid: number, idle: number, work: () => Promise<unknown>): Promise<number> {
  let peak = rssOf(pid);
  let done = false;
  const sampling = (async () => {
    while (!done) {
      peak = Math.max(peak, rssOf(pid));
      await sleep(20);
    }
  })();
  await work();
  done = true;
  await sampling;
  return Math.max(0, peak - idle);
}

async function downloads(label: string, service: ServiceProcess): Promise<void> {
  const pid = service.child.pid!;
  const token = `flood-download-${randomBytes(8).toString('hex')}`;
  const put = await request(service.base, 'PUT', `/api/sync/${token}`, envelope(COPY_BYTES), '127.0.0.1');
  if (put.status !== 200) throw new Error(`upload of the 24 MB copy answered ${put.status}`);
  await sleep(1000);
  const idle = rssOf(pid);
  const get = () => request(service.base, 'GET', `/api/sync/${token}`, undefined, '127.0.0.1');
  const one = await peakDuring(pid, idle, get);
  let failed = 0;
  const flood = await peakDuring(pid, idle, async () => {
    const answers = await Promise.all(Array.from({ length: PARALLEL }, get));
    failed = answers.filter((a) => a.status !== 200 || a.bytes < COPY_BYTES).length;
  });
  await sleep(5000);
  const after = Math.max(0, rssOf(pid) - idle);
  console.log(
    `${label}: idle ${(idle / MB).toFixed(0)} MB; above idle: one download ${(one / MB).toFixed(0)} MB, ` +
      `${PARALLEL} parallel ${(flood / MB).toFixed(0)} MB (${failed} incomplete), 5 s later ${(after / MB).toFixed(0)} MB`,
  );
  reportFigure({
    figure: `${label}: memory above idle, ${PARALLEL} parallel downloads of 24 MB / one`,
    measured: flood / MB,
    baseline: Math.max(one, 1) / MB,
    unit: 'MB',
  });
  reportFigure({
    figure: `${label}: memory above idle, ${PARALLEL} parallel downloads of 24 MB`,
    measured: flood / MB,
    unit: 'MB',
    goal: { max: 300 },
  });
}

const SLOW_UPLOADS = 70;
const SLOW_SECONDS = QUICK ? 15 : 40;

/**
 * 127.0.0.2 keeps SLOW_UPLOADS uploads open, each announcing 100,000 bytes and sending one byte every 10 s (one
 * closed is opened again), while 127.0.0.3 uploads one ordinary copy after another; both stop after SLOW_SECONDS.
 */
async function slowUploads(label: string, service: ServiceProcess): Promise<void> {
  const port = Number(new URL(service.base).port);
  const end = Date.now() + SLOW_SECONDS * 1000;
  const outcomes = new Map<string, number>();
  const open = new Set<net.Socket>();
  const openSlow = (): void => {
    if (Date.now() >= end) return;
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.2' }, () => {
      socket.write(
        `PUT /api/sync/flood-slow-${randomBytes(8).toString('hex')} HTTP/1.1\r\nHost: x\r\n` +
          'Content-Type: application/json\r\nContent-Length: 100000\r\n\r\n{',
      );
    });
    open.add(socket);
    const drip = setInterval(() => socket.write(' '), 10_000);
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      open.delete(socket);
      const status = answer.split(' ')[1] ?? 'closed';
      outcomes.set(status, (outcomes.get(status) ?? 0) + 1);
      // Another one is opened only after a pause, so a refused one does not spin.
      setTimeout(openSlow, 200);
    });
  };
  for (let n = 0; n < SLOW_UPLOADS; n++) openSlow();

  const body = envelope(200_000);
  const honest = async (): Promise<{ ok: number; refused: number; ms: number[] }> => {
    const ms: number[] = [];
    let ok = 0;
    let refused = 0;
    const token = `flood-honest-${randomBytes(8).toString('hex')}`;
    while (Date.now() < end) {
      const started = performance.now();
      const answer = await request(service.base, 'PUT', `/api/sync/${token}`, body, '127.0.0.3');
      ms.push(performance.now() - started);
      if (answer.status === 200) ok += 1;
      else refused += 1;
      await sleep(100);
    }
    return { ok, refused, ms };
  };
  const quietEnd = Date.now() + 2000;
  const quiet: number[] = [];
  const quietToken = `flood-quiet-${randomBytes(8).toString('hex')}`;
  while (Date.now() < quietEnd) {
    const started = performance.now();
    const answer = await request(service.base, 'PUT', `/api/sync/${quietToken}`, body, '127.0.0.4');
    if (answer.status !== 200) throw new Error(`an upload alone answered ${answer.status}`);
    quiet.push(performance.now() - started);
    await sleep(100);
  }
  const during = await honest();
  for (const socket of open) socket.destroy();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  console.log(
    `${label}: ${SLOW_UPLOADS} slow uploads from 127.0.0.2 for ${SLOW_SECONDS} s (answers: ` +
      `${[...outcomes].map(([k, v]) => `${k}×${v}`).join(', ')}); 127.0.0.3: ${during.ok} stored, ` +
      `${during.refused} refused, median ${median(during.ms).toFixed(1)} ms (alone: ${median(quiet).toFixed(1)} ms)`,
  );
  reportFigure({
    figure: `${label}: honest uploads refused during slow uploads from another address`,
    measured: during.refused,
    goal: { max: 0 },
  });
  reportFigure({
    figure: `${label}: honest upload median during slow uploads / alone`,
    measured: median(during.ms),
    baseline: median(quiet),
    unit: 'ms',
  });
}

const STREAMS = QUICK ? 500 : 2000;

/**
 * Change streams held open, one per workspace as open apps hold them: the service process's memory above idle
 * per stream gives the streams one process holds per GB.
 */
async function streams(label: string, env: Record<string, string>): Promise<void> {
  const service = await startServiceProcess({
    ...env,
    ZARIMO_RATE_LIMIT: '0',
    ZARIMO_STREAMS_PER_CLIENT: String(STREAMS * 2),
    LOG_LEVEL: 'warn',
  });
  const open: http.ClientRequest[] = [];
  try {
    const pid = service.child.pid!;
    await sleep(1000);
    const idle = rssOf(pid);
    await Promise.all(
      Array.from(
        { length: STREAMS },
        (_, n) =>
          new Promise<void>((resolve, reject) => {
            const req = http.get(
              `${service.base}/api/sync/flood-stream-${String(n).padStart(6, '0')}/events`,
              { agent: false, localAddress: '127.0.0.5' },
              (res) => {
                if (res.statusCode !== 200) reject(new Error(`stream answered ${res.statusCode}`));
                // Open once the first event (what is stored) arrived.
                res.once('data', () => resolve());
              },
            );
            req.on('error', reject);
            open.push(req);
          }),
      ),
    );
    await sleep(2000);
    const held = Math.max(1, rssOf(pid) - idle);
    const perGb = (STREAMS / held) * 1024 * MB;
    console.log(
      `${label}: ${STREAMS} open change streams take ${(held / MB).toFixed(0)} MB above idle, ` +
        `${(held / STREAMS / 1024).toFixed(1)} kB each: about ${Math.round(perGb)} per GB`,
    );
    reportFigure({ figure: `${label}: open change streams held per GB`, measured: Math.round(perGb) });
  } finally {
    for (const req of open) req.destroy();
    await stopServiceProcess(service);
  }
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-flood-'));
  const storages: [string, Record<string, string>][] = [
    ['SQLite', { ZARIMO_DB: path.join(dir, 'service.sqlite') }],
  ];
  if (process.env.ZARIMO_BENCH_PG_URL)
    storages.push(['PostgreSQL', { DATABASE_URL: process.env.ZARIMO_BENCH_PG_URL }]);
  try {
    for (const [label, env] of storages) {
      // The quotas are another matter (tested by the route tests): here one address stands for many families.
      const service = await startServiceProcess({
        ...env,
        ZARIMO_RATE_LIMIT: '0',
        ZARIMO_NEW_WORKSPACES_PER_DAY: '0',
        ZARIMO_BYTES_PER_CLIENT: '0',
        LOG_LEVEL: 'warn',
      });
      try {
        await downloads(label, service);
        await slowUploads(label, service);
      } finally {
        await stopServiceProcess(service);
      }
      await streams(label, env);
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

await main();
