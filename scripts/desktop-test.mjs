// The desktop window's tests: installs what is missing (Debian's WebKitGTK, libnotify, Python
// bindings, Xvfb, D-Bus and WebKit's WebDriver), runs the shell's own SQL cases (Python's unittest),
// builds the app and runs desktop/test inside a virtual display with a private session bus. The
// window's screenshot is kept in test-results/desktop/. `--json FILE` also writes vitest's JSON
// report there.
import fs from 'node:fs';
import path from 'node:path';
import {
  SYSTEM_PYTHON,
  bin,
  buildApp,
  ensureDesktopRuntime,
  ensureNodeModules,
  log,
  root,
  run,
} from './lib.mjs';

ensureNodeModules();
ensureDesktopRuntime({ forTests: true });

log("the shell's SQL service on real files…");
const unitStatus = run(SYSTEM_PYTHON, [
  '-m',
  'unittest',
  'discover',
  '-s',
  path.join('desktop', 'test'),
  '-p',
  'test_*.py',
]);

const artifacts = path.join(root, 'test-results', 'desktop');
const build = path.join(artifacts, 'build');
fs.mkdirSync(artifacts, { recursive: true });
// No service runs here: the tests stay on this device's data.
buildApp('http://127.0.0.1:9', build);

const jsonAt = process.argv.indexOf('--json');
const json =
  jsonAt > 0
    ? ['--reporter=default', '--reporter=json', `--outputFile.json=${process.argv[jsonAt + 1]}`]
    : [];
log('desktop window tests under Xvfb and a private session bus…');
const status = run(
  'xvfb-run',
  [
    '-a',
    '-s',
    '-screen 0 1280x900x24',
    'dbus-run-session',
    '--',
    bin('vitest'),
    'run',
    '--config',
    path.join('desktop', 'vitest.config.ts'),
    ...json,
  ],
  { env: { ...process.env, ZARIMO_DESKTOP_BUILD: build, ZARIMO_DESKTOP_ARTIFACTS: artifacts } },
);
log(`desktop screenshot: ${path.relative(root, path.join(artifacts, 'calendar.png'))}`);
process.exit(status || unitStatus);
