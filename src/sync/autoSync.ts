// Automatic sync, started once by the application root and running for the application's lifetime.
//
// Design:
// - Triggers: a check 1500 ms after start, 4000 ms after the last local change (data-changed
//   notifications are debounced, so a burst of writes costs one check) and every 300000 ms.
// - One check at a time: a trigger that arrives while a check runs asks for one more check
//   right after it, never a second one alongside it.
// - A check acts only while a token is stored and the status is not `conflict` (a conflict waits for
//   the user's choice). It compares the hash of a fresh local snapshot with `zarimo.syncSnapshotHash`
//   and the meta `updatedAt` with `zarimo.syncRemoteUpdatedAt`:
//     remote absent            → push when the local data is not empty, else nothing;
//     local data empty         → pull (an empty device never overwrites data elsewhere);
//     only local changed       → push;
//     only remote changed      → pull, then reload the application;
//     both changed             → status `conflict`, nothing transferred;
//     neither                  → status `synced`.
// - A pull waits while a form holds unsaved changes: the check is put off until the last such form
//   is saved or closed, and it is then made afresh (so typed data is neither overwritten nor lost).
// - A retryable failure is tried again after 2000 ms and then 5000 ms, then left to the next trigger;
//   `sync.autoSyncError` shows once per run of failures (again only after a success).
// - Successful transfers set `synced` and show `sync.autoPushSuccess` / `sync.autoPullSuccess`; after a
//   pull the application reloads 1500 ms later, so the notice can be read first.
import { onDataChanged } from '../db/index';
import {
  failureNoticeKey,
  localSnapshot,
  pullNow,
  pushNow,
  remoteUpdatedAt as fetchRemoteUpdatedAt,
} from './engine';
import { isRetryableSyncError } from './syncApi';
import { appDevice, reloadApp, type SyncDevice, type SyncNotifier } from './syncDevice';
import { readExchangeState, readSyncToken } from './syncKeys';
import { setSyncStatus, useSyncStatus } from './syncStatus';
import { hasUnsavedEdits, onUnsavedEditsCleared } from './unsavedEdits';

export const AUTO_SYNC_PERIOD_MS = 300_000;
export const AUTO_SYNC_START_DELAY_MS = 1_500;
export const AUTO_SYNC_CHANGE_DELAY_MS = 4_000;
export const AUTO_SYNC_RETRY_DELAYS_MS = [2_000, 5_000] as const;
const RELOAD_DELAY_MS = AUTO_SYNC_START_DELAY_MS;

export type CheckOutcome =
  'inactive' | 'conflict-pending' | 'unchanged' | 'pushed' | 'pulled' | 'conflict' | 'deferred' | 'failed';

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UnsavedEdits {
  has(): boolean;
  onCleared(listener: () => void): () => void;
}

export interface AutoSyncOptions {
  device?: SyncDevice;
  /** Required: the sync shows no notice of its own. */
  notify: SyncNotifier;
  reload?: () => void;
  timers?: Timers;
  unsavedEdits?: UnsavedEdits;
  /** Listens for local writes; the data-changed notification by default. */
  onLocalChange?: (listener: () => void) => () => void;
}

