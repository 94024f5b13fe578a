// `npm start`: installs what is missing, builds the production bundle and serves it together with
// the local online service on embedded SQLite storage.
import { buildApp, bin, ensureNodeModules, log, start, stopAll, waitForUrl } from './lib.mjs';

ensureNodeModules();
const appPort = Number(process.env.APP_PORT ?? 5173);
const servicePort = Number(process.env.PORT ?? 8787);
const serviceHost = process.env.HOST ?? '127.0.0.1';
const serviceUrl = process.env.ZARIMO_DEV_SERVICE_URL ?? `http://localhost:${servicePort}`;

buildApp(serviceUrl);

const fail = (name) => (code) => {
  console.error(`[zarimo] ${name} stopped (exit ${code}); stopping everything`);
  stopAll();
  process.exit(1);
};
start('service', bin('tsx'), ['server/main.ts'], {
  env: { ...process.env, PORT: String(servicePort), HOST: serviceHost, APP_PORT: String(appPort) },
  onExit: fail('service'),
});
// The preview serves the security headers; their policy names the service this bundle was built for.
start('app', bin('vite'), ['preview', '--port', String(appPort), '--strictPort', '--host', 'localhost'], {
  env: { ...process.env, ZARIMO_DEV_SERVICE_URL: serviceUrl, ZARIMO_SERVICE_TARGET: 'dev' },
  onExit: fail('app'),
});

await waitForUrl(`http://127.0.0.1:${servicePort}/api/health`);
await waitForUrl(`http://localhost:${appPort}/`);
log(`service: http://localhost:${servicePort}/api/health`);
log(`Zarimo is running — open http://localhost:${appPort}/ (Ctrl-C stops it)`);
