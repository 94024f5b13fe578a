// The service under load on loopback: the meta lookup the automatic sync polls, and sealed snapshot pushes and pulls
// by 50 concurrent workspaces, against the same server's health route (and pushes against pulls of the same bodies)
// in the same run; and how soon a change stream announces an upload, against one meta round trip. Two bodies: a 2 MB family document sealed as the app seals it (gzip, AES-GCM, base64: what the
// wire carries is far smaller, and printed), and an envelope of 2 MB on the wire (a much bigger family's), whose
// data is random base64 in place of a ciphertext: the service never decodes it.
//   npx tsx bench/service.bench.ts            (SQLite file in a temporary folder)
//   ZARIMO_BENCH_PG_URL=postgres://… npx tsx bench/service.bench.ts   (PostgreSQL as well; give it a durable
//   cluster, e.g. `node scripts/pg-throwaway.mjs --durable`, or the figures say nothing about a deployment)
//   `npm run bench` starts such a cluster for it when PostgreSQL's binaries are installed.
// On PostgreSQL it also prints the checkpoints made during the pushes and during the pulls, with max_wal_size:
// pushes write their snapshots to the WAL, and a checkpoint forced by that volume lengthens the pushes' tail.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import pg from 'pg';
import { familyDocument } from './familyDocument';
import { QUICK, reportFigure } from './report';
import { streamLatency } from './streamLatency';
import { sealSnapshot, workspaceSecret } from '../src/sync/privateSnapshot';
import { SqliteStorage } from '../server/storage/sqlite';
import { putWorkspaceRows } from '../server/storage/sqliteWorkspaceWrite';

const WORKSPACES = 50;
const SECONDS = Number(process.env.ZARIMO_BENCH_SECONDS ?? (QUICK ? 3 : 5));
// Pushes and pulls take turns, so a busy stretch of a shared machine falls on both alike.
const ROUNDS = QUICK ? 1 : 3;
// One load-generating thread cannot take in pulls as fast as the service sends them.
const CLIENT_THREADS = 5;
const HOOK = fileURLToPath(new URL('./serviceWorkspace.cjs', import.meta.url));
process.env.ZARIMO_BENCH_WORKSPACES = String(WORKSPACES);
process.env.ZARIMO_BENCH_CONNECTIONS_PER_THREAD = String(WORKSPACES / CLIENT_THREADS);

interface Figures {
  label: string;
  rps: number;
  p99: number;
  mbps: number;
  errors: number;
  detail: string;
}

async function startService(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ZARIMO_RATE_LIMIT: '0',
      // Every workspace comes from this one loopback address, which stands for many families.
      ZARIMO_NEW_WORKSPACES_PER_DAY: '0',
      ZARIMO_BYTES_PER_CLIENT: '0',
      ZARIMO_UPLOADS_PER_CLIENT: '1000',
      ZARIMO_SAMPLE_SCHOOLS: '0',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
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

/** The round of median throughput, errors summed over every round. */
function medianRun(rounds: Figures[]): Figures {
  const sorted = [...rounds].sort((a, b) => a.rps - b.rps);
  const middle = sorted[Math.floor(sorted.length / 2)]!;
  return { ...middle, errors: rounds.reduce((sum, f) => sum + f.errors, 0) };
}

interface CheckpointProbe {
  /** Checkpoints the cluster has made since it started. */
  count(): Promise<number>;
  maxWalSize: string;
  close(): Promise<void>;
}

async function checkpointProbe(url: string): Promise<CheckpointProbe> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const setting = async (name: string): Promise<string> =>
    (await client.query<{ setting: string }>('SELECT current_setting($1) AS setting', [name])).rows[0]!
      .setting;
  const maxWalSize = await setting('max_wal_size');
  // PostgreSQL 17 moved the counters from pg_stat_bgwriter to pg_stat_checkpointer.
  const counters =
    Number(await setting('server_version_num')) >= 170000
      ? 'SELECT num_timed + num_requested AS n FROM pg_stat_checkpointer'
      : 'SELECT checkpoints_timed + checkpoints_req AS n FROM pg_stat_bgwriter';
  return {
    count: async () => Number((await client.query<{ n: string }>(counters)).rows[0]!.n),
    maxWalSize,
    close: () => client.end(),
  };
}

