// The device's safety net: copies of the whole data set as backup documents, taken once a day and
// before anything replaces the data, kept on this device only. Taking one never fails its caller.
import type { BackupDocument } from './backup';
import { exportBackup } from './backup';
import type { BaseDatabase } from './baseDatabase';
import { onDataChanged } from './dataChanged';
import {
  deviceCopyStore,
  type LocalCopyCounts,
  type LocalCopyInfo,
  type LocalCopyReason,
  type LocalCopyStore,
} from './localCopyStore';

/** Daily copies kept: a week back. */
export const DAILY_COPIES_KEPT = 7;
/**
 * Copies taken before a replacement, beside the daily ones: the last five before a download, and apart
 * from them the last five before a restore or a code change, so that frequent automatic downloads
 * never push out the copy taken before a step the parent took.
 */
export const BEFORE_COPIES_KEPT = 5;

export interface StorageEstimateLike {
  usage?: number;
  quota?: number;
}

export interface LocalCopyOptions {
  /** The copy store; by default the device's, none where it has none. */
  store?: LocalCopyStore | null;
  now?: () => Date;
  /** How full this origin's storage is; by default the browser's estimate, where it gives one. */
  estimate?: (() => Promise<StorageEstimateLike>) | null;
}

function storeOf(db: BaseDatabase, options: LocalCopyOptions): LocalCopyStore | null {
  return options.store !== undefined ? options.store : deviceCopyStore(db);
}

function browserEstimate(): (() => Promise<StorageEstimateLike>) | null {
  const storage = (
    globalThis as { navigator?: { storage?: { estimate?: () => Promise<StorageEstimateLike> } } }
  ).navigator?.storage;
  return typeof storage?.estimate === 'function' ? () => storage.estimate!() : null;
}

/** Kept free beyond three times the copy: the web back-end writes its whole image after every change. */
const IMAGE_HEADROOM_BYTES = 10 * 1024 * 1024;

/**
 * Whether a copy of `chars` characters leaves the data's own writes enough room: in IndexedDB the copy
 * shares the origin's quota with the web back-end's image, and a copy must never make a change fail.
 */
async function leavesRoom(chars: number, store: LocalCopyStore, options: LocalCopyOptions): Promise<boolean> {
  if (store.kind !== 'indexeddb') return true;
  const estimate = options.estimate !== undefined ? options.estimate : browserEstimate();
  if (!estimate) return true;
  const { usage, quota } = await estimate();
  if (typeof usage !== 'number' || typeof quota !== 'number') return true;
  const bytes = chars * 2; // at most two bytes a character, however the browser stores text
  return quota - usage - bytes >= 3 * bytes + IMAGE_HEADROOM_BYTES;
}

/** The local calendar day of `moment`, YYYY-MM-DD. */
export function localDay(moment: Date): string {
  const month = String(moment.getMonth() + 1).padStart(2, '0');
  const day = String(moment.getDate()).padStart(2, '0');
  return `${moment.getFullYear()}-${month}-${day}`;
}

function countsOf(doc: BackupDocument): LocalCopyCounts {
  return {
    children: doc.children.length,
    schoolYears: doc.childSchoolYears.length,
    subjects: doc.subjects.length,
    activities: doc.activities.length,
    events: doc.events.length,
    notes: doc.dailyNotes.length,
    friends: doc.friends.length,
  };
}

/** Nothing a parent entered: no row in any list. A copy of it would save nothing. */
function holdsNothing(doc: BackupDocument): boolean {
  return Object.values(doc).every((value) => !Array.isArray(value) || value.length === 0);
}

let serial = 0;

/** Sorts as the copies were taken, also two taken within one millisecond. */
function newId(moment: Date): string {
  serial += 1;
  const time = moment.getTime().toString(36).padStart(9, '0');
  return `${time}-${serial.toString(36).padStart(4, '0')}-${Math.random().toString(36).slice(2, 8)}`;
}

const listeners = new Set<() => void>();

/** Called after a copy was added or dropped; gives the unsubscribe. */
export function onLocalCopiesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function announceChange(): void {
  for (const listener of listeners) listener();
}

