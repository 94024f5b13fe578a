// The service under load on loopback: the meta lookup the automatic sync polls, and sealed 2 MB snapshot pushes and
// pulls by 50 concurrent workspaces, against the same server's health route as the baseline in the same run.
//   npx tsx bench/service.bench.ts            (SQLite file in a temporary folder)
//   ZARIMO_BENCH_PG_URL=postgres://… npx tsx bench/service.bench.ts   (PostgreSQL as well; give it a durable
//   cluster, e.g. `node scripts/pg-throwaway.mjs --durable`, or the figures say nothing about a deployment)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { familyDocument } from './familyDocument';
import { QUICK, reportFigure } from './report';
import { sealSnapshot, workspaceSecret } from '../src/sync/privateSnapshot';

/**
 * Serves both as the number of autocannon connections and as the number of seeded tokens, so an
 * index taken modulo WORKSPACES names a workspace that was seeded with a snapshot.
 */
const WORKSPACES = 50;
/**
 * Length of one run, not of the whole benchmark. Four runs per storage make about 40 s of load at
 * the default of 10, and 12 s when QUICK picks 3.
 */
const SECONDS = Number(process.env.ZARIMO_BENCH_SECONDS ?? (QUICK ? 3 : 10));

interface Figures {
  label: string;
  rps: number;
  p99: number;
  mbps: number;
  errors: number;
  detail: string;
}

/**
 * PORT '0' lets the system choose a free port, so the address has to be read from what the service
 * prints. The caller owns the returned child and has to stop it.
 */
async function startService(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  // The script path is relative, so the benchmark must be started from the project root. The
  // argument env is spread last and wins over the defaults; stderr goes straight to the console,
  // while stdout is piped for the address.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZARIMO_RATE_LIMIT: '0',
      ZARIMO_SAMPLE_SCHOOLS: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      // Output arrives in arbitrary chunks, so it is collected and searched as a whole; a line
      // split over two chunks is still found.
      out += chunk.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    // Turns an early death of the service into a failure instead of an endless wait. Once the
    // address has resolved the promise, the exit after the final kill changes nothing.
    child.once('exit', (code) => reject(new Error(`service exited with code ${code}`)));
  });
  return { base, child };
}

function run(label: string, options: autocannon.Options): Promise<Figures> {
  return new Promise((resolve, reject) => {
    // The app sets no time-out of its own; 60 s keeps the figures about the service, not the load generator.
    autocannon({ connections: WORKSPACES, duration: SECONDS, timeout: 60, ...options }, (err, result) => {
      if (err) return reject(err);
      // Throughput comes in bytes per second, so 52428800 becomes 50 MB/s. An answer outside 2xx
      // counts as an error here, although autocannon lists it separately.
      resolve({
        label,
        rps: result.requests.average,
        p99: result.latency.p99,
        mbps: result.throughput.average / 1024 / 1024,
        errors: result.errors + result.non2xx,
        detail: `timeouts ${result.timeouts}, non-2xx ${result.non2xx}, status ${JSON.stringify(result.statusCodeStats)}`,
      });
    });
  });
}

/**
 * The same number gives the same token, which is how the load reaches the seeded workspaces: 7
 * becomes bench-workspace-0007-00000000.
 */
function tokenFor(n: number): string {
  return `bench-workspace-${String(n).padStart(4, '0')}-00000000`;
}

