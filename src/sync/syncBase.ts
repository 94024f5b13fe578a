// This device's base: the last synced document it agreed with the service, kept after every
// download it merged and every upload, and read as the common ancestor of the next merge.
import { mergeSetOf, type MergeSet, type SyncDocument } from './syncDocument';
import type { SyncDevice } from './syncDevice';
import { appSyncStore, type SyncLocalStore } from './syncLocalStore';

export function syncStoreOf(device: SyncDevice): SyncLocalStore {
  return device.store ?? appSyncStore();
}

/** The base as a merge set; null when there is none or it no longer reads (the merge then has no base). */
export async function readBase(store: SyncLocalStore): Promise<MergeSet | null> {
  try {
    const text = await store.read('base');
    return text === null ? null : await mergeSetOf(JSON.parse(text), true);
  } catch (error) {
    console.warn('[sync] the base could not be read:', error instanceof Error ? error.message : error);
    return null;
  }
}

/**
 * Stores the base; a storage that cannot hold it is logged and the exchange goes on (the next merge
 * then works from the older base, or none, and its stamps).
 */
export async function writeBase(store: SyncLocalStore, doc: SyncDocument): Promise<void> {
  try {
    await store.write('base', JSON.stringify(doc));
  } catch (error) {
    console.warn('[sync] the base could not be stored:', error instanceof Error ? error.message : error);
  }
}
