// Import rule for the layers of src/: each folder of src/ is one layer (a file directly in src/ is one of its
// own, named after it), listed bottom first in the rule's `layers` option (eslint.config.js). A file
//   - imports only its own folder and the layers below it (type-only imports too); a top-level folder named
//     in `outsideSrc` is a layer too, whose files are imported by path;
//   - reaches another folder only through that folder's index.ts (its door), stylesheets and other assets
//     aside; a layer named in `lazyByPath` may also load a module of a lower layer lazily by its path;
//   - being a door, re-exports only what its own folder holds or a lower layer offers: a re-export is an
//     import like any other;
//   - takes no part in an import cycle between folders through imports that run (`import type` may cross back).
// A door lists only what some file outside its folder imports from it (tests, e2e, bench and scripts count).
// Tests and their helpers build whole applications out of parts: their own imports are not checked.
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const TEST_FILE = /(\.test\.[jt]sx?$|\.test-helpers\.|[/\\](testSupport|testDevices|testSetup)\.ts$)/;
const CODE_FILE = /\.(ts|tsx|mts|js|mjs|jsx|cjs)$/;
const ASSET = /\.(css|json|svg|png|jpe?g|webp|wasm|sql|txt)(\?.*)?$/;
const SKIP_DIRS = new Set([
  'node_modules',
  'dist',
  '.git',
  'coverage',
  'test-results',
  'playwright-report',
  'data',
]);
const EXTENSIONS = ['', '.ts', '.tsx', '.mts', '.js', '.mjs', '.jsx', '.d.ts'];
const USER_DIRS = ['src', 'e2e', 'bench', 'scripts', 'server'];

const toPosix = (p) => p.split(path.sep).join('/');

