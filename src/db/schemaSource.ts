// Loads the base schema text: a Vite asset in the browser, the file itself under Node (tests, scripts).
import type * as NodeFs from 'node:fs/promises';
import type * as NodeUrl from 'node:url';

function runningInNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

/** The whole base schema text. */
export async function loadBaseSchema(): Promise<string> {
  if (runningInNode()) {
    // Hidden from the bundler: the browser build never reaches this branch.
    const [fsModule, urlModule] = ['node:fs/promises', 'node:url'];
    const fs = (await import(/* @vite-ignore */ fsModule)) as typeof NodeFs;
    const url = (await import(/* @vite-ignore */ urlModule)) as typeof NodeUrl;
    // As text: a DOM test environment replaces the URL class with one Node's fs does not accept.
    return fs.readFile(url.fileURLToPath(String(new URL('./schema.sql', import.meta.url))), 'utf8');
  }
  const asset = await import('./schema.sql?raw');
  return asset.default;
}

/**
 * Splits the schema text into single statements, for engines whose execute call takes one at a time.
 * The schema holds only CREATE statements without semicolons inside literals, so a plain split is exact.
 */
export function splitStatements(sqlText: string): string[] {
  return sqlText
    .split('\n')
    .filter((line) => !line.trimStart().startsWith('--'))
    .join('\n')
    .split(';')
    .map((statement) => statement.trim())
    .filter((statement) => statement.length > 0);
}
