// Automatic sync, started once by the application root and running for the application's lifetime.
//
// Design:
// - Triggers: a check 1500 ms after start; 1500 ms after the last local change, and never more than
//   4000 ms after the first of a burst of writes (so a change is uploaded within seconds even while
//   someone keeps editing); 1000 ms after the device comes back online, the window gets focus or the
//   page becomes visible (one check for the events that come together, none while a check runs);
//   and every 30000 ms while the page is visible, every 300000 ms while it is not.
// - One check at a time: a trigger that arrives while a check runs asks for one more check
//   right after it, never a second one alongside it.
// - A check acts only while a token is stored. It compares the hash of a fresh local snapshot with `zarimo.syncSnapshotHash`
//   and the meta `updatedAt` with `zarimo.syncRemoteUpdatedAt`:
//     remote absent            → push when the local data is not empty, else nothing; but when this
//                                device exchanged with it before, the workspace was removed (another
//                                device changed the code): status `gone`, `sync.codeGone` once, and
//                                nothing uploaded, so a device that left does not bring it back;
//     local data empty         → the shared copy replaces them, in place (an empty device never
//                                overwrites data elsewhere);
//     only local changed       → push;
//     remote changed           → merge (mergeSync.ts): download, merge three ways with the base and
//                                the local data, write the difference in place (the open screens
//                                follow through the change journal; no reload), upload the merged
//                                copy when it holds anything the shared one lacks;
//     neither                  → status `synced`.
//   The frequent checks (the short period of a visible page, waking) are light: when nothing was
//   written here since a check found both sides equal and the meta stamp is the stored one, they end
//   there, at one small request instead of an export of the whole database. Every other trigger
//   reads the local data (every write raises the data-changed signal, except the sync's own restore
//   and the widget's checklist ticks, which the hash leaves out).
// - The status store's `pendingUpload` says whether local changes wait to be uploaded: set by every
//   local write, settled by each check that looks at the local data, cleared by an upload.
// - A merge waits while a form holds unsaved changes: the check is put off until the last such form
//   is saved or closed, and it is then made afresh (so typed data is neither overwritten nor lost).
// - A retryable failure is tried again after 2000 ms and then 5000 ms, then left to the next trigger;
//   a refusal that says how long to wait (`Retry-After` on 429 or 503) is tried again exactly then, and
//   no trigger asks the service anything before;
//   `sync.autoSyncError` shows once per run of failures (again only after a success). A service that
//   does not answer in time fails like a lost connection (the requests carry a time-out).
// - An upload names the copy this device last exchanged (`If-Match`), or none when the workspace was
//   empty (`If-None-Match: *`); a refusal (412: another device uploaded meanwhile) is followed at
//   once by a merge with the other copy; nothing is overwritten.
// - While the page is visible and sync is on, the tab that holds the data keeps the service's change
//   stream open (changeStream.ts): another device's upload asks for a light check within a second.
// - `exclusive` runs work (a change of code) with no check alongside it: it waits for the running
//   check, triggers meanwhile wait for it, and one check follows it.
// - Successful transfers set `synced` and show `sync.autoPushSuccess` / `sync.autoPullSuccess`; a merge
//   that overrode or deleted something keeps its entries in the list of combined changes and shows
//   `sync.changesCombined` instead.
import { onDataChanged, tabLeaseFor, WEB_DATABASE_NAME } from '../db/index';
import { browserEventSource, createChangeStream, type OpenEventSource } from './changeStream';
import { failureNoticeKey, localSnapshot, pushNow, remoteStamp, type LocalSnapshot } from './engine';
import { mergeNow, type MergeOutcome } from './mergeSync';
import { workspaceSecret } from './privateSnapshot';
import { serviceBase } from './serviceBase';
import { isRetryableSyncError, StaleCopyError, SyncApiError, syncEventsPath } from './syncApi';
import { appDevice, type SyncDevice, type SyncNotifier } from './syncDevice';
import {
  mayHoldPlainCopy,
  onSyncLinkChanged,
  readExchangeState,
  readSyncToken,
  settlePlainCopyWhenSealed,
} from './syncKeys';
import { setPendingUpload, setSyncStatus, useSyncStatus } from './syncStatus';
import { realTimers, type Timers } from './timers';
import { hasUnsavedEdits, onUnsavedEditsCleared } from './unsavedEdits';

