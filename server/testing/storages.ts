// The storages the service suites run on. PostgreSQL needs a database given by URL; without one its
// suites are still declared, and reported as skipped rather than silently left out.
import { describe } from 'vitest';
import type { StorageKind } from './service';

const STORAGE_KINDS: readonly StorageKind[] = ['sqlite', 'postgres'];

/** Declares `body` once per storage as "<name> on <kind>"; on PostgreSQL skipped without a URL. */
export function describeOnEachStorage(
  name: string,
  postgresUrl: string | undefined,
  body: (kind: StorageKind) => void,
): void {
  for (const kind of STORAGE_KINDS) {
    describe.skipIf(kind === 'postgres' && !postgresUrl)(`${name} on ${kind}`, () => body(kind));
  }
}
