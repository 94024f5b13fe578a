// Upload of this device's data, replacement of them by the shared copy, pairing and unlinking.
import { BackupRecordError, exportBackup, keepLocalCopy, type BackupDocument } from '../db/index';
import { isSnapshotEmpty, snapshotHash } from './snapshotHash';
import {
  deleteWorkspace,
  fetchSyncMeta,
  pushSnapshot,
  StaleCopyError,
  SyncApiError,
  type SyncStamp,
  type UploadCondition,
} from './syncApi';
import { appDevice, type SyncDevice } from './syncDevice';
import { parsePairingInput } from './pairing';
import { sealSnapshot, SnapshotUnreadableError, workspaceSecret } from './privateSnapshot';
import {
  clearSyncState,
  ensureSyncToken,
  markPlainCopySettled,
  mayHoldPlainCopy,
  readExchangeState,
  readSyncToken,
  recordExchange,
  recordSeenEtag,
  setSyncToken,
} from './syncKeys';
import { syncStoreOf, writeBase } from './syncBase';
import { documentHash, exportSyncDocument } from './syncDocument';
import { setPendingUpload } from './syncStatus';

export const NO_TOKEN_ERROR = 'No workspace token configured';
/** The shortest code a new workspace may be sealed with: shorter ones could be guessed. */
const MIN_NEW_CODE_LENGTH = 16;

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

/**
 * What an upload may replace: `exchanged`, only the copy this device last exchanged (any copy when
 * it never learnt that copy's entity tag); `absent`, nothing; `any`, whatever is stored (the
 * person's own choice to upload, as "keep mine"). A refused upload is a `StaleCopyError`.
 */
export type UploadBasis = 'exchanged' | 'absent' | 'any';

function uploadCondition(basis: UploadBasis, device: SyncDevice): UploadCondition {
  if (basis !== 'exchanged') return basis;
  const etag = readExchangeState(device.kv).etag;
  return etag ? { ifMatch: etag } : 'any';
}

/** Replaces the remote snapshot by this device's data; gives the service's new `updatedAt`. */
export async function pushNow(device: SyncDevice = appDevice, basis: UploadBasis = 'any'): Promise<string> {
  const token = ensureSyncToken(device.kv);
  if (token.length < MIN_NEW_CODE_LENGTH) throw new WeakCodeError();
  // Read before this exchange is recorded: a first exchange settles the question by itself.
  const plainCopy = mayHoldPlainCopy(device.kv);
  const secret = await workspaceSecret(token);
  const doc = await exportSyncDocument(await device.db());
  const { envelope } = await sealSnapshot(doc, secret.key);
  const stamp = await pushSnapshot(secret.id, envelope, uploadCondition(basis, device));
  recordExchange(stamp, documentHash(doc), device.kv);
  // What the service now holds is what this device agreed with last: the next merge's base.
  await writeBase(syncStoreOf(device), doc);
  setPendingUpload(false);
  if (plainCopy) await removePlainWorkspace(token, device);
  return stamp.updatedAt;
}

/**
 * The upload by hand: on top of the copy this device last exchanged; when another device uploaded
 * since, its copy is merged in first and the merged copy goes up, so nobody's edit is dropped.
 */
export async function uploadNow(device: SyncDevice = appDevice): Promise<{ combined: number }> {
  try {
    await pushNow(device, 'exchanged');
    return { combined: 0 };
  } catch (err) {
    if (!(err instanceof StaleCopyError)) throw err;
    const { mergeNow } = await import('./mergeSync');
    const outcome = await mergeNow(ensureSyncToken(device.kv), device);
    return { combined: outcome?.entries.length ?? 0 };
  }
}

/**
 * A device that synced before snapshots were sealed left a readable copy under the code itself. Once
 * its data is sealed in the derived workspace, that copy goes. This is the only request that ever
 * carries the code, and it is made once: a failure is tried again after the next upload and never
 * fails this one.
 */
async function removePlainWorkspace(token: string, device: SyncDevice): Promise<void> {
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
  markPlainCopySettled(token, device.kv);
}

/**
 * Replaces this device's data by the shared copy, in place (the open screens follow); gives the
 * remote `updatedAt`, or null when the workspace holds nothing. A copy that does not open with this
 * code, is not a backup document, or holds a record a restore would refuse changes nothing.
 */
export async function pullNow(device: SyncDevice = appDevice): Promise<string | null> {
  const token = readSyncToken(device.kv);
  if (!token) throw new Error(NO_TOKEN_ERROR);
  return pullWorkspace(token, device);
}

/** Takes the workspace of a code in place and, once its data are here, links this device to the code. */
async function pullWorkspace(token: string, device: SyncDevice): Promise<string | null> {
  // The merging code loads with the first download, never with the first screen.
  const { exchangeWith } = await import('./mergeSync');
  const outcome = await exchangeWith(await workspaceSecret(token), device, true);
  if (!outcome) return null;
  // Linked only now that the data are in place. Whoever uploaded this sealed copy also removed any
  // readable one left from before, so this device never needs to ask for that.
  setSyncToken(token, device.kv);
  return outcome.updatedAt;
}

/**
 * Keeps a copy of this device's data before its sync code changes; taking it never fails, so the
 * change goes on without one when the storage is full.
 */
export async function keepCopyBeforeCodeChange(device: SyncDevice = appDevice): Promise<void> {
  await keepLocalCopy(await device.db(), 'beforeCodeChange');
}

/** The `updatedAt` of this code's workspace, or null when it holds nothing. */
export async function remoteUpdatedAt(token: string): Promise<string | null> {
  return (await remoteStamp(token))?.updatedAt ?? null;
}

/**
 * The stamp of this code's workspace, or null when it holds nothing; the entity tag of the copy this
 * device last exchanged is kept when the answer names it.
 */
export async function remoteStamp(token: string, device?: SyncDevice): Promise<SyncStamp | null> {
  const stamp = await fetchSyncMeta((await workspaceSecret(token)).id);
  if (device) recordSeenEtag(stamp, device.kv);
  return stamp;
}

export type PairingResult = 'invalid' | 'empty' | 'pulled';

/**
 * Pairs this device from a typed code, pasted link or scanned text. Nothing is linked until the
 * family's data is in place: a code with nothing behind it (a typo, or a device that never uploaded)
 * gives 'empty', and so does not start a new, empty workspace of its own; invalid input and a failed
 * download link nothing either.
 */
export async function pairDevice(input: string, device: SyncDevice = appDevice): Promise<PairingResult> {
  const token = parsePairingInput(input);
  if (token === null) return 'invalid';
  return (await pullWorkspace(token, device)) === null ? 'empty' : 'pulled';
}

/**
 * Unlinks this device only: it forgets the code and its sync state, and the family's shared copy stays
 * for the other devices. Nothing is sent to the service.
 */
export async function unlinkSync(device: SyncDevice = appDevice): Promise<void> {
  clearSyncState(device.kv);
  setPendingUpload(false);
  try {
    await syncStoreOf(device).clear();
  } catch (error) {
    console.warn('[sync] the base could not be removed:', error instanceof Error ? error.message : error);
  }
}

/**
 * The notice for a failed transfer: its own text for a snapshot this code does not open, and for one
 * with a damaged record (refused before anything here changed).
 */
export function failureNoticeKey(err: unknown): 'sync.wrongCode' | 'sync.damagedCopy' | 'sync.error' {
  if (err instanceof SnapshotUnreadableError) return 'sync.wrongCode';
  return err instanceof BackupRecordError ? 'sync.damagedCopy' : 'sync.error';
}