function resolveFile(fromDir, spec) {
  const base = path.resolve(fromDir, spec.replace(/[?#].*$/, ''));
  for (const ext of EXTENSIONS) {
    const c = base + ext;
    if (fs.existsSync(c) && fs.statSync(c).isFile()) return c;
  }
  for (const idx of ['index.ts', 'index.tsx']) {
    const c = path.join(base, idx);
    if (fs.existsSync(c)) return c;
  }
  return null;
}

// The folder (layer) of a repository path: src/<folder>/…, src/<name>.ts for a file of its own, or a
// top-level folder named in `outsideSrc` (code the app and the service share, imported by path).
function folderOf(rel, outside) {
  const parts = rel.split('/');
  if (outside?.has(parts[0]) && parts.length > 1) return parts[0];
  if (parts[0] !== 'src' || parts.length < 2) return null;
  return parts.length === 2 ? parts[1].replace(/\.[^.]+$/, '') : parts[1];
}
const isDoorPath = (rel) => /^src\/[^/]+\/index\.ts$/.test(rel);

// ---------------------------------------------------------------- the repository's imports, parsed once

// Per root: every code file's imports, refreshed when a file changes (editors keep the process alive).
const graphs = new Map();

function importsOfSource(file, text) {
  const kind = file.endsWith('x')
    ? ts.ScriptKind.TSX
    : /\.(m|c)?js$/.test(file)
      ? ts.ScriptKind.JS
      : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const out = [];
  const named = (elements) =>
    elements.map((e) => ({ name: (e.propertyName ?? e.name).text, type: e.isTypeOnly }));
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const c = node.importClause;
      const b = c?.namedBindings;
      out.push({
        spec: node.moduleSpecifier.text,
        typeOnly: !!c?.isTypeOnly,
        names: b && ts.isNamedImports(b) ? named(b.elements) : null,
        all: !!(b && ts.isNamespaceImport(b)) || !!c?.name,
      });
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      const e = node.exportClause;
      out.push({
        spec: node.moduleSpecifier.text,
        typeOnly: node.isTypeOnly,
        names: e && ts.isNamedExports(e) ? named(e.elements) : null,
        all: !e || ts.isNamespaceExport(e),
      });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      out.push({ spec: node.arguments[0].text, typeOnly: false, names: null, all: true, lazy: true });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out.filter((i) => i.spec.startsWith('.'));
}

function walk(dir, out) {
  let entries;
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const e of entries) {
    if (e.isDirectory()) {
      if (!SKIP_DIRS.has(e.name) && !e.name.startsWith('.')) walk(path.join(dir, e.name), out);
    } else if (CODE_FILE.test(e.name)) out.push(path.join(dir, e.name));
  }
}

function graphOf(root, outside) {
  const key = `${root}\0${[...outside].join()}`;
  let g = graphs.get(key);
  if (g && Date.now() - g.checkedAt < 1000) return g;
  const files = [];
  for (const d of new Set([...USER_DIRS, ...outside])) walk(path.join(root, d), files);
  const old = g?.files ?? new Map();
  const map = new Map();
  let changed = !g || old.size !== files.length;
  for (const f of files) {
    const mtime = fs.statSync(f).mtimeMs;
    const prev = old.get(f);
    if (prev && prev.mtime === mtime) {
      map.set(f, prev);
      continue;
    }
    changed = true;
    const imports = importsOfSource(f, fs.readFileSync(f, 'utf8')).map((i) => ({
      ...i,
      target: resolveFile(path.dirname(f), i.spec),
    }));
    map.set(f, { mtime, imports });
  }
  g = {
    checkedAt: Date.now(),
    files: map,
    cycles: changed ? null : g.cycles,
    exports: changed ? new Map() : g.exports,
  };
  graphs.set(key, g);
  return g;
}

// Edges between folders made by imports that run, and the cycles among them (folder -> cycle path).
function cyclesOf(root, outside) {
  const g = graphOf(root, outside);
  if (g.cycles) return g.cycles;
  const edges = new Map();
  for (const [file, { imports }] of g.files) {
    const rel = toPosix(path.relative(root, file));
    const from = folderOf(rel, outside);
    if (!from || TEST_FILE.test(rel)) continue;
    for (const i of imports) {
      if (i.typeOnly || !i.target) continue;
      const to = folderOf(toPosix(path.relative(root, i.target)), outside);
      if (!to || to === from) continue;
      if (!edges.has(from)) edges.set(from, new Set());
      edges.get(from).add(to);
    }
  }
  // Tarjan's strongly connected components; a component of two or more folders is a cycle.
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const component = new Map();
  let counter = 0;
  const strong = (v) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of edges.get(v) ?? []) {
      if (!index.has(w)) {
        strong(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    if (low.get(v) === index.get(v)) {
      const members = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        members.push(w);
      } while (w !== v);
      if (members.length > 1) for (const m of members) component.set(m, new Set(members));
    }
  };
  for (const v of edges.keys()) if (!index.has(v)) strong(v);
  // A readable cycle through the edge a → b: a → b → … → a.
  const pathBack = (from, to) => {
    const members = component.get(from);
    const prev = new Map([[to, null]]);
    const queue = [to];
    while (queue.length && !prev.has(from)) {
      const v = queue.shift();
      for (const w of edges.get(v) ?? []) {
        if (!prev.has(w) && members.has(w)) {
          prev.set(w, v);
          queue.push(w);
        }
      }
    }
    const chain = [];
    for (let v = from; v !== null && v !== undefined; v = prev.get(v)) chain.unshift(v);
    return [from, ...chain].join(' → ');
  };
  g.cycles = { component, pathBack };
  return g.cycles;
}

// Names a module offers (following `export *`), for a door's star entries.
function exportedNames(root, outside, file, seen = new Set()) {
  const g = graphOf(root, outside);
  if (g.exports.has(file)) return g.exports.get(file);
  const names = new Set();
  if (seen.has(file) || !fs.existsSync(file)) return names;
  seen.add(file);
  const sf = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  for (const st of sf.statements) {
    if (ts.isExportDeclaration(st)) {
      if (st.exportClause && ts.isNamedExports(st.exportClause))
        st.exportClause.elements.forEach((e) => names.add(e.name.text));
      else if (st.exportClause) names.add(st.exportClause.name.text);
      else if (st.moduleSpecifier) {
        const t = resolveFile(path.dirname(file), st.moduleSpecifier.text);
        if (t) exportedNames(root, outside, t, seen).forEach((n) => names.add(n));
      }
      continue;
    }
    const mods = ts.canHaveModifiers(st) ? ts.getModifiers(st) : undefined;
    if (!mods?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)) continue;
    if (ts.isVariableStatement(st)) {
      for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name)) names.add(d.name.text);
    } else if (st.name) names.add(st.name.text);
  }
  g.exports.set(file, names);
  return names;
}

// The names files outside the door's folder import through it; '*' when one takes everything.
function doorUses(root, outside, doorFile) {
  const g = graphOf(root, outside);
  const folder = folderOf(toPosix(path.relative(root, doorFile)), outside);
  const used = new Set();
  for (const [file, { imports }] of g.files) {
    if (folderOf(toPosix(path.relative(root, file)), outside) === folder) continue;
    for (const i of imports) {
      if (i.target !== doorFile) continue;
      if (i.all) used.add('*');
      for (const n of i.names ?? []) used.add(n.name);
    }
  }
  return used;
}

// ---------------------------------------------------------------- the rule

