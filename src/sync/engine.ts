// Upload, download and unlink of the whole data set, and the two ways of resolving a conflict.
import { exportBackup, importBackup, suppressDataChanged, validateBackup, type BackupDocument } from '../db/index';
import { MalformedAnswerError } from './serviceHttp';
import { isSnapshotEmpty, snapshotHash } from './snapshotHash';
import { deleteWorkspace, pullSnapshot, pushSnapshot, SyncApiError } from './syncApi';
import { appDevice, reloadApp, type SyncDevice, type SyncNotifier } from './syncDevice';
import { parsePairingInput } from './pairing';
import { clearSyncState, ensureSyncToken, readSyncToken, recordExchange, setSyncToken } from './syncKeys';
import { setSyncStatus } from './syncStatus';

export const NO_TOKEN_ERROR = 'No workspace token configured';

export interface LocalSnapshot {
  doc: BackupDocument;
  hash: string;
  empty: boolean;
}

export async function localSnapshot(device: SyncDevice = appDevice): Promise<LocalSnapshot> {
  const doc = await exportBackup(await device.db());
  return { doc, hash: snapshotHash(doc), empty: isSnapshotEmpty(doc) };
}

/** Replaces the remote snapshot by this device's data; gives the service's new `updatedAt`. */
export async function pushNow(device: SyncDevice = appDevice): Promise<string> {
  const token = ensureSyncToken(device.kv);
  const doc = await exportBackup(await device.db());
  const updatedAt = await pushSnapshot(token, doc);
  recordExchange(updatedAt, snapshotHash(doc), device.kv);
  return updatedAt;
}

/**
 * Replaces this device's data by the remote snapshot; gives the remote `updatedAt`, or null when the
 * workspace holds nothing. A snapshot that is not a backup document, or a restore that fails, changes nothing.
 */
export async function pullNow(device: SyncDevice = appDevice): Promise<string | null> {
  const token = readSyncToken(device.kv);
  if (!token) throw new Error(NO_TOKEN_ERROR);
  const pulled = await pullSnapshot(token);
  if (!pulled) return null;
  // The restore itself is one transaction; this refuses what is not a backup before anything is touched.
  if (!validateBackup(pulled.snapshot)) throw new MalformedAnswerError('Sync pull');
  const db = await device.db();
  await suppressDataChanged(() => importBackup(db, pulled.snapshot as unknown as BackupDocument));
  // The hash is of what the database now holds, which is what the next change test compares with.
  const fresh = await exportBackup(db);
  recordExchange(pulled.updatedAt, snapshotHash(fresh), device.kv);
  return pulled.updatedAt;
}

export type PairingResult = 'invalid' | 'empty' | 'pulled';

/**
 * Pairs this device from a typed code, pasted link or scanned text: stores the token (it stays stored
 * even when the download then fails) and downloads. Invalid input stores nothing.
 */
export async function pairDevice(input: string, device: SyncDevice = appDevice): Promise<PairingResult> {
  const token = parsePairingInput(input);
  if (token === null) return 'invalid';
  setSyncToken(token, device.kv);
  return (await pullNow(device)) === null ? 'empty' : 'pulled';
}

/** Deletes the remote workspace, then forgets the sync state; a failed delete keeps the device linked. */
export async function unlinkSync(device: SyncDevice = appDevice): Promise<void> {
  const token = readSyncToken(device.kv);
  if (token) {
    try {
      await deleteWorkspace(token);
    } catch (err) {
      // Nothing remote to delete (a code that never held data): unlinking must still be possible.
      if (!(err instanceof SyncApiError && err.status === 404)) throw err;
    }
  }
  clearSyncState(device.kv);
}

export interface ResolveOptions {
  device?: SyncDevice;
  /** Required: the sync shows no notice of its own. */
  notify: SyncNotifier;
  reload?: () => void;
}

/** Conflict resolved in favour of this device: upload. Gives whether it succeeded. */
export async function keepMine(options: ResolveOptions): Promise<boolean> {
  const { notify } = options;
  try {
    await pushNow(options.device);
    setSyncStatus('synced');
    notify('success', 'sync.pushSuccess');
    return true;
  } catch (err) {
    console.error('[sync] keep mine failed:', err instanceof Error ? err.message : err);
    notify('error', 'sync.error');
    return false;
  }
}

/** Conflict resolved in favour of the other device: download, then restart. Gives whether it succeeded. */
export async function takeTheirs(options: ResolveOptions): Promise<boolean> {
  const { notify } = options;
  try {
    const updatedAt = await pullNow(options.device);
    if (updatedAt === null) {
      notify('info', 'sync.pullEmpty');
      setSyncStatus('synced');
      return true;
    }
    setSyncStatus('synced');
    notify('success', 'sync.pullSuccess');
    (options.reload ?? reloadApp)();
    return true;
  } catch (err) {
    console.error('[sync] take theirs failed:', err instanceof Error ? err.message : err);
    notify('error', 'sync.error');
    return false;
  }
}
