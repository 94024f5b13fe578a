// This device's sync state in the key-value storage; the token's presence means sync is active.
import { getKeyValueStorage, type KeyValueStorage } from '../platform';

export const SYNC_TOKEN_KEY = 'zarimo.syncToken';
export const LAST_SYNC_AT_KEY = 'zarimo.lastSyncAt';
export const SNAPSHOT_HASH_KEY = 'zarimo.syncSnapshotHash';
export const REMOTE_UPDATED_AT_KEY = 'zarimo.syncRemoteUpdatedAt';
/**
 * The code for which no readable copy from before sealed snapshots is left on the service: it was
 * removed, or this device stored the code after snapshots were sealed, so it never made one. Versions
 * from before sealing never wrote this key.
 */
export const PLAIN_REMOVED_KEY = 'zarimo.syncPlainRemoved';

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
  return token;
}

export function setSyncToken(token: string, kv: KeyValueStorage = getKeyValueStorage()): void {
  const trimmed = token.trim();
  if (trimmed === '') throw new Error('Empty sync token');
  kv.setItem(SYNC_TOKEN_KEY, trimmed);
  markPlainCopySettled(trimmed, kv);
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
    PLAIN_REMOVED_KEY,
  ]) {
    kv.removeItem(key);
  }
}

/**
 * Records one successful (sealed) exchange: both stamps carry the service's `updatedAt`. A first
 * exchange with the code settles its readable copy: there never was one from this device.
 */
export function recordExchange(
  updatedAt: string,
  hash: string,
  kv: KeyValueStorage = getKeyValueStorage(),
): void {
  const token = readSyncToken(kv);
  if (token && kv.getItem(REMOTE_UPDATED_AT_KEY) === null) markPlainCopySettled(token, kv);
  kv.setItem(LAST_SYNC_AT_KEY, updatedAt);
  kv.setItem(SNAPSHOT_HASH_KEY, hash);
  kv.setItem(REMOTE_UPDATED_AT_KEY, updatedAt);
}

export function readLastSyncAt(kv: KeyValueStorage = getKeyValueStorage()): string | null {
  return kv.getItem(LAST_SYNC_AT_KEY) || null;
}

export function readExchangeState(kv: KeyValueStorage = getKeyValueStorage()): {
  hash: string | null;
  remoteUpdatedAt: string | null;
} {
  return {
    hash: kv.getItem(SNAPSHOT_HASH_KEY) || null,
    remoteUpdatedAt: kv.getItem(REMOTE_UPDATED_AT_KEY) || null,
  };
}