const rule = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Folders of src/ are layers: downward imports through doors, no cycles, no unused door entries',
    },
    schema: [
      {
        type: 'object',
        properties: {
          layers: {
            type: 'array',
            items: { anyOf: [{ type: 'string' }, { type: 'array', items: { type: 'string' } }] },
          },
          lazyByPath: { type: 'array', items: { type: 'string' } },
          outsideSrc: { type: 'array', items: { type: 'string' } },
        },
        required: ['layers'],
        additionalProperties: false,
      },
    ],
    messages: {
      upward:
        '{{from}} ({{fromLayer}}) must not import {{to}} ({{toLayer}}): a layer imports only the layers below it.',
      doorUpward:
        'The door {{from}} must not re-export {{to}}: {{toLayer}} is not below {{fromLayer}}, and a re-export is an import.',
      door: 'Import {{folder}} through its door "{{door}}" (index.ts), not {{to}}.',
      cycle: 'This import closes a cycle between folders through imports that run: {{cycle}}.',
      unlisted: 'src/{{folder}} is in no layer: add it to the layer order of the rule (eslint.config.js).',
      unusedEntry:
        '"{{name}}" is offered by the door of src/{{folder}}{{via}} but no file outside src/{{folder}} imports it: drop the entry.',
    },
  },
  create(context) {
    const options = context.options[0] ?? { layers: [] };
    const rank = new Map();
    options.layers.forEach((l, i) => (Array.isArray(l) ? l : [l]).forEach((n) => rank.set(n, i)));
    const lazyByPath = new Set(options.lazyByPath ?? []);
    const root = context.cwd ?? process.cwd();
    const file = toPosix(path.relative(root, context.filename));
    const outside = new Set(options.outsideSrc ?? []);
    const fromLayer = folderOf(file, outside);
    if (!fromLayer || TEST_FILE.test(file)) return {};
    const fromDir = path.dirname(context.filename);
    const isDoor = isDoorPath(file);

    function check(node, source, { lazy = false, typeOnly = false, reexport = false } = {}) {
      if (!source || typeof source.value !== 'string' || !source.value.startsWith('.')) return;
      const target = resolveFile(fromDir, source.value);
      if (!target) return;
      const to = toPosix(path.relative(root, target));
      const toLayer = folderOf(to, outside);
      if (!toLayer || toLayer === fromLayer) return;
      if (!rank.has(toLayer)) {
        context.report({ node, messageId: 'unlisted', data: { folder: toLayer } });
        return;
      }
      if (!(rank.get(toLayer) < rank.get(fromLayer))) {
        const messageId = isDoor && reexport ? 'doorUpward' : 'upward';
        context.report({ node, messageId, data: { from: file, fromLayer, to, toLayer } });
        return;
      }
      if (!typeOnly) {
        const { component, pathBack } = cyclesOf(root, outside);
        if (component.get(fromLayer)?.has(toLayer)) {
          context.report({ node, messageId: 'cycle', data: { cycle: pathBack(fromLayer, toLayer) } });
        }
      }
      const toFolderIsFile = to.split('/').length === 2 || outside.has(toLayer);
      if (toFolderIsFile || ASSET.test(to) || isDoorPath(to)) return;
      if (lazy && lazyByPath.has(fromLayer)) return;
      const door = toPosix(path.relative(fromDir, path.join(root, 'src', toLayer)));
      context.report({
        node,
        messageId: 'door',
        data: { folder: `src/${toLayer}`, door: door.startsWith('.') ? door : `./${door}`, to },
      });
    }

    function checkEntries(program) {
      const used = doorUses(root, outside, context.filename);
      if (used.has('*')) return;
      const folder = fromLayer;
      const report = (node, name, via = '') =>
        context.report({ node, messageId: 'unusedEntry', data: { name, folder, via } });
      for (const st of program.body) {
        if (st.type === 'ExportNamedDeclaration') {
          for (const s of st.specifiers) {
            const name = s.exported.type === 'Identifier' ? s.exported.name : s.exported.value;
            if (!used.has(name)) report(s, name);
          }
          const d = st.declaration;
          if (d?.id?.name && !used.has(d.id.name)) report(d, d.id.name);
          for (const v of d?.declarations ?? []) if (v.id.name && !used.has(v.id.name)) report(v, v.id.name);
        } else if (st.type === 'ExportAllDeclaration' && !st.exported) {
          const target = resolveFile(fromDir, st.source.value);
          if (!target) continue;
          for (const name of exportedNames(root, outside, target)) {
            if (!used.has(name)) report(st, name, ` (through export * from '${st.source.value}')`);
          }
        }
      }
    }

    if (!rank.has(fromLayer)) {
      return {
        Program: (node) => context.report({ node, messageId: 'unlisted', data: { folder: fromLayer } }),
      };
    }
    return {
      ImportDeclaration: (node) => check(node, node.source, { typeOnly: node.importKind === 'type' }),
      ExportNamedDeclaration: (node) =>
        check(node, node.source, { typeOnly: node.exportKind === 'type', reexport: true }),
      ExportAllDeclaration: (node) =>
        check(node, node.source, { typeOnly: node.exportKind === 'type', reexport: true }),
      ImportExpression: (node) => check(node, node.source, { lazy: true }),
      'Program:exit': (node) => {
        if (isDoor) checkEntries(node);
      },
    };
  },
};

export default { rules: { layers: rule } };
