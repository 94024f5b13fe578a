// `npm run e2e`: builds the production bundle, serves it and the local service on free loopback
// ports, runs the Playwright tests in Debian's Chromium, and stops everything it started.
// Extra arguments go to `playwright test` (a spec file, --grep, --project…).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  bin,
  buildApp,
  ensureChromium,
  ensureNodeModules,
  freePort,
  log,
  run,
  start,
  stopAll,
  waitForUrl,
} from './lib.mjs';

ensureNodeModules();
const chromium = ensureChromium();
const appPort = await freePort();
const servicePort = await freePort();
const appUrl = `http://127.0.0.1:${appPort}`;
const serviceUrl = `http://127.0.0.1:${servicePort}`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zarimo-e2e-'));

// Each run builds into its own folder so that runs side by side never serve each other's files.
const outDir = path.join(dataDir, 'dist');
const serviceDb = path.join(dataDir, 'service.sqlite');
buildApp(serviceUrl, outDir);

const died = (name) => (code) => {
  console.error(`[e2e] ${name} exited early (code ${code})`);
  stopAll();
  process.exit(1);
};
start('service', bin('tsx'), ['server/main.ts'], {
  env: {
    ...process.env,
    PORT: String(servicePort),
    HOST: '127.0.0.1',
    ZARIMO_DB: serviceDb,
    ZARIMO_ALLOWED_ORIGINS: `${appUrl},http://localhost:${appPort}`,
    ZARIMO_RATE_LIMIT: '100000',
    // Every simulated family comes from this machine's one address.
    ZARIMO_NEW_WORKSPACES_PER_DAY: '0',
    ZARIMO_BYTES_PER_CLIENT: '0',
    ZARIMO_UPLOADS_PER_CLIENT: '1000',
    LOG_LEVEL: 'warn',
  },
  onExit: died('service'),
});
start(
  'app',
  bin('vite'),
  [
    'preview',
    '--port',
    String(appPort),
    '--strictPort',
    '--host',
    '127.0.0.1',
    '--outDir',
    outDir,
    '--bypass-lock',
  ],
  {
    // The preview serves the security headers; their policy names the service this bundle was built for.
    env: { ...process.env, ZARIMO_DEV_SERVICE_URL: serviceUrl, ZARIMO_SERVICE_TARGET: 'dev' },
    onExit: died('app'),
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
await waitForUrl(`${serviceUrl}/api/health`);
await waitForUrl(`${appUrl}/`);
log(`e2e against ${appUrl} with service ${serviceUrl}, browser ${chromium}`);

const status = run(bin('playwright'), ['test', ...process.argv.slice(2)], {
  env: {
    ...process.env,
    E2E_BASE_URL: appUrl,
    E2E_SERVICE_URL: serviceUrl,
    // Tests that check what the service keeps read its database file.
    E2E_SERVICE_DB: serviceDb,
    CHROMIUM_PATH: chromium,
  },
});
stopAll();
fs.rmSync(dataDir, { recursive: true, force: true });
process.exit(status);
