// The backup's way to the registry of published timetables, apart from the backup itself: the
// application hands it over at start, the backup code loads only with the first export or restore.
import type { PublishedSchedules } from './records';

/**
 * The registry of published timetables travels in every backup, but the sync layer keeps it; the
 * application hands its read and replace here at start. Without it a backup refuses to run rather
 * than silently leave the registry out.
 */
export interface PublishedRegistryAccess {
  read(): PublishedSchedules;
  /** Stores the whole registry; a full storage throws. */
  replace(registry: PublishedSchedules): void;
}

let registryAccess: PublishedRegistryAccess | null = null;

export function providePublishedRegistry(access: PublishedRegistryAccess | null): void {
  registryAccess = access;
}

export function publishedRegistry(): PublishedRegistryAccess {
  if (!registryAccess) throw new Error('[backup] no registry of published timetables was provided');
  return registryAccess;
}
