import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig } from 'vite';
import type { HtmlTagDescriptor, Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { headersFile, securityHeaders, type PolicySources } from './scripts/securityHeaders';

// Build-time settings: every ZARIMO_* variable below can be overridden from the environment
// when building; the defaults suit a developer machine running `npm start`.
const servicePort = process.env.PORT ?? '8787';
const packageVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
).version;
const settings = {
  ZARIMO_SERVICE_URL: process.env.ZARIMO_SERVICE_URL ?? 'https://api.zarimo.app',
  ZARIMO_DEV_SERVICE_URL: process.env.ZARIMO_DEV_SERVICE_URL ?? `http://localhost:${servicePort}`,
  ZARIMO_APP_ORIGIN: process.env.ZARIMO_APP_ORIGIN ?? 'https://zarimo.app',
  ZARIMO_DOWNLOAD_URL: process.env.ZARIMO_DOWNLOAD_URL ?? 'https://download.zarimo.app',
  ZARIMO_CHAT_URL: process.env.ZARIMO_CHAT_URL ?? 'https://wa.me/',
  // Which of the two service addresses the bundle talks to: "dev" for local runs and tests.
  ZARIMO_SERVICE_TARGET: process.env.ZARIMO_SERVICE_TARGET ?? 'dev',
  ZARIMO_APP_VERSION: packageVersion,
  // The author card of the settings page appears only when a name is given.
  ZARIMO_AUTHOR_NAME: process.env.ZARIMO_AUTHOR_NAME ?? '',
  ZARIMO_AUTHOR_PICTURE_URL: process.env.ZARIMO_AUTHOR_PICTURE_URL ?? '',
  ZARIMO_AUTHOR_PROFESSIONAL_URL: process.env.ZARIMO_AUTHOR_PROFESSIONAL_URL ?? '',
  ZARIMO_AUTHOR_CODE_URL: process.env.ZARIMO_AUTHOR_CODE_URL ?? '',
};

// The services this build may call: a development build talks to the local one when opened from this machine
// and to the production one elsewhere (src/sync/serviceBase.ts).
const policySources: PolicySources = {
  services:
    settings.ZARIMO_SERVICE_TARGET === 'dev'
      ? [settings.ZARIMO_DEV_SERVICE_URL, settings.ZARIMO_SERVICE_URL]
      : [settings.ZARIMO_SERVICE_URL],
  fetches: [settings.ZARIMO_DOWNLOAD_URL],
};

/** Writes the security headers beside the build, for static hosts that read a `_headers` file. */
function headersForStaticHosts(): Plugin {
  return {
    name: 'zarimo-security-headers',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: '_headers', source: headersFile(policySources) });
    },
  };
}

// Lists every file the build emits under /assets/, so the offline worker can keep all of them at
// install: a screen or a lazily loaded module never met during the first visit still works offline.
function precacheList(): Plugin {
  return {
    name: 'zarimo-precache-list',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle)
        .filter((name) => name.startsWith('assets/') && !name.endsWith('.map'))
        .map((name) => `/${name}`)
        .sort();
      this.emitFile({ type: 'asset', fileName: 'precache.json', source: JSON.stringify(files) });
    },
  };
}

// The database engine is what every first screen waits for longest: its WebAssembly (the largest
// file of the app) and the modules that open the database are fetched with the entry, not after it.
const STARTUP_MODULES = [/\/src\/db\/webDatabase\.ts$/, /\/sql-wasm-browser\.js$/, /\/schema\.sql\?raw$/];

function preloadDatabase(): Plugin {
  return {
    name: 'zarimo-preload-database',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return [];
        const tags: HtmlTagDescriptor[] = [];
        const wasm = Object.keys(bundle).find((name) => /sql-wasm-browser-[^/]*\.wasm$/.test(name));
        if (wasm) {
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: `/${wasm}`,
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: 'anonymous',
              fetchpriority: 'high',
            },
            injectTo: 'head',
          });
        }
        const files = new Set<string>();
        const add = (name: string) => {
          const chunk = bundle[name];
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || files.has(name)) return;
          files.add(name);
          chunk.imports.forEach(add);
        };
        for (const [name, chunk] of Object.entries(bundle)) {
          if (chunk.type === 'chunk' && STARTUP_MODULES.some((re) => re.test(chunk.facadeModuleId ?? '')))
            add(name);
        }
        for (const file of [...files].sort()) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${file}`, crossorigin: '' },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}

const COMPRESSIBLE = /\.(js|css|wasm|json|svg|html|webmanifest)$/;
const TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
};

/**
 * Brotli copies of the built assets, written beside them where they are smaller than gzip, and
 * served by the preview server to browsers that accept them (any static host can do the same with
 * its own precompressed-file setting).
 */
function brotliAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zarimo-brotli-assets',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    writeBundle(options, bundle) {
      const dir = options.dir ?? outDir;
      for (const name of Object.keys(bundle)) {
        if (!name.startsWith('assets/') || !COMPRESSIBLE.test(name)) continue;
        const file = path.join(dir, name);
        const bytes = readFileSync(file);
        if (bytes.length < 1024) continue;
        const br = brotliCompressSync(bytes, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: 11,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        if (br.length < gzipSync(bytes, { level: 9 }).length) writeFileSync(`${file}.br`, br);
      }
    },
    configurePreviewServer(server) {
      const dir = path.resolve(server.config.root, server.config.build.outDir);
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0] ?? '';
        const accepts = /\bbr\b/.test(String(req.headers['accept-encoding'] ?? ''));
        if (!accepts || !url.startsWith('/assets/') || url.includes('..')) return next();
        const file = path.join(dir, `${decodeURIComponent(url)}.br`);
        if (!existsSync(file)) return next();
        // This answer ends before the preview's own header middleware runs: it carries them itself.
        for (const [name, value] of Object.entries(server.config.preview.headers ?? {})) {
          if (value !== undefined) res.setHeader(name, value);
        }
        res.setHeader('Content-Encoding', 'br');
        res.setHeader('Content-Type', TYPES[path.extname(url)] ?? 'application/octet-stream');
        res.setHeader('Content-Length', String(statSync(file).size));
        res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        res.setHeader('Vary', 'Accept-Encoding');
        res.end(req.method === 'HEAD' ? undefined : readFileSync(file));
      });
    },
  };
}

export default defineConfig({
  plugins: [react(), precacheList(), preloadDatabase(), brotliAssets(), headersForStaticHosts()],
  define: Object.fromEntries(
    Object.entries(settings).map(([k, v]) => [`import.meta.env.${k}`, JSON.stringify(v)]),
  ),
  server: { port: Number(process.env.APP_PORT ?? 5173), strictPort: true },
  // The built app is served with its security headers (`npm start`, the browser tests). The development server
  // goes without: its hot reload runs inline script.
  preview: {
    port: Number(process.env.APP_PORT ?? 5173),
    strictPort: true,
    headers: securityHeaders(policySources),
  },
  build: { target: 'es2022', sourcemap: true },
});
