// The layers rule run by ESLint itself on small repositories written to a temporary folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import layers from './layers.js';

/**
 * The test keeps its own small layer order, lowest first, apart from the one in eslint.config.js.
 * sync and db share an inner list, so they are peers, and the last case expects db importing sync
 * to be refused. lazyByPath is what src/shell/App.ts in the base relies on for its import() of
 * '../sharing/SyncSection'; the same kind of import() from sharing into ui is expected to be
 * reported. The folder src/extra is absent here on purpose: adding it would take away the message
 * that case waits for.
 */
const OPTIONS = {
  layers: ['shared', 'config', ['sync', 'db'], 'ui', 'sharing', 'shell', 'main'],
  lazyByPath: ['shell'],
  outsideSrc: ['shared'],
};
/**
 * Every lint call adds its temporary folder here, and the afterAll hook reads the list to remove
 * them.
 */
const made = [];

/**
 * Takes a map from relative file path to file text, writes it out as a real repository and
 * resolves to sorted "path: message" strings, or an empty array when nothing is reported. ESLint
 * also reports a syntax error as a message, so a fixture that does not parse fails its test
 * instead of passing unnoticed.
 */
async function lint(tree) {
  // mkdtempSync adds random characters to the prefix, so each call starts in an empty folder and
  // no file of one case can reach another.
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'layers-rule-'));
  // Recorded before anything is written, so the folder is still removed if a later step throws.
  made.push(root);
  for (const [file, text] of Object.entries(tree)) {
    // With recursive set, missing parents are created and an existing folder is no error, which
    // matters when src/sync/index.ts is followed by src/sync/engine.ts.
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
    fs.writeFileSync(path.join(root, file), text);
  }
  // cwd makes the file patterns below and the folders passed to lintFiles count from the temporary
  // root. overrideConfigFile: true keeps ESLint from looking for a configuration file, so the
  // layers rule is the only one switched on. The TypeScript parser is needed because the fixtures
  // contain interface and import type, which ESLint's default parser rejects.
  const eslint = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['src/**/*.ts', 'shared/**/*.ts'],
        languageOptions: { parser: tseslint.parser },
        plugins: { zarimo: layers },
        rules: { 'zarimo/layers': ['error', OPTIONS] },
      },
    ],
  });
  // ESLint throws by default when a pattern matches no file, so a tree needs at least one lintable
  // file under both src and shared; BASE supplies them.
  const results = await eslint.lintFiles(['src', 'shared']);
  // Files without messages add nothing to the flat list. The path is made relative because the
  // root's name differs on each run, and line numbers are left out, so moving an import within a
  // fixture does not change the result. Sorting removes any dependence on the order in which files
  // are linted.
  return results
    .flatMap((r) => r.messages.map((m) => `${path.relative(root, r.filePath)}: ${m.message}`))
    .sort();
}

// Runs once after the last test, whether or not tests failed; force makes a folder that is already
// gone no error.
afterAll(() => made.forEach((dir) => fs.rmSync(dir, { recursive: true, force: true })));

// A small application that keeps every rule: the base each case below changes one thing of.
const BASE = {
  // Code the app and the service share, below everything, imported by path.
  'shared/civil.ts': 'export const DAY = 86400;\n',
  'src/config.ts': "import { DAY } from '../shared/civil';\nexport const SERVICE = `x${DAY}`;\n",
  'src/sync/index.ts': "export { pushNow } from './engine';\n",
  'src/sync/engine.ts': "import { SERVICE } from '../config';\nexport const pushNow = () => SERVICE;\n",
  'src/ui/index.ts':
    "export { SidePanel } from './SidePanel';\nexport type { PanelProps } from './SidePanel';\n",
  'src/ui/SidePanel.ts':
    'export interface PanelProps { open: boolean }\nexport const SidePanel = (p: PanelProps) => p.open;\n',
  'src/ui/panel.css': '.panel {}\n',
  'src/sharing/index.ts': "export { SyncSection } from './SyncSection';\n",
  'src/sharing/SyncSection.ts':
    "import { pushNow } from '../sync';\nimport { SidePanel } from '../ui';\nimport type { PanelProps } from '../ui';\nimport '../ui/panel.css';\n" +
    'export const SyncSection = (p: PanelProps) => SidePanel(p) && pushNow();\n',
  'src/shell/index.ts': "export { App } from './App';\n",
  'src/shell/App.ts':
    "import { SyncSection } from '../sharing';\nexport const App = () => SyncSection({ open: true });\n" +
    "export const later = () => import('../sharing/SyncSection');\n",
  'src/main.ts': "import { App } from './shell';\nApp();\n",
};