export type { Timers } from './timers';

export const AUTO_SYNC_PERIOD_MS = 300_000;
export const AUTO_SYNC_VISIBLE_PERIOD_MS = 30_000;
export const AUTO_SYNC_START_DELAY_MS = 1_500;
export const AUTO_SYNC_CHANGE_DELAY_MS = 1_500;
export const AUTO_SYNC_CHANGE_MAX_DELAY_MS = 4_000;
export const AUTO_SYNC_WAKE_DELAY_MS = 1_000;
export const AUTO_SYNC_RETRY_DELAYS_MS = [2_000, 5_000] as const;

export type CheckOutcome = 'inactive' | 'unchanged' | 'pushed' | 'merged' | 'deferred' | 'failed' | 'gone';

/** What the page tells the sync: whether it is seen, and when it may have missed something. */
export interface PageSignals {
  visible(): boolean;
  /** Calls back when the device comes back online, the window gets focus or the page becomes visible. */
  onWake(listener: () => void): () => void;
  /** Calls back when the page is hidden. */
  onHide(listener: () => void): () => void;
}

export interface UnsavedEdits {
  has(): boolean;
  onCleared(listener: () => void): () => void;
}

export interface AutoSyncOptions {
  device?: SyncDevice;
  /** Required: the sync shows no notice of its own. */
  notify: SyncNotifier;
  timers?: Timers;
  unsavedEdits?: UnsavedEdits;
  /** Listens for local writes; the data-changed notification by default. */
  onLocalChange?: (listener: () => void) => () => void;
  /** The browser page's visibility and its online, focus and visibility events by default. */
  page?: PageSignals;
  /** Opens the change stream; the browser's EventSource by default, none where there is no such thing. */
  events?: OpenEventSource | null;
  /** Whether this tab uses the data, which the stream waits for; the page's database and its lease by default. */
  holder?: DataHolder;
}

/** The one tab of a browser that uses the data, and so the one that streams. */
export interface DataHolder {
  /** Resolves once this tab uses the data (never, in a tab that waits for another one). */
  held(): Promise<unknown>;
  /** This tab handed the data over to another one. */
  released(): boolean;
  subscribe(listener: () => void): () => void;
}

function appHolder(device: SyncDevice): DataHolder {
  // Only the web database has a lease; elsewhere `released` stays false.
  const lease = () => tabLeaseFor(WEB_DATABASE_NAME);
  return {
    held: () => device.db(),
    released: () => lease().state === 'released',
    subscribe: (listener) => lease().subscribe(listener),
  };
}

export interface AutoSync {
  /** Runs a check now (or right after the running one) and gives its outcome. */
  checkNow(): Promise<CheckOutcome>;
  /** Runs work with no check alongside it: the running one ends first, and one follows the work. */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Resolves once no check is running. */
  idle(): Promise<void>;
  stop(): void;
}

const browserPage: PageSignals = {
  visible: () => globalThis.document?.visibilityState !== 'hidden',
  onWake(listener) {
    const win = globalThis.window;
    const doc = globalThis.document;
    if (!win || !doc) return () => undefined;
    const onVisibility = () => {
      if (doc.visibilityState === 'visible') listener();
    };
    win.addEventListener('online', listener);
    win.addEventListener('focus', listener);
    doc.addEventListener('visibilitychange', onVisibility);
    return () => {
      win.removeEventListener('online', listener);
      win.removeEventListener('focus', listener);
      doc.removeEventListener('visibilitychange', onVisibility);
    };
  },
  onHide(listener) {
    const doc = globalThis.document;
    if (!doc) return () => undefined;
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') listener();
    };
    doc.addEventListener('visibilitychange', onVisibility);
    return () => doc.removeEventListener('visibilitychange', onVisibility);
  },
};

