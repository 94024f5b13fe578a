// The sync's outcomes shown as toasts: the sync layer reports through this, it shows nothing itself.
import type { SyncNotifier } from '../sync';
import { i18n } from './i18n';
import { addToast } from './toastStore';

export const showSyncNotice: SyncNotifier = (type, key) => {
  // Keys come from the sync layer's fixed list; the translator's typed keys do not know them as a union.
  addToast(type, (i18n.t as (k: string) => string)(key));
};