describe('layers rule', () => {
  // This case gives the others their meaning: since the base yields no message, whatever a changed
  // tree reports comes from its change. Each door entry in the base has a user in another folder,
  // for example pushNow in src/sharing/SyncSection.ts, so dropping such an import adds an unused
  // entry message.
  it('accepts an application whose imports go down through doors that list what is used', async () => {
    expect(await lint(BASE)).toEqual([]);
  });

  // Each change gives whole file texts, so a replaced file must repeat the parts it still needs,
  // as the Card case does with the import() in App.ts. expected lists every message, side effects
  // included: importing '../sync/engine' by path gives one message for the path and another for
  // pushNow, now unused in the door.
  it.each([
    {
      name: 'a door re-exporting a higher layer',
      // The app root takes a screen through the sync door, which re-exports it: a cycle sync → sharing → sync.
      change: {
        'src/sync/index.ts':
          "export { pushNow } from './engine';\nexport { SyncSection } from '../sharing';\n",
        'src/shell/App.ts':
          "import { SyncSection } from '../sync';\nexport const App = () => SyncSection({ open: true });\n",
      },
      expected: [
        'src/sync/index.ts: The door src/sync/index.ts must not re-export src/sharing/index.ts: sharing is not below sync, and a re-export is an import.',
        'src/sharing/SyncSection.ts: This import closes a cycle between folders through imports that run: sharing → sync → sharing.',
      ],
    },
    {
      name: 'a door re-exporting a file of its own folder that imports a higher layer',
      change: {
        'src/sync/index.ts': "export { pushNow } from './engine';\nexport { Card } from './Card';\n",
        'src/sync/Card.ts':
          "import { SidePanel } from '../ui';\nexport const Card = () => SidePanel({ open: true });\n",
        'src/shell/App.ts':
          "import { SyncSection } from '../sharing';\nimport { Card } from '../sync';\nexport const App = () => SyncSection({ open: true }) && Card();\n" +
          "export const later = () => import('../sharing/SyncSection');\n",
      },
      expected: [
        'src/sync/Card.ts: src/sync/Card.ts (sync) must not import src/ui/index.ts (ui): a layer imports only the layers below it.',
      ],
    },
    {
      name: 'a runtime cycle between folders',
      change: {
        'src/ui/SidePanel.ts':
          "import { pushNow } from '../sync';\nexport interface PanelProps { open: boolean }\nexport const SidePanel = (p: PanelProps) => p.open && pushNow();\n",
        'src/sync/engine.ts':
          "import { SidePanel } from '../ui';\nexport const pushNow = (): boolean => SidePanel({ open: false });\n",
      },
      expected: [
        'src/sync/engine.ts: src/sync/engine.ts (sync) must not import src/ui/index.ts (ui): a layer imports only the layers below it.',
        'src/ui/SidePanel.ts: This import closes a cycle between folders through imports that run: ui → sync → ui.',
      ],
    },
    {
      name: 'a cycle closed only by a type import (still upward, but no cycle at run time)',
      change: {
        'src/ui/SidePanel.ts':
          "import { pushNow } from '../sync';\nexport interface PanelProps { open: boolean }\nexport const SidePanel = (p: PanelProps) => p.open && pushNow();\n",
        'src/sync/engine.ts':
          "import type { PanelProps } from '../ui';\nexport const pushNow = (p?: PanelProps) => !p;\n",
      },
      expected: [
        'src/sync/engine.ts: src/sync/engine.ts (sync) must not import src/ui/index.ts (ui): a layer imports only the layers below it.',
      ],
    },
    {
      name: 'an unused door entry, named or through export *',
      change: {
        'src/ui/index.ts':
          "export { SidePanel, SIDE } from './SidePanel';\nexport type { PanelProps } from './SidePanel';\nexport * from './icons';\n",
        'src/ui/SidePanel.ts':
          "import { SIDE as side } from '.';\nexport interface PanelProps { open: boolean }\nexport const SIDE = 'left';\nexport const SidePanel = (p: PanelProps) => p.open && side;\n",
        'src/ui/icons.ts': "export const PlusIcon = 'plus';\nexport const XIcon = 'x';\n",
        // A test in another folder counts as a user of the door.
        'src/sharing/SyncSection.test.ts': "import { XIcon } from '../ui';\nexport const seen = XIcon;\n",
      },
      expected: [
        `src/ui/index.ts: "PlusIcon" is offered by the door of src/ui (through export * from './icons') but no file outside src/ui imports it: drop the entry.`,
        'src/ui/index.ts: "SIDE" is offered by the door of src/ui but no file outside src/ui imports it: drop the entry.',
      ],
    },
    {
      name: 'another folder reached by path',
      change: {
        'src/sharing/SyncSection.ts':
          "import { pushNow } from '../sync/engine';\nimport { SidePanel } from '../ui';\nimport type { PanelProps } from '../ui';\nimport '../ui/panel.css';\n" +
          "export const SyncSection = (p: PanelProps) => SidePanel(p) && pushNow();\nexport const later = () => import('../ui/SidePanel');\n",
      },
      expected: [
        'src/sharing/SyncSection.ts: Import src/ui through its door "../ui" (index.ts), not src/ui/SidePanel.ts.',
        'src/sharing/SyncSection.ts: Import src/sync through its door "../sync" (index.ts), not src/sync/engine.ts.',
        // …and the door entry it no longer takes through the door is left unused.
        'src/sync/index.ts: "pushNow" is offered by the door of src/sync but no file outside src/sync imports it: drop the entry.',
      ],
    },
    {
      name: 'the shared folder outside src importing the app',
      change: {
        'shared/civil.ts': "import { SERVICE } from '../src/config';\nexport const DAY = SERVICE.length;\n",
      },
      expected: [
        'shared/civil.ts: shared/civil.ts (shared) must not import src/config.ts (config): a layer imports only the layers below it.',
        'src/config.ts: This import closes a cycle between folders through imports that run: config → shared → config.',
      ],
    },
    {
      name: 'peers importing each other, and a folder outside the order',
      change: {
        'src/db/store.ts': "import { pushNow } from '../sync';\nexport const open = pushNow;\n",
        'src/extra/index.ts': 'export const x = 1;\n',
      },
      expected: [
        'src/db/store.ts: src/db/store.ts (db) must not import src/sync/index.ts (sync): a layer imports only the layers below it.',
        'src/extra/index.ts: src/extra is in no layer: add it to the layer order of the rule (eslint.config.js).',
      ],
    },
  ])('refuses $name', async ({ change, expected }) => {
    // A path already in BASE is replaced and a new one, such as src/sync/Card.ts, is added; a
    // change cannot remove a file. expected is copied before sorting, so the table stays as
    // written and its entries may be in any order. toEqual compares the full lists, so an extra or
    // repeated message fails as surely as a missing one.
    expect(await lint({ ...BASE, ...change })).toEqual([...expected].sort());
  });
});
