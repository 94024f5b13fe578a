// Starts the in-browser SQLite engine (sql.js) once: wasm from the app's assets, or from node_modules under Node.
import type { SqlJsStatic } from 'sql.js';

let engine: Promise<SqlJsStatic> | undefined;

function runningInNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

async function start(): Promise<SqlJsStatic> {
  const module = await import('sql.js');
  const initSqlJs = (module as unknown as { default?: typeof module.default }).default ?? (module as never);
  if (runningInNode()) {
    // Node's build of sql.js reads its wasm file beside itself in node_modules.
    return initSqlJs();
  }
  // The browser build pairs with the browser wasm; Vite serves it as a hashed asset.
  const { default: wasmUrl } = await import('sql.js/dist/sql-wasm-browser.wasm?url');
  return initSqlJs({ locateFile: () => wasmUrl });
}

/** The engine, shared by every database opened in this page; a failed start is retried next call. */
export function loadSqlEngine(): Promise<SqlJsStatic> {
  engine ??= start().catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}
