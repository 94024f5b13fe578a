// This device's sync state in the key-value storage; the token's presence means sync is active.
import { getKeyValueStorage, type KeyValueStorage } from '../platform';
import type { SyncStamp } from './syncApi';

export const SYNC_TOKEN_KEY = 'zarimo.syncToken';
export const LAST_SYNC_AT_KEY = 'zarimo.lastSyncAt';
export const SNAPSHOT_HASH_KEY = 'zarimo.syncSnapshotHash';
export const REMOTE_UPDATED_AT_KEY = 'zarimo.syncRemoteUpdatedAt';
/** The entity tag of the copy this device last exchanged: what its uploads say they replace. */
export const REMOTE_ETAG_KEY = 'zarimo.syncRemoteEtag';
/**
 * The code for which no readable copy from before sealed snapshots is left on the service: it was
 * removed, or this device stored the code after snapshots were sealed, so it never made one. Versions
 * from before sealing never wrote this key.
 */
export const PLAIN_REMOVED_KEY = 'zarimo.syncPlainRemoved';

const linkListeners = new Set<() => void>();

/** Calls back whenever this device is linked to a code, or unlinked. */
export function onSyncLinkChanged(listener: () => void): () => void {
  linkListeners.add(listener);
  return () => linkListeners.delete(listener);
}

function linkChanged(): void {
  for (const listener of [...linkListeners]) listener();
}

export function readSyncToken(kv: KeyValueStorage = getKeyValueStorage()): string | null {
  const token = kv.getItem(SYNC_TOKEN_KEY);
  return token ? token : null;
}

/** The stored token, or a new random one stored before it is used. */
export function ensureSyncToken(kv: KeyValueStorage = getKeyValueStorage()): string {
  const stored = readSyncToken(kv);
  if (stored) return stored;
  const token = crypto.randomUUID();
  kv.setItem(SYNC_TOKEN_KEY, token);
  markPlainCopySettled(token, kv);
  linkChanged();
  return token;
}

export function setSyncToken(token: string, kv: KeyValueStorage = getKeyValueStorage()): void {
  const trimmed = token.trim();
  if (trimmed === '') throw new Error('Empty sync token');
  const before = kv.getItem(SYNC_TOKEN_KEY);
  kv.setItem(SYNC_TOKEN_KEY, trimmed);
  markPlainCopySettled(trimmed, kv);
  if (before !== trimmed) linkChanged();
}

export function markPlainCopySettled(token: string, kv: KeyValueStorage = getKeyValueStorage()): void {
  kv.setItem(PLAIN_REMOVED_KEY, token);
}

/**
 * Whether a readable copy may still lie on the service under the code itself: this device synced
 * with a code that a version from before sealed snapshots stored, and its removal is not done yet.
 * Only then may the code itself be sent to the service.
 */
export function mayHoldPlainCopy(kv: KeyValueStorage = getKeyValueStorage()): boolean {
  const token = readSyncToken(kv);
  return (
    token !== null && kv.getItem(PLAIN_REMOVED_KEY) !== token && kv.getItem(REMOTE_UPDATED_AT_KEY) !== null
  );
}

/**
 * A remote stamp equal to the stored one means this device's last exchange was with the sealed
 * workspace, so it synced after sealing and left nothing readable behind.
 */
export function settlePlainCopyWhenSealed(
  sealedUpdatedAt: string | null,
  kv: KeyValueStorage = getKeyValueStorage(),
): void {
  const token = readSyncToken(kv);
  if (token && sealedUpdatedAt !== null && sealedUpdatedAt === kv.getItem(REMOTE_UPDATED_AT_KEY)) {
    markPlainCopySettled(token, kv);
  }
}

export function clearSyncState(kv: KeyValueStorage = getKeyValueStorage()): void {
  for (const key of [
    SYNC_TOKEN_KEY,
    LAST_SYNC_AT_KEY,
    SNAPSHOT_HASH_KEY,
    REMOTE_UPDATED_AT_KEY,
    REMOTE_ETAG_KEY,
    PLAIN_REMOVED_KEY,
  ]) {
    kv.removeItem(key);
  }
  linkChanged();
}

/**
 * Records one successful (sealed) exchange: both stamps carry the service's `updatedAt`. A first
 * exchange with the code settles its readable copy: there never was one from this device.
 */
export function recordExchange(
  stamp: SyncStamp,
  hash: string,
  kv: KeyValueStorage = getKeyValueStorage(),
): void {
  const token = readSyncToken(kv);
  if (token && kv.getItem(REMOTE_UPDATED_AT_KEY) === null) markPlainCopySettled(token, kv);
  kv.setItem(LAST_SYNC_AT_KEY, stamp.updatedAt);
  kv.setItem(SNAPSHOT_HASH_KEY, hash);
  kv.setItem(REMOTE_UPDATED_AT_KEY, stamp.updatedAt);
  if (stamp.etag) kv.setItem(REMOTE_ETAG_KEY, stamp.etag);
  else kv.removeItem(REMOTE_ETAG_KEY);
}

/**
 * A meta answer for the very copy this device last exchanged gives its entity tag, which a device
 * that exchanged before the service sent them lacks. A newer copy's tag is never taken: an upload
 * naming it would replace a copy this device has not seen.
 */
export function recordSeenEtag(stamp: SyncStamp | null, kv: KeyValueStorage = getKeyValueStorage()): void {
  if (stamp?.etag && stamp.updatedAt === kv.getItem(REMOTE_UPDATED_AT_KEY)) {
    kv.setItem(REMOTE_ETAG_KEY, stamp.etag);
  }
}

export function readLastSyncAt(kv: KeyValueStorage = getKeyValueStorage()): string | null {
  return kv.getItem(LAST_SYNC_AT_KEY) || null;
}

export function readExchangeState(kv: KeyValueStorage = getKeyValueStorage()): {
  hash: string | null;
  remoteUpdatedAt: string | null;
  etag: string | null;
} {
  return {
    hash: kv.getItem(SNAPSHOT_HASH_KEY) || null,
    remoteUpdatedAt: kv.getItem(REMOTE_UPDATED_AT_KEY) || null,
    etag: kv.getItem(REMOTE_ETAG_KEY) || null,
  };
}
