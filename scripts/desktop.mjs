// `npm run desktop`: installs what is missing (npm packages, Debian's WebKitGTK, libnotify and
// Python bindings), builds the production bundle and opens it in the desktop shell's window.
// `npm run desktop -- --no-build` opens the last build as it is.
import path from 'node:path';
import { SYSTEM_PYTHON, buildApp, ensureDesktopRuntime, ensureNodeModules, log, root, run } from './lib.mjs';

ensureNodeModules();
ensureDesktopRuntime();
const servicePort = Number(process.env.PORT ?? 8787);
const outDir = path.join(root, 'dist');
if (!process.argv.includes('--no-build'))
  buildApp(process.env.ZARIMO_DEV_SERVICE_URL ?? `http://localhost:${servicePort}`, outDir);
log('opening the desktop window (closing it ends this command)…');
process.exit(run(SYSTEM_PYTHON, [path.join(root, 'desktop', 'shell.py'), '--build', outDir]));
