// What the sync engine works on: this device's database and key-value storage, and how it reports.
import { getDB, type BaseDatabase } from '../db';
import { getKeyValueStorage, type KeyValueStorage } from '../platform';
import type { SyncLocalStore } from './syncLocalStore';

export interface SyncDevice {
  db(): Promise<BaseDatabase>;
  readonly kv: KeyValueStorage;
  /** Where the base and the combined changes are kept; the application's IndexedDB store by default. */
  readonly store?: SyncLocalStore;
}

/** The running application: the shared database and the browser's key-value storage. */
export const appDevice: SyncDevice = {
  db: getDB,
  get kv() {
    return getKeyValueStorage();
  },
};

export type SyncNoticeType = 'success' | 'error' | 'info';

/**
 * How the sync reports an outcome: a kind and a translation key from its fixed list. The sync
 * layer shows nothing itself; the application passes the screens' toasts in.
 */
export type SyncNotifier = (type: SyncNoticeType, key: string) => void;
