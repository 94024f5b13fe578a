// Helpers shared by the developer scripts: installing what is missing, finding Chromium,
// free ports, child processes that are always stopped, and waiting for a server to answer.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import crypto from 'node:crypto';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

export function log(msg) {
  console.log(`[zarimo] ${msg}`);
}

export function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...opts });
  if (res.error) throw res.error;
  return res.status ?? 1;
}

function lockHash() {
  const lock = path.join(root, 'package-lock.json');
  return fs.existsSync(lock) ? crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex') : '';
}

/** Installs the npm packages when node_modules is absent or older than package-lock.json. */
export function ensureNodeModules() {
  const marker = path.join(root, 'node_modules', '.zarimo-lock-hash');
  const want = lockHash();
  if (fs.existsSync(marker) && fs.readFileSync(marker, 'utf8') === want) return;
  log('installing npm packages (npm ci)…');
  const status = run('npm', ['ci', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm ci failed');
  fs.writeFileSync(marker, want);
}

function onPath(name) {
  const res = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  return res.status === 0 ? res.stdout.trim() : '';
}

function aptInstall(pkgs) {
  if (!onPath('apt-get')) return false;
  const sudo = isRoot ? [] : onPath('sudo') ? ['sudo'] : null;
  if (sudo === null) return false;
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const runApt = (args) =>
    spawnSync(sudo[0] ?? 'apt-get', sudo.length ? ['apt-get', ...args] : args, { stdio: 'inherit', env })
      .status === 0;
  log(`installing ${pkgs.join(', ')} with apt-get…`);
  runApt(['update', '-qq']);
  return runApt(['install', '-y', '-qq', ...pkgs]);
}

/** Finds Debian's Chromium (CHROMIUM_PATH overrides), installing it with apt-get when absent. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!fs.existsSync(process.env.CHROMIUM_PATH))
      throw new Error(`CHROMIUM_PATH ${process.env.CHROMIUM_PATH} does not exist`);
    return process.env.CHROMIUM_PATH;
  }
  const found = onPath('chromium') || onPath('chromium-browser');
  if (found) return found;
  if (aptInstall(['chromium'])) {
    const after = onPath('chromium');
    if (after) return after;
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROMIUM_PATH');
}

// The desktop shell runs on Debian's WebKitGTK and libnotify through Python's GObject bindings.
// Debian's own interpreter: the GObject bindings are installed for it, not for another python3 on the PATH.
export const SYSTEM_PYTHON = '/usr/bin/python3';
export const DESKTOP_PACKAGES = ['python3-gi', 'gir1.2-webkit2-4.1', 'gir1.2-notify-0.7'];
// Its tests add a virtual display, a private session bus and WebKit's WebDriver.
export const DESKTOP_TEST_PACKAGES = ['xvfb', 'xauth', 'dbus', 'webkit2gtk-driver'];

function hasDesktopRuntime() {
  const probe =
    "import gi; gi.require_version('Gtk', '3.0'); gi.require_version('WebKit2', '4.1'); gi.require_version('Notify', '0.7'); from gi.repository import Gtk, WebKit2, Notify";
  return spawnSync(SYSTEM_PYTHON, ['-c', probe], { stdio: 'ignore' }).status === 0;
}

/** Debian's packages the desktop shell needs, installed with apt-get when missing; throws when they cannot be had. */
export function ensureDesktopRuntime({ forTests = false } = {}) {
  const testTools = () => ['xvfb-run', 'dbus-run-session', 'WebKitWebDriver'].every((name) => onPath(name));
  const ready = () => hasDesktopRuntime() && (!forTests || testTools());
  if (ready()) return;
  aptInstall(forTests ? [...DESKTOP_PACKAGES, ...DESKTOP_TEST_PACKAGES] : DESKTOP_PACKAGES);
  if (!ready())
    throw new Error(
      `the desktop shell needs Debian's ${(forTests ? [...DESKTOP_PACKAGES, ...DESKTOP_TEST_PACKAGES] : DESKTOP_PACKAGES).join(', ')}`,
    );
}

/** Debian's PostgreSQL server binaries, installed when missing; '' when they cannot be had. */
export function ensurePostgres() {
  const find = () => {
    const base = '/usr/lib/postgresql';
    if (!fs.existsSync(base)) return '';
    const versions = fs.readdirSync(base).filter((v) => fs.existsSync(path.join(base, v, 'bin', 'initdb')));
    versions.sort((a, b) => Number(b) - Number(a));
    return versions[0] ? path.join(base, versions[0], 'bin') : '';
  };
  return find() || (aptInstall(['postgresql']) ? find() : '');
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

const children = new Set();

/** Starts a long-running process in its own process group; stopAll() ends it and its children. */
export function start(name, cmd, args, opts = {}) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
    ...opts,
  });
  children.add(child);
  child.on('exit', (code, signal) => {
    children.delete(child);
    if (!stopping && opts.onExit) opts.onExit(code, signal);
  });
  child.label = name;
  return child;
}

let stopping = false;
export function stopAll() {
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

process.on('exit', stopAll);
for (const sig of ['SIGINT', 'SIGTERM']) {
  process.on(sig, () => {
    stopAll();
    process.exit(130);
  });
}

export async function waitForUrl(url, timeoutMs = 60_000) {
  const until = Date.now() + timeoutMs;
  let last;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
      last = new Error(`status ${res.status}`);
    } catch (err) {
      last = err;
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms: ${last?.message ?? 'no answer'}`);
}

export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** Builds the production bundle talking to the given service address. */
export function buildApp(serviceUrl, outDir = 'dist', extraEnv = {}) {
  log('building the production bundle…');
  const status = run(
    bin('vite'),
    ['build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      env: { ...process.env, ZARIMO_DEV_SERVICE_URL: serviceUrl, ZARIMO_SERVICE_TARGET: 'dev', ...extraEnv },
    },
  );
  if (status !== 0) throw new Error('vite build failed');
}
