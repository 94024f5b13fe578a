// This device's sync state in the key-value storage; the token's presence means sync is active.
import { getKeyValueStorage, type KeyValueStorage } from '../platform';

export const SYNC_TOKEN_KEY = 'zarimo.syncToken';
export const LAST_SYNC_AT_KEY = 'zarimo.lastSyncAt';
export const SNAPSHOT_HASH_KEY = 'zarimo.syncSnapshotHash';
export const REMOTE_UPDATED_AT_KEY = 'zarimo.syncRemoteUpdatedAt';
/** The code whose unencrypted copy from before private sync is known to be gone from the service. */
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
  return token;
}

export function setSyncToken(token: string, kv: KeyValueStorage = getKeyValueStorage()): void {
  const trimmed = token.trim();
  if (trimmed === '') throw new Error('Empty sync token');
  kv.setItem(SYNC_TOKEN_KEY, trimmed);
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

/** Records one successful exchange: both stamps carry the service's `updatedAt`. */
export function recordExchange(
  updatedAt: string,
  hash: string,
  kv: KeyValueStorage = getKeyValueStorage(),
): void {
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
