#!/usr/bin/env node
// Starts a throwaway PostgreSQL from Debian's postgresql binaries on 127.0.0.1 and removes it on exit.
//
//   node scripts/pg-throwaway.mjs                 prints the connection URL, runs until signalled or its stdin pipe closes
//   node scripts/pg-throwaway.mjs -- <command…>   runs the command with ZARIMO_TEST_PG_URL set, then stops
//   node scripts/pg-throwaway.mjs --url-file <f>  also writes the URL to <f> once the server is ready
//   node scripts/pg-throwaway.mjs --durable       keeps PostgreSQL's durable defaults (fsync on), for benchmarks
//                                                 and crash tests; without it fsync is off so tests never wait on the disk
//
// The cluster lives in a fresh temporary directory, accepts only loopback TCP with a random password,
// and is deleted when this process ends. As root, initdb and postgres run as the `postgres` system user.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const log = (msg) => console.error(`[pg-throwaway] ${msg}`);

function findBinDir() {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    : [];
  versions.sort((a, b) => Number(b) - Number(a));
  if (versions.length === 0) {
    throw new Error('no PostgreSQL binaries under /usr/lib/postgresql/*/bin (apt-get install -y postgresql)');
  }
  return path.join(root, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;
/** Command and arguments, wrapped to run as the postgres user when we are root. */
function asPostgres(cmd, args) {
  return asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, args];
}

function run(cmd, args) {
  const [c, a] = asPostgres(cmd, args);
  const res = spawnSync(c, a, { encoding: 'utf8' });
  if (res.status !== 0)
    throw new Error(`${path.basename(cmd)} failed: ${res.stderr || res.stdout || res.error}`);
}

async function waitReady(bin, port, server) {
  for (let i = 0; i < 200; i++) {
    if (server.exitCode !== null) throw new Error(`postgres exited with code ${server.exitCode}`);
    const res = spawnSync(path.join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port), '-q']);
    if (res.status === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('postgres did not become ready');
}

async function main() {
  const sep = process.argv.indexOf('--');
  const command = sep >= 0 ? process.argv.slice(sep + 1) : [];
  const options = sep >= 0 ? process.argv.slice(2, sep) : process.argv.slice(2);
  const urlFileAt = options.indexOf('--url-file');
  const urlFile = urlFileAt >= 0 ? options[urlFileAt + 1] : undefined;
  if (urlFileAt >= 0 && !urlFile) throw new Error('--url-file needs a file name');
  const durable = options.includes('--durable');
  const bin = findBinDir();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-pg-'));
  const data = path.join(dir, 'data');
  const pwfile = path.join(dir, 'pw');
  const password = randomBytes(18).toString('base64url');
  fs.writeFileSync(pwfile, password, { mode: 0o600 });
  if (asRoot) {
    const pwd = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
    if (pwd.status !== 0) throw new Error('running as root but there is no `postgres` system user');
    const uid = Number(pwd.stdout.trim());
    const g = Number(gid.stdout.trim());
    fs.chownSync(dir, uid, g);
    fs.chownSync(pwfile, uid, g);
  }

  let server = null;
  let cleaned = false;
  const cleanup = () => {
    if (cleaned) return;
    cleaned = true;
    if (server && server.exitCode === null) {
      const [c, a] = asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      spawnSync(c, a, { stdio: 'ignore' });
      if (server.exitCode === null) server.kill('SIGKILL');
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.on('exit', cleanup);
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
    process.on(sig, () => {
      cleanup();
      process.exit(130);
    });
  }

  run(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'zarimo',
    '--auth=scram-sha-256',
    `--pwfile=${pwfile}`,
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  fs.rmSync(pwfile);
  const port = await freePort();
  // fsync off by default: this cluster is thrown away, and tests should not wait on the disk. Figures and
  // crash tests need what a real deployment does, so --durable keeps fsync and synchronous commit on.
  const durability = durable
    ? ['-c', 'fsync=on', '-c', 'synchronous_commit=on', '-c', 'full_page_writes=on']
    : ['-c', 'fsync=off'];
  const [c, a] = asPostgres(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-h',
    '127.0.0.1',
    '-p',
    String(port),
    '-k',
    dir,
    ...durability,
    '-c',
    'max_connections=200',
  ]);
  server = spawn(c, a, { stdio: ['ignore', 'ignore', 'pipe'] });
  let serverLog = '';
  server.stderr.on('data', (chunk) => {
    serverLog = (serverLog + chunk).slice(-4000);
  });
  try {
    await waitReady(bin, port, server);
  } catch (err) {
    log(serverLog);
    throw err;
  }
  server.on('exit', (code) => {
    if (!cleaned) {
      log(`postgres stopped unexpectedly (code ${code})`);
      cleanup();
      process.exit(1);
    }
  });

  const url = `postgres://zarimo:${password}@127.0.0.1:${port}/postgres`;
  if (urlFile) {
    // Written whole and then renamed, so a reader polling for the file never sees half a URL.
    const partial = `${urlFile}.partial`;
    fs.writeFileSync(partial, `${url}\n`, { mode: 0o600 });
    fs.renameSync(partial, urlFile);
  }
  if (command.length > 0) {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ZARIMO_TEST_PG_URL: url },
    });
    child.on('exit', (code, signal) => {
      cleanup();
      process.exit(code ?? (signal ? 1 : 0));
    });
    return;
  }
  console.log(url);
  log(`PostgreSQL ready on 127.0.0.1:${port}; stop with Ctrl+C or by closing stdin`);
  // Only a pipe says anything by closing; /dev/null or a terminal would end (or never end) at once.
  const stdinStat = fs.fstatSync(0);
  if (stdinStat.isFIFO() || stdinStat.isSocket()) {
    process.stdin.resume();
    process.stdin.on('end', () => {
      cleanup();
      process.exit(0);
    });
  }
  setInterval(() => undefined, 1 << 30);
}

main().catch((err) => {
  log(err.message);
  process.exit(1);
});
