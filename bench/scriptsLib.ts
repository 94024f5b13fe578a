// The developer scripts' helpers (scripts/lib.mjs), typed for the benchmarks. They are plain
// JavaScript; a computed specifier keeps the type checker from asking for declarations.
import type { ChildProcess } from 'node:child_process';

export interface ScriptsLib {
  ensureChromium: () => string;
  freePort: () => Promise<number>;
  start: (name: string, cmd: string, args: string[], opts?: Record<string, unknown>) => ChildProcess;
  stopAll: () => void;
  waitForUrl: (url: string, timeoutMs?: number) => Promise<void>;
  bin: (name: string) => string;
  buildApp: (serviceUrl: string, outDir: string, extraEnv?: Record<string, string>) => void;
}

export const lib = (await import(new URL('../scripts/lib.mjs', import.meta.url).href)) as ScriptsLib;
