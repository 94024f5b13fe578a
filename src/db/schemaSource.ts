// Loads the base schema text: through the bundler as a raw asset, or from the file itself when this
// module runs straight from disk (Node scripts, benchmarks).
import type * as NodeFs from 'node:fs/promises';
import type * as NodeUrl from 'node:url';

/** The whole base schema text. */
export async function loadBaseSchema(): Promise<string> {
  if (import.meta.url.startsWith('file:')) {
    // Hidden from the bundler: a bundled module never has a file: address.
    const [fsModule, urlModule] = ['node:fs/promises', 'node:url'];
    const fs = (await import(/* @vite-ignore */ fsModule)) as typeof NodeFs;
    const url = (await import(/* @vite-ignore */ urlModule)) as typeof NodeUrl;
    // Built by hand: test runners rewrite the usual `new URL(file, import.meta.url)` into a served address.
    const address = import.meta.url.replace(/[^/]*$/, 'schema.sql');
    return fs.readFile(url.fileURLToPath(address), 'utf8');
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
