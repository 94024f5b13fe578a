// The merging exchange: download the shared copy, merge it with this device's base and data, write
// the difference in place (one transaction written as 'sync', which the open screens follow), and
// upload the merged copy on top of the one read; another upload meanwhile (412) starts it again.
import { keepLocalCopy, suppressDataChanged, validateBackup, type BaseDatabase } from '../db/index';
import { replaceEventsFollowingReminders } from '../schedule';
import { keepCombinedChanges } from './combinedChanges';
import { emptySet, merge, sameSet, type MergeEntry } from './merge';
import { writeDifference } from './mergeApply';
import { openSnapshot, sealSnapshot, workspaceSecret, type WorkspaceSecret } from './privateSnapshot';
import { replacePublishedSchedules } from './publishedRegistry';
import { MalformedAnswerError } from './serviceHttp';
import { pullSnapshot, pushSnapshot, StaleCopyError, type SyncStamp } from './syncApi';
import { readBase, syncStoreOf, writeBase } from './syncBase';
import { appDevice, type SyncDevice } from './syncDevice';
import {
  documentHash,
  exportSyncDocument,
  mergeSetOf,
  type MergeSet,
  type SyncDocument,
} from './syncDocument';
import { recordExchange } from './syncKeys';
import { setPendingUpload } from './syncStatus';

/** Downloads, merges and uploads at most this many times when other uploads keep landing first. */
export const MERGE_ATTEMPTS = 4;

export interface MergeOutcome {
  updatedAt: string;
  /** Rows of this device's data the exchange inserted, changed or deleted. */
  changedRows: number;
  /** What the merge overrode or deleted. */
  entries: MergeEntry[];
  uploaded: boolean;
}

/** Another upload kept landing between this device's download and its upload. */
export class MergeRaceError extends Error {
  constructor() {
    super(`The shared copy changed during ${MERGE_ATTEMPTS} merges in a row`);
    this.name = 'MergeRaceError';
  }
}

interface Written {
  merged: MergeSet;
  entries: MergeEntry[];
  rows: number;
  doc: SyncDocument;
}

/** Merges (or, with `replace`, takes the remote set whole) and writes the difference, in one transaction. */
async function writeMerged(
  db: BaseDatabase,
  base: MergeSet,
  remote: MergeSet,
  replace: boolean,
): Promise<Written> {
  // The sync's own write raises no data-changed signal (which asks the sync for an upload); the
  // screens follow it through the change journal.
  const written = await replaceEventsFollowingReminders(db, () =>
    suppressDataChanged(() =>
      db.transaction(
        async (tx) => {
          const local = await mergeSetOf(await exportSyncDocument(tx), true);
          const { merged, entries } = replace ? { merged: remote, entries: [] } : merge(base, local, remote);
          const difference = await writeDifference(tx, local, merged);
          const registryChanged = JSON.stringify(local.registry) !== JSON.stringify(merged.registry);
          return { merged, entries, difference, registryChanged, doc: await exportSyncDocument(tx) };
        },
        { origin: 'sync' },
      ),
    ),
  );
  db.observeStamp(written.difference.latestStamp);
  if (written.registryChanged) replacePublishedSchedules(written.merged.registry);
  return {
    merged: written.merged,
    entries: written.entries,
    rows: written.difference.rows,
    doc: { ...written.doc, publishedSchedules: written.merged.registry },
  };
}

/**
 * One exchange with the workspace of `secret`; null when it holds nothing. `replace`: this device's
 * data become the shared copy (pairing, repair) and nothing is uploaded. A copy that does not open
 * or that a restore would refuse changes nothing here.
 */
export async function exchangeWith(
  secret: WorkspaceSecret,
  device: SyncDevice,
  replace: boolean,
): Promise<MergeOutcome | null> {
  const db = await device.db();
  const store = syncStoreOf(device);
  let copied = false;
  const entries: MergeEntry[] = [];
  let changedRows = 0;
  for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt += 1) {
    const pulled = await pullSnapshot(secret.id);
    if (!pulled) return null;
    const remoteDoc = await openSnapshot(pulled.snapshot, secret.key);
    if (!validateBackup(remoteDoc)) throw new MalformedAnswerError('Sync pull');
    const remote = await mergeSetOf(remoteDoc);
    const base = replace ? emptySet() : ((await readBase(store)) ?? emptySet());
    if (!copied) {
      // What this device held stays on it as a copy, which its settings page can bring back.
      await keepLocalCopy(db, 'beforeSync');
      copied = true;
    }
    const written = await writeMerged(db, base, remote, replace);
    entries.push(...written.entries);
    // Listed as soon as they are written here, whatever becomes of the upload.
    await keepCombinedChanges(device, written.entries);
    changedRows += written.rows;
    // This device now holds everything the copy read holds: that copy is its base until an upload.
    await writeBase(store, remoteDoc as unknown as SyncDocument);
    if (replace || sameSet(written.merged, remote)) {
      recordExchange(pulled, documentHash(written.doc), device.kv);
      setPendingUpload(false);
      return { updatedAt: pulled.updatedAt, changedRows, entries, uploaded: false };
    }
    const { envelope } = await sealSnapshot(written.doc, secret.key);
    let stamp: SyncStamp;
    try {
      stamp = await pushSnapshot(secret.id, envelope, pulled.etag ? { ifMatch: pulled.etag } : 'any');
    } catch (err) {
      // Another device uploaded after this download: its copy is merged in turn.
      if (err instanceof StaleCopyError) continue;
      throw err;
    }
    recordExchange(stamp, documentHash(written.doc), device.kv);
    await writeBase(store, written.doc);
    setPendingUpload(false);
    return { updatedAt: stamp.updatedAt, changedRows, entries, uploaded: true };
  }
  throw new MergeRaceError();
}

/** Merges with the shared copy of this device's code; null when the code's workspace holds nothing. */
export async function mergeNow(
  token: string,
  device: SyncDevice = appDevice,
  replace = false,
): Promise<MergeOutcome | null> {
  return exchangeWith(await workspaceSecret(token), device, replace);
}
