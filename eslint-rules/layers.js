// Import rule for the layers of src/: each file belongs to one layer, may import only the layers
// below it, and reaches another folder only through that folder's index.ts (its door).
//
//   shared (top-level folder)   pure code the app and the service both run: value rules, the
//                               recurrence rule reader, the published-timetable protocol
//   config, platform            device facilities behind our own interfaces
//   db                          schema, repositories, back-ends, backup
//   schedule, sync, exchange    pure schedule logic and stores; service client and engine; ICS
//   shell (kit)                 feedback components, localization, theme: no screen
//   sync/*.tsx (sync-ui)        the sync folder's panels, built on the kit
//   kids, then calendar         the screens; the shell's own screens (settings, search, widget bridge) sit with them
//   app                         start-up, routes and layout: wires the screens, may load one lazily by path
import fs from 'node:fs';
import path from 'node:path';

const BELOW = {
  shared: [],
  config: ['shared'],
  platform: ['config', 'shared'],
  db: ['platform', 'config', 'shared'],
  schedule: ['db', 'platform', 'config', 'shared'],
  sync: ['schedule', 'db', 'platform', 'config', 'shared'],
  exchange: ['schedule', 'db', 'platform', 'config', 'shared'],
  kit: ['sync', 'exchange', 'schedule', 'db', 'platform', 'config', 'shared'],
  'sync-ui': ['kit', 'sync', 'exchange', 'schedule', 'db', 'platform', 'config', 'shared'],
  kids: ['sync-ui', 'kit', 'sync', 'exchange', 'schedule', 'db', 'platform', 'config', 'shared'],
  calendar: ['kids', 'sync-ui', 'kit', 'sync', 'exchange', 'schedule', 'db', 'platform', 'config', 'shared'],
  'shell-screen': [
    'calendar',
    'kids',
    'sync-ui',
    'kit',
    'sync',
    'exchange',
    'schedule',
    'db',
    'platform',
    'config',
    'shared',
  ],
  app: [
    'shell-screen',
    'calendar',
    'kids',
    'sync-ui',
    'kit',
    'sync',
    'exchange',
    'schedule',
    'db',
    'platform',
    'config',
    'shared',
  ],
};

// The files of src/shell (and src/main.tsx) that make up the application root.
const APP_FILES = new Set([
  'src/main.tsx',
  'src/shell/App.tsx',
  'src/shell/Layout.tsx',
  'src/shell/screens.ts',
  'src/shell/childStoreAdapter.ts',
]);

// The screens and bridges that live in src/shell (settings, global search, the widget bridge): they
// may use the kids and calendar folders like any screen.
const SHELL_SCREEN =
  /^src\/shell\/((settings|search|widget)\/|[^/]*(Page|Search)\.tsx?$|search[A-Z][^/]*\.tsx?$|(start)?[wW]idgetBridge[^/]*\.tsx?$)/;

// Tests and their helpers build whole applications out of parts; the rule is for shipped code.
const TEST_FILE = /(\.test\.[jt]sx?$|\.test-helpers\.|[/\\](testSupport|testDevices|testSetup)\.ts$)/;

function layerOf(file) {
  if (APP_FILES.has(file)) return 'app';
  const parts = file.split('/');
  if (parts[0] === 'shared') return 'shared';
  if (parts[0] !== 'src') return null;
  if (parts.length === 2) return file === 'src/config.ts' ? 'config' : null;
  const folder = parts[1];
  if (folder === 'shell') return SHELL_SCREEN.test(file) ? 'shell-screen' : 'kit';
  if (folder === 'sync') return file.endsWith('.tsx') ? 'sync-ui' : 'sync';
  return folder in BELOW ? folder : null;
}

function resolveFile(fromDir, spec) {
  const base = path.resolve(fromDir, spec.replace(/\?.*$/, ''));
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Layers of src/ import downwards only, and other folders through their index.ts' },
    schema: [],
    messages: {
      upward:
        '{{from}} ({{fromLayer}}) must not import {{to}} ({{toLayer}}): a layer imports only the layers below it.',
      door: 'Import {{folder}} through its door "{{door}}" (index.ts), not {{to}}.',
    },
  },
  create(context) {
    const cwd = context.cwd ?? process.cwd();
    const file = path.relative(cwd, context.filename).split(path.sep).join('/');
    const fromLayer = layerOf(file);
    if (!fromLayer || TEST_FILE.test(file)) return {};
    const fromDir = path.dirname(context.filename);
    const fromFolder = file.split('/')[1];

    function check(node, source, lazy) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolveFile(fromDir, source.value);
      if (!target) return;
      const to = path.relative(cwd, target).split(path.sep).join('/');
      const toLayer = layerOf(to);
      if (!toLayer || toLayer === fromLayer) return;
      // A folder's door re-exports what the folder offers, whichever of its layers it comes from.
      if (/^src\/[^/]+\/index\.ts$/.test(file) && to.split('/')[1] === fromFolder) return;
      if (!BELOW[fromLayer].includes(toLayer)) {
        context.report({ node, messageId: 'upward', data: { from: file, fromLayer, to, toLayer } });
        return;
      }
      const toParts = to.split('/');
      const toFolder = toParts.length > 2 ? toParts[1] : null;
      if (!toFolder || toFolder === fromFolder || to.endsWith('.css')) return;
      if (to === `src/${toFolder}/index.ts`) return;
      // The application root may load a screen lazily by its path, to keep it out of the start bundle.
      if (lazy && fromLayer === 'app') return;
      const door = path
        .relative(fromDir, path.join(cwd, 'src', toFolder))
        .split(path.sep)
        .join('/');
      context.report({
        node,
        messageId: 'door',
        data: { folder: `src/${toFolder}`, door: door.startsWith('.') ? door : `./${door}`, to },
      });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source, false),
      ExportNamedDeclaration: (node) => check(node, node.source, false),
      ExportAllDeclaration: (node) => check(node, node.source, false),
      ImportExpression: (node) => check(node, node.source, true),
    };
  },
};

export default { rules: { layers: rule } };
