// The sync's outcomes shown as toasts: the sync layer reports through this, it shows nothing itself.
import type { SyncNotifier } from '../sync';
import { i18n } from './i18n';
import { ACTION_TOAST_DURATION_MS, addToast } from './toastStore';

/** Where the list of combined changes stands on the settings page. */
const COMBINED_CHANGES_PATH = '/settings#combined-changes';

/** Opens the settings page at the list of combined changes, through the router (no page load). */
function showCombinedChanges(): void {
  const win = globalThis.window;
  if (!win) return;
  win.history.pushState(win.history.state, '', COMBINED_CHANGES_PATH);
  win.dispatchEvent(new PopStateEvent('popstate', { state: win.history.state }));
  win.setTimeout(
    () => win.document.getElementById('combined-changes')?.scrollIntoView({ block: 'start' }),
    300,
  );
}

export const showSyncNotice: SyncNotifier = (type, key) => {
  // Keys come from the sync layer's fixed list; the translator's typed keys do not know them as a union.
  const t = i18n.t as (k: string) => string;
  if (key === 'sync.changesCombined') {
    addToast(type, t(key), ACTION_TOAST_DURATION_MS, {
      label: t('sync.changesCombinedShow'),
      run: showCombinedChanges,
    });
    return;
  }
  addToast(type, t(key));
};
