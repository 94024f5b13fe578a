// What the sync engine works on: this device's database and key-value storage, and how it reports.
import i18next from 'i18next';
import { getDB, type BaseDatabase } from '../db/index';
import { getKeyValueStorage, type KeyValueStorage } from '../platform/keyValue';
import { addToast, type ToastType } from '../shell/toastStore';

export interface SyncDevice {
  db(): Promise<BaseDatabase>;
  readonly kv: KeyValueStorage;
}

/** The running application: the shared database and the browser's key-value storage. */
export const appDevice: SyncDevice = {
  db: getDB,
  get kv() {
    return getKeyValueStorage();
  },
};

/** Shows a notice given by translation key. */
export type SyncNotifier = (type: ToastType, key: string) => void;

export const toastNotifier: SyncNotifier = (type, key) => {
  // Keys come from the sync layer's fixed list; the translator's typed keys do not know them as a union.
  addToast(type, (i18next.t as (k: string) => string)(key));
};

/** A full restart of the application, which every download ends with. */
export function reloadApp(): void {
  globalThis.location?.reload();
}
