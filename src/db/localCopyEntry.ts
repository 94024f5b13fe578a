// The doors to this device's copies of the data. Their code loads on first use, never with the
// first screen, and taking a copy never fails its caller.
import type { BaseDatabase } from './baseDatabase';
import type { LocalCopyInfo, LocalCopyReason } from './localCopyStore';

/** The copies' module: listing, reading, watching and the daily copy. */
export const loadLocalCopies = () => import('./localCopies');

/** A copy of the data as they are now, before something replaces them; null when none was taken. */
export async function keepLocalCopy(
  db: BaseDatabase,
  reason: LocalCopyReason,
): Promise<LocalCopyInfo | null> {
  try {
    return await (await loadLocalCopies()).takeLocalCopy(db, reason);
  } catch (error) {
    console.error('[localCopies] copy not taken:', reason, error);
    return null;
  }
}
