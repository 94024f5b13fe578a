// Changing the family's sync code, so that a device that left (a lost phone, a parent who moved out)
// reads nothing more: the data moves to the new code's workspace first, and the old one goes after.
import { exportBackup } from '../db/index';
import { keepCopyBeforeCodeChange, NO_TOKEN_ERROR } from './engine';
import { sealSnapshot, workspaceSecret } from './privateSnapshot';
import { snapshotHash } from './snapshotHash';
import { deleteWorkspace, pushSnapshot, SyncApiError } from './syncApi';
import { appDevice, type SyncDevice } from './syncDevice';
import { readSyncToken, recordExchange, setSyncToken } from './syncKeys';
import { setPendingUpload, setSyncStatus } from './syncStatus';

export interface CodeChange {
  code: string;
  /** False when the old workspace could not be removed: its sealed copy stays there, unused. */
  oldRemoved: boolean;
}

/**
 * Gives this device a new code. A failed upload changes nothing here and the old code goes on
 * working; once the data is under the new code, the device keeps it whatever the removal of the old
 * workspace gives. Only workspace ids are sent, never either code.
 */
export async function changeSyncCode(device: SyncDevice = appDevice): Promise<CodeChange> {
  const oldCode = readSyncToken(device.kv);
  if (!oldCode) throw new Error(NO_TOKEN_ERROR);
  await keepCopyBeforeCodeChange(device);
  const code = crypto.randomUUID();
  const secret = await workspaceSecret(code);
  const doc = await exportBackup(await device.db());
  const { envelope } = await sealSnapshot(doc, secret.key);
  // A new random code names an empty workspace: whatever might be there is never replaced.
  const stamp = await pushSnapshot(secret.id, envelope, 'absent');
  setSyncToken(code, device.kv);
  recordExchange(stamp, snapshotHash(doc), device.kv);
  setPendingUpload(false);
  setSyncStatus('synced');
  return { code, oldRemoved: await removeOldWorkspace(oldCode) };
}

async function removeOldWorkspace(oldCode: string): Promise<boolean> {
  try {
    await deleteWorkspace((await workspaceSecret(oldCode)).id);
    return true;
  } catch (err) {
    // Already gone (another device changed the code first, or it never held anything): nothing is left.
    if (err instanceof SyncApiError && err.status === 404) return true;
    console.warn(
      '[sync] the code changed, but the old workspace could not be removed:',
      err instanceof Error ? err.message : err,
    );
    return false;
  }
}