export interface AutoSync {
  /** Runs a check now (or right after the running one) and gives its outcome. */
  checkNow(): Promise<CheckOutcome>;
  /** Resolves once no check is running. */
  idle(): Promise<void>;
  stop(): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const appUnsavedEdits: UnsavedEdits = { has: hasUnsavedEdits, onCleared: onUnsavedEditsCleared };

export function createAutoSync(options: AutoSyncOptions): AutoSync {
  const device = options.device ?? appDevice;
  const { notify } = options;
  const reload = options.reload ?? reloadApp;
  const timers = options.timers ?? realTimers;
  const unsaved = options.unsavedEdits ?? appUnsavedEdits;

  let stopped = false;
  let running: Promise<CheckOutcome> | null = null;
  let again = false;
  let failures = 0;
  let errorShown = false;
  let changeTimer: unknown = null;
  let retryTimer: unknown = null;
  let periodTimer: unknown = null;
  let stopWaitingForForms: (() => void) | null = null;

  const clear = (handle: unknown): null => {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  };

  async function check(): Promise<CheckOutcome> {
    const token = readSyncToken(device.kv);
    if (!token) return 'inactive';
    if (useSyncStatus.getState().status === 'conflict') return 'conflict-pending';

    const local = await localSnapshot(device);
    const remoteUpdatedAt = await fetchRemoteUpdatedAt(token);
    const stored = readExchangeState(device.kv);

    let action: 'push' | 'pull' | 'conflict' | 'none';
    if (remoteUpdatedAt === null) action = local.empty ? 'none' : 'push';
    else if (local.empty) action = stored.remoteUpdatedAt === remoteUpdatedAt ? 'none' : 'pull';
    else {
      const localChanged = local.hash !== stored.hash;
      const remoteChanged = remoteUpdatedAt !== stored.remoteUpdatedAt;
      action =
        localChanged && remoteChanged ? 'conflict' : localChanged ? 'push' : remoteChanged ? 'pull' : 'none';
    }

    switch (action) {
      case 'none':
        if (remoteUpdatedAt !== null) setSyncStatus('synced');
        return 'unchanged';
      case 'conflict':
        console.warn('[autoSync] both this device and the workspace changed since the last sync');
        setSyncStatus('conflict');
        return 'conflict';
      case 'push':
        await pushNow(device);
        setSyncStatus('synced');
        notify('success', 'sync.autoPushSuccess');
        return 'pushed';
      case 'pull': {
        if (unsaved.has()) {
          waitForForms();
          return 'deferred';
        }
        const pulled = await pullNow(device);
        setSyncStatus('synced');
        if (pulled === null) return 'unchanged';
        notify('success', 'sync.autoPullSuccess');
        scheduleReload();
        return 'pulled';
      }
    }
  }

  function waitForForms(): void {
    if (stopWaitingForForms) return;
    stopWaitingForForms = unsaved.onCleared(() => {
      stopWaitingForForms?.();
      stopWaitingForForms = null;
      trigger();
    });
  }

  function scheduleReload(): void {
    timers.setTimeout(function reloadWhenFormsAreClosed() {
      if (stopped) return;
      // A form opened in the meantime is saved or closed first; the data is already in place.
      if (!unsaved.has()) return reload();
      const off = unsaved.onCleared(() => {
        off();
        if (!stopped) reload();
      });
    }, RELOAD_DELAY_MS);
  }

  async function runChecks(): Promise<CheckOutcome> {
    let outcome: CheckOutcome;
    do {
      again = false;
      try {
        outcome = await check();
        failures = 0;
        errorShown = false;
      } catch (err) {
        outcome = 'failed';
        handleFailure(err);
      }
    } while (again && !stopped);
    return outcome;
  }

  function handleFailure(err: unknown): void {
    const message = err instanceof Error ? err.message : String(err);
    if (!isRetryableSyncError(err)) {
      console.warn('[autoSync] sync refused:', message);
      failures = 0;
      // The remote copy does not open with this code, or holds a damaged record: the person must learn
      // of it, retrying cannot help.
      const key = failureNoticeKey(err);
      if (key !== 'sync.error') notify('error', key);
      return;
    }
    console.warn('[autoSync] sync failed, will retry:', message);
    const delay = AUTO_SYNC_RETRY_DELAYS_MS[failures];
    failures += 1;
    if (!errorShown) {
      errorShown = true;
      notify('error', 'sync.autoSyncError');
    }
    if (delay === undefined) {
      failures = 0;
      return;
    }
    retryTimer = clear(retryTimer);
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      void runOrQueue(true);
    }, delay);
  }

  function runOrQueue(isRetry = false): Promise<CheckOutcome> {
    if (stopped) return Promise.resolve('inactive');
    // A fresh trigger starts a new run of attempts; a scheduled retry continues the current one.
    if (!isRetry) {
      retryTimer = clear(retryTimer);
      failures = 0;
    }
    if (running) {
      again = true;
      return running;
    }
    running = runChecks().finally(() => {
      running = null;
    });
    return running;
  }

  function trigger(): void {
    void runOrQueue();
  }

  function schedulePeriod(): void {
    periodTimer = timers.setTimeout(() => {
      trigger();
      schedulePeriod();
    }, AUTO_SYNC_PERIOD_MS);
  }

  const startTimer = timers.setTimeout(trigger, AUTO_SYNC_START_DELAY_MS);
  schedulePeriod();
  const stopListening = (options.onLocalChange ?? onDataChanged)(() => {
    if (stopped || !readSyncToken(device.kv)) return;
    changeTimer = clear(changeTimer);
    changeTimer = timers.setTimeout(() => {
      changeTimer = null;
      trigger();
    }, AUTO_SYNC_CHANGE_DELAY_MS);
  });

  return {
    checkNow: () => runOrQueue(),
    async idle() {
      while (running) await running.catch(() => undefined);
    },
    stop() {
      stopped = true;
      timers.clearTimeout(startTimer);
      changeTimer = clear(changeTimer);
      retryTimer = clear(retryTimer);
      periodTimer = clear(periodTimer);
      stopWaitingForForms?.();
      stopWaitingForForms = null;
      stopListening();
    },
  };
}

let appAutoSync: AutoSync | null = null;

/** Starts the application's automatic sync; later calls (a remounted root) keep the one already running. */
export function startAutoSync(options: AutoSyncOptions): AutoSync {
  appAutoSync ??= createAutoSync(options);
  return appAutoSync;
}
