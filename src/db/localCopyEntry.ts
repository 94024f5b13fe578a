// The doors to this device's copies of the data. Their code loads on first use, never with the
// first screen, and taking a copy never fails its caller.
import type { BaseDatabase } from './baseDatabase';
import type { DailyCopyOptions } from './localCopies';
import type { LocalCopyInfo, LocalCopyReason } from './localCopyStore';

const load = () => import('./localCopies');

/** A copy of the data as they are now, before something replaces them; null when none was taken. */
export async function keepLocalCopy(
  db: BaseDatabase,
  reason: LocalCopyReason,
): Promise<LocalCopyInfo | null> {
  try {
    return await (await load()).takeLocalCopy(db, reason);
  } catch (error) {
    console.error('[localCopies] copy not taken:', reason, error);
    return null;
  }
}

/** The copies on this device, newest first. */
export async function listLocalCopies(): Promise<LocalCopyInfo[]> {
  return (await load()).listLocalCopies();
}

/** The copy's backup document as text; fails when it is gone. */
export async function readLocalCopy(id: string): Promise<string> {
  return (await load()).readLocalCopy(id);
}

/** Calls `listener` whenever a copy is added or dropped; gives the unsubscribe. */
export async function watchLocalCopies(listener: () => void): Promise<() => void> {
  return (await load()).onLocalCopiesChanged(listener);
}

/** Starts the daily copy (at start, and at the first write of each new day); gives the stop. */
export async function startDailyCopies(options: DailyCopyOptions): Promise<() => void> {
  return (await load()).startDailyCopies(options);
}
