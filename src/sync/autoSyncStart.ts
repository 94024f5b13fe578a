// The door to the automatic sync: its code (the engine, the sealing of snapshots, the service
// requests) loads after the first screen, never with it. The first check reads the local data in
// full, so writes made before it loaded are not missed.
import type { AutoSyncOptions } from './autoSync';
import type { CodeChange } from './codeChange';

/** Loads the automatic sync and starts the application's one instance; a failed load is logged. */
export async function loadAndStartAutoSync(options: AutoSyncOptions): Promise<void> {
  try {
    (await import('./autoSync')).startAutoSync(options);
  } catch (error) {
    console.error('[autoSync] not started:', error);
  }
}

/**
 * Changes the sync code with no automatic check alongside, so none uploads to the old workspace while
 * the data moves to the new one.
 */
export async function changeSyncCodeNow(): Promise<CodeChange> {
  const [{ runBesideAutoSync }, { changeSyncCode }] = await Promise.all([
    import('./autoSync'),
    import('./codeChange'),
  ]);
  return runBesideAutoSync(() => changeSyncCode());
}