/**
 * The same number gives the same token, which is how the load reaches the seeded workspaces: 7
 * becomes bench-workspace-0007-00000000.
 */
function tokenFor(n: number): string {
  return `bench-workspace-${String(n).padStart(4, '0')}-00000000`;
}

interface Payload {
  /** Names the figures: stays the same from run to run. */
  label: string;
  body: string;
  /** Files of bodies like `body` (the first is `body`) that pushes take in turn. */
  files: string[];
}

// Each push carries another ciphertext of the same size, as a device's next upload would.
const VARIANTS = 8;

async function payloads(dir: string): Promise<Payload[]> {
  const key = (await workspaceSecret('bench-family-code-0000000000000000')).key;
  const document = familyDocument(2 * 1024 * 1024);
  const sealed: string[] = [];
  const wire: string[] = [];
  for (let n = 0; n < VARIANTS; n++) {
    const envelope = (await sealSnapshot(document, key)).envelope;
    sealed.push(JSON.stringify({ snapshot: envelope, schemaVersion: 2 }));
    const random = { ...envelope, data: randomBytes(1.5 * 1024 * 1024).toString('base64') };
    wire.push(JSON.stringify({ snapshot: random, schemaVersion: 2 }));
  }
  const written = (name: string, bodies: string[]) =>
    bodies.map((body, n) => {
      const file = path.join(dir, `${name}-${n}.json`);
      fs.writeFileSync(file, body);
      return file;
    });
  return [
    { label: '2 MB document sealed', body: sealed[0]!, files: written('sealed', sealed) },
    { label: '2 MB on the wire', body: wire[0]!, files: written('wire', wire) },
  ];
}

/**
 * The engine's own pace: the same snapshots written straight to a SQLite file set up as the service sets up its
 * own (page size, WAL, synchronous=FULL, checkpoints), in transactions of half the connections' uploads, as the
 * writer thread commits them together, round the same workspaces. No HTTP, no threads: what the disk and SQLite
 * allow, which no service on this file can pass.
 */
async function sqliteEngineWrites(file: string, payload: Payload): Promise<Figures> {
  const snapshots = payload.files.map((f) =>
    Buffer.from(JSON.stringify((JSON.parse(fs.readFileSync(f, 'utf8')) as { snapshot: unknown }).snapshot)),
  );
  const storage = new SqliteStorage(file, { writerThread: false });
  try {
    const db = storage.db;
    const group = WORKSPACES / 2;
    const put = (n: number) =>
      putWorkspaceRows(db, {
        tokenHash: tokenFor(n % WORKSPACES),
        snapshot: snapshots[n % snapshots.length]!,
        schemaVersion: 2,
        now: Date.now(),
      });
    for (let n = 0; n < WORKSPACES; n++) db.transaction(() => put(n))();
    const latencies: number[] = [];
    let n = 0;
    const start = performance.now();
    while (performance.now() - start < SECONDS * 1000) {
      const began = performance.now();
      db.transaction(() => {
        for (let i = 0; i < group; i++) put(n++);
      })();
      latencies.push(performance.now() - began);
    }
    const seconds = (performance.now() - start) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      label: 'engine',
      rps: n / seconds,
      p99: Math.round(latencies[Math.floor(latencies.length * 0.99)] ?? 0),
      mbps: (n * snapshots[0]!.byteLength) / seconds / 1024 / 1024,
      errors: 0,
      detail: `transactions of ${group}, p99 is a transaction's`,
    };
  } finally {
    await storage.close();
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  }
}

const megabytes = (text: string): string => `${(text.length / 1024 / 1024).toFixed(2)} MB`;

