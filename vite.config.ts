import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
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

export default defineConfig({
  plugins: [react(), precacheList(), headersForStaticHosts()],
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