const appUnsavedEdits: UnsavedEdits = { has: hasUnsavedEdits, onCleared: onUnsavedEditsCleared };

export function createAutoSync(options: AutoSyncOptions): AutoSync {
  const device = options.device ?? appDevice;
  const { notify } = options;
  const timers = options.timers ?? realTimers;
  const unsaved = options.unsavedEdits ?? appUnsavedEdits;
  const page = options.page ?? browserPage;

  let stopped = false;
  let running: Promise<CheckOutcome> | null = null;
  let again = false;
  /** A trigger that needs the local data read arrived while a check ran. */
  let againFull = false;
  let failures = 0;
  let errorShown = false;
  let changeTimer: unknown = null;
  let burstTimer: unknown = null;
  let wakeTimer: unknown = null;
  /** Local writes heard so far, and how many of them a check had seen when it found both sides equal. */
  let changes = 0;
  let cleanAt = -1;
  let retryTimer: unknown = null;
  /** Set while the service's asked-for wait runs. */
  let holdTimer: unknown = null;
  let periodTimer: unknown = null;
  let stopWaitingForForms: (() => void) | null = null;

  const clear = (handle: unknown): null => {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  };

  /**
   * A light check may skip reading the local data when nothing was written since it was last found
   * equal. `afterRefusal`: the check that follows a refused upload, which never uploads again.
   */
  async function check(light: boolean): Promise<CheckOutcome> {
    const token = readSyncToken(device.kv);
    if (!token) return 'inactive';

    const seen = changes;
    // Read before the service is asked, so that a device that cannot reach it still tells of its changes.
    let local: LocalSnapshot | null = light && cleanAt === seen ? null : await localSnapshot(device);
    if (local) setPendingUpload(hasLocalChanges(local));
    const remoteUpdatedAt = (await remoteStamp(token, device))?.updatedAt ?? null;
    settlePlainCopyWhenSealed(remoteUpdatedAt, device.kv);
    if (local === null) {
      if (remoteUpdatedAt !== null && remoteUpdatedAt === readExchangeState(device.kv).remoteUpdatedAt) {
        setSyncStatus('synced');
        return 'unchanged';
      }
      local = await localSnapshot(device);
    }
    const stored = readExchangeState(device.kv);

    // A readable copy from before sealing means the sealed workspace was never made: an upload makes it.
    if (remoteUpdatedAt === null && stored.remoteUpdatedAt !== null && !mayHoldPlainCopy(device.kv)) {
      return workspaceGone();
    }

    let action: 'push' | 'replace' | 'merge' | 'none';
    if (remoteUpdatedAt === null) action = local.empty ? 'none' : 'push';
    else if (local.empty) action = stored.remoteUpdatedAt === remoteUpdatedAt ? 'none' : 'replace';
    else {
      const localChanged = local.hash !== stored.hash;
      const remoteChanged = remoteUpdatedAt !== stored.remoteUpdatedAt;
      action = remoteChanged ? 'merge' : localChanged ? 'push' : 'none';
    }
    setPendingUpload(action === 'push' || hasLocalChanges(local));

    switch (action) {
      case 'none':
        cleanAt = seen;
        if (remoteUpdatedAt !== null) setSyncStatus('synced');
        return 'unchanged';
      case 'push':
        try {
          await pushNow(device, remoteUpdatedAt === null ? 'absent' : 'exchanged');
        } catch (err) {
          // Another device uploaded since this one's last exchange: its copy is merged in.
          if (err instanceof StaleCopyError) return mergeWithShared(token, false);
          throw err;
        }
        cleanAt = seen;
        setSyncStatus('synced');
        notify('success', 'sync.autoPushSuccess');
        return 'pushed';
      case 'replace':
      case 'merge':
        return mergeWithShared(token, action === 'replace');
    }
  }

  /** Merges with the shared copy (or takes it whole), never under a form with unsaved changes. */
  async function mergeWithShared(token: string, replace: boolean): Promise<CheckOutcome> {
    if (unsaved.has()) {
      waitForForms();
      return 'deferred';
    }
    const outcome = await mergeNow(token, device, replace);
    setSyncStatus('synced');
    if (outcome === null) return 'unchanged';
    await tellMerged(outcome);
    return 'merged';
  }

  async function tellMerged(outcome: MergeOutcome): Promise<void> {
    if (outcome.entries.length > 0) notify('info', 'sync.changesCombined');
    else if (outcome.changedRows > 0) notify('success', 'sync.autoPullSuccess');
    else if (outcome.uploaded) notify('success', 'sync.autoPushSuccess');
  }

  function workspaceGone(): CheckOutcome {
    if (useSyncStatus.getState().status !== 'gone') {
      console.warn('[autoSync] the workspace of this code was removed: another device changed the code');
      setSyncStatus('gone');
      notify('info', 'sync.codeGone');
    }
    return 'gone';
  }

  function hasLocalChanges(local: LocalSnapshot): boolean {
    return !local.empty && local.hash !== readExchangeState(device.kv).hash;
  }

  function waitForForms(): void {
    if (stopWaitingForForms) return;
    stopWaitingForForms = unsaved.onCleared(() => {
      stopWaitingForForms?.();
      stopWaitingForForms = null;
      trigger();
    });
  }

  async function runChecks(light: boolean): Promise<CheckOutcome> {
    let outcome: CheckOutcome;
    for (;;) {
      again = false;
      againFull = false;
      try {
        outcome = await check(light);
        failures = 0;
        errorShown = false;
      } catch (err) {
        outcome = 'failed';
        handleFailure(err);
      }
      if (!again || stopped) return outcome;
      light = !againFull;
    }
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
    const told = err instanceof SyncApiError ? err.retryAfterMs : null;
    failures += 1;
    if (!errorShown) {
      errorShown = true;
      notify('error', 'sync.autoSyncError');
    }
    if (told !== null) return holdFor(told);
    const delay = AUTO_SYNC_RETRY_DELAYS_MS[failures - 1];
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

  /**
   * The service asked for a pause (Retry-After on a refusal): nothing asks it before the pause is over,
   * whatever triggers meanwhile, and one check follows it.
   */
  function holdFor(ms: number): void {
    retryTimer = clear(retryTimer);
    holdTimer = clear(holdTimer);
    holdTimer = timers.setTimeout(() => {
      holdTimer = null;
      void runOrQueue(true);
    }, ms);
  }

  function runOrQueue(isRetry = false, light = false): Promise<CheckOutcome> {
    if (stopped) return Promise.resolve('inactive');
    if (holdTimer !== null) return Promise.resolve('deferred');
    // A fresh trigger starts a new run of attempts; a scheduled retry continues the current one.
    if (!isRetry) {
      retryTimer = clear(retryTimer);
      failures = 0;
    }
    if (running) {
      again = true;
      if (!light) againFull = true;
      return running;
    }
    running = runChecks(light).finally(() => {
      running = null;
    });
    return running;
  }

  function trigger(light = false): void {
    void runOrQueue(false, light);
  }

  function schedulePeriod(): void {
    periodTimer = clear(periodTimer);
    const visible = page.visible();
    periodTimer = timers.setTimeout(
      () => {
        periodTimer = null;
        // The long period of a hidden page reads the local data every time, as a safety net.
        trigger(visible);
        schedulePeriod();
      },
      visible ? AUTO_SYNC_VISIBLE_PERIOD_MS : AUTO_SYNC_PERIOD_MS,
    );
  }

  function changeDue(): void {
    changeTimer = clear(changeTimer);
    burstTimer = clear(burstTimer);
    trigger();
  }

  const startTimer = timers.setTimeout(trigger, AUTO_SYNC_START_DELAY_MS);
  schedulePeriod();
  const stopListening = (options.onLocalChange ?? onDataChanged)(() => {
    if (stopped || !readSyncToken(device.kv)) return;
    changes += 1;
    setPendingUpload(true);
    changeTimer = clear(changeTimer);
    changeTimer = timers.setTimeout(changeDue, AUTO_SYNC_CHANGE_DELAY_MS);
    burstTimer ??= timers.setTimeout(changeDue, AUTO_SYNC_CHANGE_MAX_DELAY_MS);
  });
  const events = options.events === undefined ? browserEventSource : options.events;
  const holder = options.holder ?? appHolder(device);
  const stream = events
    ? createChangeStream({
        open: events,
        timers,
        async address() {
          if (!readSyncToken(device.kv) || !page.visible()) return null;
          await holder.held();
          const token = readSyncToken(device.kv);
          if (!token || !page.visible() || holder.released()) return null;
          return `${serviceBase()}${syncEventsPath((await workspaceSecret(token)).id)}`;
        },
        exchanged: () => readExchangeState(device.kv).etag,
        onChange: () => trigger(true),
      })
    : null;
  stream?.update();
  const stopFollowingLink = onSyncLinkChanged(() => stream?.update());
  const stopHiding = page.onHide(() => stream?.update());
  const stopFollowingHolder = stream ? holder.subscribe(() => stream.update()) : () => undefined;
  const stopWaking = page.onWake(() => {
    stream?.update();
    if (stopped || !readSyncToken(device.kv)) return;
    wakeTimer = clear(wakeTimer);
    wakeTimer = timers.setTimeout(() => {
      wakeTimer = null;
      // A visible page checks at the shorter period from now on.
      schedulePeriod();
      // The check already under way reads the same state: none behind it.
      if (!running) trigger(true);
    }, AUTO_SYNC_WAKE_DELAY_MS);
  });

  async function exclusive<T>(work: () => Promise<T>): Promise<T> {
    while (running) await running.catch(() => undefined);
    // Held as the running check, so a trigger meanwhile asks for one more check instead of starting one.
    let release: () => void = () => undefined;
    const held = new Promise<CheckOutcome>((resolve) => (release = () => resolve('inactive')));
    running = held;
    again = false;
    againFull = false;
    try {
      return await work();
    } finally {
      running = null;
      release();
      // What the work changed (a new code) is looked at once, with the local data read.
      trigger();
    }
  }

  return {
    checkNow: () => runOrQueue(),
    exclusive,
    async idle() {
      while (running) await running.catch(() => undefined);
    },
    stop() {
      stopped = true;
      timers.clearTimeout(startTimer);
      changeTimer = clear(changeTimer);
      burstTimer = clear(burstTimer);
      wakeTimer = clear(wakeTimer);
      retryTimer = clear(retryTimer);
      holdTimer = clear(holdTimer);
      periodTimer = clear(periodTimer);
      stopWaitingForForms?.();
      stopWaitingForForms = null;
      stopListening();
      stopWaking();
      stopHiding();
      stopFollowingLink();
      stopFollowingHolder();
      stream?.stop();
    },
  };
}

let appAutoSync: AutoSync | null = null;

/** Runs work with no check of the application's automatic sync alongside it (when it runs at all). */
export function runBesideAutoSync<T>(work: () => Promise<T>): Promise<T> {
  return appAutoSync ? appAutoSync.exclusive(work) : work();
}

/** Starts the application's automatic sync; later calls (a remounted root) keep the one already running. */
export function startAutoSync(options: AutoSyncOptions): AutoSync {
  appAutoSync ??= createAutoSync(options);
  return appAutoSync;
}