async function benchStorage(
  name: string,
  env: Record<string, string>,
  bodies: Payload[],
  probe?: CheckpointProbe,
  engineFile?: string,
): Promise<void> {
  const { base, child } = await startService(env);
  try {
    // Requests go round the workspaces (see serviceWorkspace.cjs).
    const perConnection = (method: 'PUT' | 'GET', suffix = '/'): autocannon.Options => ({
      url: base,
      workers: CLIENT_THREADS,
      requests: [{ method, path: suffix, setupRequest: HOOK as never }],
    });
    const seed = (body: string) =>
      Promise.all(
        Array.from({ length: WORKSPACES }, (_, n) =>
          fetch(`${base}/api/sync/${tokenFor(n)}`, {
            method: 'PUT',
            headers: { 'Content-Type': 'application/json' },
            body,
          }),
        ),
      );
    await seed(bodies[0]!.body);
    const health = await run('health', { url: `${base}/api/health`, workers: CLIENT_THREADS });
    const meta = await run('meta', perConnection('GET', '/meta'));
    const latency = await streamLatency(base, QUICK ? 50 : 300);
    const rows: Figures[] = [health, meta];
    const pairs: [Payload, Figures, Figures, Figures | undefined][] = [];
    const checkpoints: string[] = [];
    // Checkpoints the cluster made while `work` ran (none counted without a probe).
    const counted = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
      const before = await probe?.count();
      const result = await work();
      const after = await probe?.count();
      return [result, before === undefined || after === undefined ? 0 : after - before];
    };
    for (const payload of bodies) {
      // Every workspace holds this body, so pulls read what pushes send.
      await seed(payload.body);
      const pushes: Figures[] = [];
      const pulls: Figures[] = [];
      const engines: Figures[] = [];
      let pushCheckpoints = 0;
      let pullCheckpoints = 0;
      for (let round = 0; round < ROUNDS; round++) {
        // The load generator's threads read the bodies' files from their environment.
        process.env.ZARIMO_BENCH_BODY_FILES = JSON.stringify(payload.files);
        const [push, duringPush] = await counted(() =>
          run(`push ${megabytes(payload.body)}`, {
            ...perConnection('PUT'),
            headers: { 'content-type': 'application/json' },
            body: payload.body,
          }),
        ).finally(() => delete process.env.ZARIMO_BENCH_BODY_FILES);
        pushes.push(push);
        pushCheckpoints += duringPush;
        const [pull, duringPull] = await counted(() =>
          run(`pull ${megabytes(payload.body)}`, perConnection('GET')),
        );
        pulls.push(pull);
        pullCheckpoints += duringPull;
        if (engineFile) engines.push(await sqliteEngineWrites(engineFile, payload));
      }
      checkpoints.push(
        `  checkpoints during pushes / pulls, ${payload.label}: ${pushCheckpoints} / ${pullCheckpoints} in ${ROUNDS * SECONDS} s each`,
      );
      const push = medianRun(pushes);
      const pull = medianRun(pulls);
      const engine = engines.length > 0 ? medianRun(engines) : undefined;
      rows.push(push, pull, ...(engine ? [{ ...engine, label: `engine ${megabytes(payload.body)}` }] : []));
      pairs.push([payload, push, pull, engine]);
    }

    console.log(
      `\n[bench:service] ${name}: ${WORKSPACES} connections from ${CLIENT_THREADS} threads, ${SECONDS} s a run, pushes and pulls in turn, median of ${ROUNDS}`,
    );
    for (const payload of bodies)
      console.log(
        `  ${payload.label}: ${megabytes(payload.body)} on the wire, each way; pushes take ${payload.files.length} such bodies in turn`,
      );
    console.log('  route       req/s     p99 ms    MB/s   errors   req/s vs health   p99 vs health');
    for (const f of rows) {
      console.log(
        `  ${f.label.padEnd(10)} ${f.rps.toFixed(1).padStart(8)} ${String(f.p99).padStart(9)} ${f.mbps.toFixed(1).padStart(7)} ${String(f.errors).padStart(7)}` +
          `   ${(f.rps / health.rps).toFixed(4).padStart(14)}   ${(f.p99 / Math.max(health.p99, 1)).toFixed(1).padStart(13)}`,
      );
      if (f.errors > 0) console.log(`             ${f.detail}`);
    }
    const ms = (q: { median: number; p95: number }): string =>
      `median ${q.median.toFixed(2)} ms, p95 ${q.p95.toFixed(2)} ms`;
    console.log(
      `  change stream: upload sent to its announcement on another connection: ${ms(latency.announce)}`,
    );
    console.log(`                 the upload's own round trip: ${ms(latency.upload)}`);
    console.log(`                 a bare meta round trip (one poll): ${ms(latency.meta)}`);
    reportFigure({
      figure: `${name}: stream announce / meta round trip, median`,
      measured: latency.announce.median,
      baseline: latency.meta.median,
      unit: 'ms',
    });
    reportFigure({
      figure: `${name}: stream announce / meta round trip, p95`,
      measured: latency.announce.p95,
      baseline: latency.meta.p95,
      unit: 'ms',
    });
    if (probe) {
      console.log(`  PostgreSQL max_wal_size ${probe.maxWalSize}`);
      for (const line of checkpoints) console.log(line);
    }
    const verdict = (ok: boolean): string => (ok ? 'met' : 'NOT met');
    const metaRatio = meta.rps / health.rps;
    console.log('  figure                                      measured   goal');
    console.log(
      `  meta req/s / health req/s                   ${metaRatio.toFixed(3).padStart(8)}   >= 0.5  ${verdict(metaRatio >= 0.5)}`,
    );
    reportFigure({
      figure: `${name}: meta / health`,
      measured: meta.rps,
      baseline: health.rps,
      unit: 'req/s',
      goal: { ratioMin: 0.5 },
    });
    for (const [payload, push, pull, engine] of pairs) {
      const pushRatio = push.rps / pull.rps;
      const p99Ratio = push.p99 / Math.max(pull.p99, 1);
      console.log(
        `  ${`push / pull req/s, ${payload.label}`.padEnd(43)} ${pushRatio.toFixed(3).padStart(8)}   >= 0.8  ${verdict(pushRatio >= 0.8)}`,
      );
      console.log(
        `  ${`push / pull p99, ${payload.label}`.padEnd(43)} ${p99Ratio.toFixed(3).padStart(8)}   <= 2    ${verdict(p99Ratio <= 2)}`,
      );
      reportFigure({
        figure: `${name}: push / pull, ${payload.label}`,
        measured: push.rps,
        baseline: pull.rps,
        unit: 'req/s',
        goal: { ratioMin: 0.8 },
      });
      if (engine) {
        const pace = push.rps / engine.rps;
        console.log(
          `  ${`push / engine writes, ${payload.label}`.padEnd(43)} ${pace.toFixed(3).padStart(8)}   (no goal: the disk's share)`,
        );
        reportFigure({
          figure: `${name}: push / engine alone, ${payload.label}`,
          measured: push.rps,
          baseline: engine.rps,
          unit: 'req/s',
        });
      }
      reportFigure({
        figure: `${name}: push p99 / pull p99, ${payload.label}`,
        measured: push.p99,
        baseline: Math.max(pull.p99, 1),
        unit: 'ms',
        goal: { ratioMax: 2 },
      });
    }
  } finally {
    child.kill('SIGTERM');
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-bench-'));
try {
  const bodies = await payloads(dir);
  await benchStorage(
    'SQLite (WAL, synchronous=FULL)',
    { ZARIMO_DB: path.join(dir, 'bench.sqlite') },
    bodies,
    undefined,
    path.join(dir, 'engine.sqlite'),
  );
  const pgUrl = process.env.ZARIMO_BENCH_PG_URL;
  if (pgUrl) {
    const probe = await checkpointProbe(pgUrl);
    try {
      await benchStorage('PostgreSQL', { DATABASE_URL: pgUrl }, bodies, probe);
    } finally {
      await probe.close();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