/** Newest first. */
function byNewest(a: LocalCopyInfo, b: LocalCopyInfo): number {
  if (a.takenAt !== b.takenAt) return a.takenAt < b.takenAt ? 1 : -1;
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** The copies beyond the limits, the oldest of each group first to go. */
function beyondLimits(copies: LocalCopyInfo[]): string[] {
  const sorted = [...copies].sort(byNewest);
  const group = (reasons: readonly LocalCopyReason[]) => sorted.filter((c) => reasons.includes(c.reason));
  return [
    ...group(['daily']).slice(DAILY_COPIES_KEPT),
    ...group(['beforeSync']).slice(BEFORE_COPIES_KEPT),
    ...group(['beforeRestore', 'beforeCodeChange']).slice(BEFORE_COPIES_KEPT),
  ].map((c) => c.id);
}

/**
 * Takes a copy of the data as they are now and drops the oldest beyond the limits. Gives the copy's
 * description, or null when none was taken: no store, nothing to keep, or a failure (logged), so a
 * full storage never stops the restore or the write that asked for it.
 */
export async function takeLocalCopy(
  db: BaseDatabase,
  reason: LocalCopyReason,
  options: LocalCopyOptions = {},
): Promise<LocalCopyInfo | null> {
  const store = storeOf(db, options);
  if (!store) {
    console.info('[localCopies] no storage for copies on this device; none taken');
    return null;
  }
  try {
    const doc = await exportBackup(db);
    if (holdsNothing(doc)) return null;
    const moment = options.now?.() ?? new Date();
    const info: LocalCopyInfo = {
      id: newId(moment),
      takenAt: moment.toISOString(),
      day: localDay(moment),
      reason,
      counts: countsOf(doc),
    };
    const text = JSON.stringify(doc);
    if (!(await leavesRoom(text.length, store, options))) {
      console.error('[localCopies] copy not taken, the storage is nearly full:', reason);
      return null;
    }
    await store.add(info, text);
    console.info('[localCopies] copy taken:', reason);
    try {
      await store.remove(beyondLimits(await store.list()));
    } catch (error) {
      console.warn('[localCopies] old copies not dropped yet:', error);
    }
    announceChange();
    return info;
  } catch (error) {
    console.error('[localCopies] copy not taken:', reason, error);
    return null;
  }
}

/** Today's daily copy, unless one was already taken today. */
export async function takeDailyCopyIfDue(
  db: BaseDatabase,
  options: LocalCopyOptions = {},
): Promise<LocalCopyInfo | null> {
  const store = storeOf(db, options);
  if (!store) return null;
  const today = localDay(options.now?.() ?? new Date());
  try {
    if ((await store.list()).some((c) => c.reason === 'daily' && c.day === today)) return null;
  } catch (error) {
    console.error('[localCopies] copies not readable; no daily copy:', error);
    return null;
  }
  return takeLocalCopy(db, 'daily', { ...options, store });
}

/** Every copy on this device, newest first; none where the device keeps none. */
export async function listLocalCopies(
  db: BaseDatabase,
  options: LocalCopyOptions = {},
): Promise<LocalCopyInfo[]> {
  const store = storeOf(db, options);
  return store ? (await store.list()).sort(byNewest) : [];
}

/** The copy's backup document as text; fails when it is gone. */
export async function readLocalCopy(
  db: BaseDatabase,
  id: string,
  options: LocalCopyOptions = {},
): Promise<string> {
  const text = await storeOf(db, options)?.read(id);
  if (text === undefined) throw new Error(`[localCopies] no copy ${id}`);
  return text;
}

export interface DailyCopyOptions extends LocalCopyOptions {
  db: () => Promise<BaseDatabase>;
  /** Runs the work when the page is idle, so a copy never delays what the family is doing. */
  idle: (work: () => void) => void;
}

/**
 * The daily copy at start and, when the page stays open past midnight, at the first write of a new
 * day; each day is tried once (a failure waits for the next day). Gives the stop.
 */
export function startDailyCopies(options: DailyCopyOptions): () => void {
  const now = options.now ?? (() => new Date());
  let triedDay: string | null = null;
  const check = () => {
    const day = localDay(now());
    if (day === triedDay) return;
    triedDay = day;
    options.idle(() => {
      void options
        .db()
        .then((db) => takeDailyCopyIfDue(db, options))
        .catch((error: unknown) => console.error('[localCopies] no daily copy:', error));
    });
  };
  check();
  return onDataChanged(check);
}