async function benchStorage(name: string, env: Record<string, string>): Promise<void> {
  const { base, child } = await startService(env);
  try {
    // Devices send their snapshot sealed; 2 MB of family data shrink to what the wire then carries.
    const key = (await workspaceSecret('bench-family-code-0000000000000000')).key;
    // Sealed once, before any clock runs, and reused for the seeding and the pushes, so the
    // figures hold no encryption time of the client.
    const body = JSON.stringify({
      snapshot: (await sealSnapshot(familyDocument(2 * 1024 * 1024), key)).envelope,
      schemaVersion: 2,
    });
    // Seed every workspace so pulls read 2 MB each.
    await Promise.all(
      Array.from({ length: WORKSPACES }, (_, n) =>
        fetch(`${base}/api/sync/${tokenFor(n)}`, {
          method: 'PUT',
          headers: { 'Content-Type': 'application/json' },
          body,
        }),
      ),
    );
    // Each connection keeps to its own workspace.
    let next = 0;
    const perConnection = (method: 'PUT' | 'GET'): autocannon.Request[] => [
      {
        method,
        setupRequest: (req, context) => {
          const ctx = context as { n?: number };
          // A number is drawn only if the context has none yet; the count runs from 0 to 49 and
          // then starts again at 0.
          ctx.n ??= next++ % WORKSPACES;
          return { ...req, path: `/api/sync/${tokenFor(ctx.n)}` };
        },
      },
    ];
    // The runs follow one another, so they do not compete for the service, and this one is the
    // divisor of the last two table columns.
    const health = await run('health', { url: `${base}/api/health` });
    next = 0;
    const meta = await run('meta', {
      url: base,
      requests: [
        {
          method: 'GET',
          setupRequest: (req, context) => {
            const ctx = context as { n?: number };
            ctx.n ??= next++ % WORKSPACES;
            return { ...req, path: `/api/sync/${tokenFor(ctx.n)}/meta` };
          },
        },
      ],
    });
    next = 0;
    const push = await run('push 2 MB', {
      url: base,
      headers: { 'content-type': 'application/json' },
      body,
      requests: perConnection('PUT'),
    });
    next = 0;
    const pull = await run('pull 2 MB', { url: base, requests: perConnection('GET') });

    console.log(
      `\n[bench:service] ${name}: ${WORKSPACES} connections, ${SECONDS} s each, snapshot ${(body.length / 1024 / 1024).toFixed(2)} MB`,
    );
    console.log('  route       req/s     p99 ms    MB/s   errors   req/s vs health   p99 vs health');
    for (const f of [health, meta, push, pull]) {
      // The p99 divisor is at least 1 ms, because a health p99 of 0 would otherwise make the ratio
      // infinite.
      console.log(
        `  ${f.label.padEnd(10)} ${f.rps.toFixed(1).padStart(8)} ${String(f.p99).padStart(9)} ${f.mbps.toFixed(1).padStart(7)} ${String(f.errors).padStart(7)}` +
          `   ${(f.rps / health.rps).toFixed(4).padStart(14)}   ${(f.p99 / Math.max(health.p99, 1)).toFixed(1).padStart(13)}`,
      );
      if (f.errors > 0) console.log(`             ${f.detail}`);
    }
    const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
    const metaRatio = meta.rps / health.rps;
    // Equal payloads in both directions make these comparable: 400 pushes against 500 pulls per
    // second give 0.8, which just meets the goal.
    const pushRatio = push.rps / pull.rps;
    const p99Ratio = push.p99 / Math.max(pull.p99, 1);
    console.log('  figure                     measured   goal');
    console.log(
      `  meta req/s / health req/s  ${metaRatio.toFixed(3).padStart(8)}   >= 0.5  ${verdict(metaRatio >= 0.5)}`,
    );
    console.log(
      `  push req/s / pull req/s    ${pushRatio.toFixed(3).padStart(8)}   >= 0.8  ${verdict(pushRatio >= 0.8)}`,
    );
    console.log(
      `  push p99 / pull p99        ${p99Ratio.toFixed(3).padStart(8)}   <= 2    ${verdict(p99Ratio <= 2)}`,
    );
    // The goals given to reportFigure repeat the limits printed above, so a changed limit has to
    // be changed in both places.
    reportFigure({
      figure: `${name}: meta / health`,
      measured: meta.rps,
      baseline: health.rps,
      unit: 'req/s',
      goal: { ratioMin: 0.5 },
    });
    reportFigure({
      figure: `${name}: push / pull 2 MB`,
      measured: push.rps,
      baseline: pull.rps,
      unit: 'req/s',
      goal: { ratioMin: 0.8 },
    });
    reportFigure({
      figure: `${name}: push p99 / pull p99`,
      measured: push.p99,
      baseline: Math.max(pull.p99, 1),
      unit: 'ms',
      goal: { ratioMax: 2 },
    });
  } finally {
    // Runs after a failed measurement too, so the service does not outlive the benchmark.
    child.kill('SIGTERM');
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-'));
try {
  await benchStorage('SQLite (WAL, synchronous=FULL)', { ZARIMO_DB: path.join(dir, 'bench.sqlite') });
  if (process.env.ZARIMO_BENCH_PG_URL)
    await benchStorage('PostgreSQL', { DATABASE_URL: process.env.ZARIMO_BENCH_PG_URL });
} finally {
  // Removed even when a benchmark throws; force keeps an already missing folder from raising an
  // error of its own.
  fs.rmSync(dir, { recursive: true, force: true });
}
