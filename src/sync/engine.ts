// Upload, download and unlink of the whole data set, and the two ways of resolving a conflict.
import {
  BackupRecordError,
  exportBackup,
  importBackup,
  suppressDataChanged,
  validateBackup,
  type BackupDocument,
} from '../db/index';
import { replaceEventsFollowingReminders } from '../schedule';
import { MalformedAnswerError } from './serviceHttp';
import { isSnapshotEmpty, snapshotHash } from './snapshotHash';
import { deleteWorkspace, fetchSyncMeta, pullSnapshot, pushSnapshot, SyncApiError } from './syncApi';
import { appDevice, reloadApp, type SyncDevice, type SyncNotifier } from './syncDevice';
import { parsePairingInput } from './pairing';
import { openSnapshot, sealSnapshot, SnapshotUnreadableError, workspaceSecret } from './privateSnapshot';
import {
  clearSyncState,
  ensureSyncToken,
  PLAIN_REMOVED_KEY,
  readSyncToken,
  recordExchange,
  setSyncToken,
} from './syncKeys';
import { setSyncStatus } from './syncStatus';

export const NO_TOKEN_ERROR = 'No workspace token configured';
/** The shortest code a new workspace may be sealed with: shorter ones could be guessed. */
export const MIN_NEW_CODE_LENGTH = 16;

/** A code too short to protect a workspace of its own: refused before anything is sent. */
export class WeakCodeError extends Error {
  constructor() {
    super(`Sync code shorter than ${MIN_NEW_CODE_LENGTH} characters`);
    this.name = 'WeakCodeError';
  }
}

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
  if (token.length < MIN_NEW_CODE_LENGTH) throw new WeakCodeError();
  const secret = await workspaceSecret(token);
  const doc = await exportBackup(await device.db());
  const { envelope } = await sealSnapshot(doc, secret.key);
  const updatedAt = await pushSnapshot(secret.id, envelope);
  recordExchange(updatedAt, snapshotHash(doc), device.kv);
  await removePlainWorkspace(token, device);
  return updatedAt;
}

/**
 * Copies from before private sync lay under the code itself, readable by the service. Once this
 * device's data is sealed in the derived workspace, that copy goes; a failure is tried again after
 * the next upload and never fails this one.
 */
async function removePlainWorkspace(token: string, device: SyncDevice): Promise<void> {
  if (device.kv.getItem(PLAIN_REMOVED_KEY) === token) return;
  try {
    await deleteWorkspace(token);
  } catch (err) {
    // 404: there was none; any other refusal (a code the service never accepted as a name): none either.
    if (!(err instanceof SyncApiError && err.status >= 400 && err.status < 500)) {
      console.warn(
        '[sync] the unencrypted copy could not be removed yet:',
        err instanceof Error ? err.message : err,
      );
      return;
    }
  }
  device.kv.setItem(PLAIN_REMOVED_KEY, token);
}

/**
 * Replaces this device's data by the remote snapshot; gives the remote `updatedAt`, or null when the
 * workspace holds nothing. A snapshot that does not open with this code, is not a backup document, or
 * whose restore fails changes nothing.
 */
export async function pullNow(device: SyncDevice = appDevice): Promise<string | null> {
  const token = readSyncToken(device.kv);
  if (!token) throw new Error(NO_TOKEN_ERROR);
  const secret = await workspaceSecret(token);
  const pulled = await pullSnapshot(secret.id);
  if (!pulled) return null;
  const doc = await openSnapshot(pulled.snapshot, secret.key);
  // The restore itself is one transaction; this refuses what is not a backup before anything is touched.
  if (!validateBackup(doc)) throw new MalformedAnswerError('Sync pull');
  const db = await device.db();
  // The reminders scheduled on this device follow the downloaded events once the restore has committed.
  await replaceEventsFollowingReminders(db, () =>
    suppressDataChanged(() => importBackup(db, doc as unknown as BackupDocument)),
  );
  // The hash is of what the database now holds, which is what the next change test compares with.
  const fresh = await exportBackup(db);
  recordExchange(pulled.updatedAt, snapshotHash(fresh), device.kv);
  return pulled.updatedAt;
}

/** The `updatedAt` of this code's workspace, or null when it holds nothing. */
export async function remoteUpdatedAt(token: string): Promise<string | null> {
  return fetchSyncMeta((await workspaceSecret(token)).id);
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
      await deleteWorkspace((await workspaceSecret(token)).id);
    } catch (err) {
      // Nothing remote to delete (a code that never held data): unlinking must still be possible.
      if (!(err instanceof SyncApiError && err.status === 404)) throw err;
    }
    // A copy from before private sync may still lie under the code itself.
    device.kv.removeItem(PLAIN_REMOVED_KEY);
    await removePlainWorkspace(token, device);
  }
  clearSyncState(device.kv);
}

/**
 * The notice for a failed transfer: its own text for a snapshot this code does not open, and for one
 * with a damaged record (refused before anything here changed).
 */
export function failureNoticeKey(err: unknown): 'sync.wrongCode' | 'sync.damagedCopy' | 'sync.error' {
  if (err instanceof SnapshotUnreadableError) return 'sync.wrongCode';
  return err instanceof BackupRecordError ? 'sync.damagedCopy' : 'sync.error';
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
    notify('error', failureNoticeKey(err));
    return false;
  }
}
