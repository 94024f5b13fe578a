// The sync workspace calls of the online service.
import { MalformedAnswerError, serviceRequest } from './serviceHttp';

export class SyncApiError extends Error {
  readonly status: number;
  constructor(message: string, status: number) {
    super(message);
    this.name = 'SyncApiError';
    this.status = status;
  }
}

/** The schema generation of the snapshot documents this build writes. */
const SYNC_SCHEMA_VERSION = 2;

export interface PulledSnapshot {
  snapshot: Record<string, unknown>;
  schemaVersion: number | null;
  updatedAt: string;
}

/** Snapshots run to megabytes on a slow phone line: more time than the small calls. */
const TRANSFER_TIMEOUT_MS = 45_000;

const path = (token: string, suffix = ''): string => `/api/sync/${encodeURIComponent(token)}${suffix}`;

function stampOf(body: Record<string, unknown> | null, what: string): string {
  const value = body?.updatedAt;
  if (typeof value !== 'string' || value === '') throw new MalformedAnswerError(what);
  return value;
}

/** The remote `updatedAt`, or null when the workspace holds nothing. */
export async function fetchSyncMeta(token: string): Promise<string | null> {
  const answer = await serviceRequest(path(token, '/meta'), {}, 'Sync meta');
  if (answer.status === 404) return null;
  if (!answer.ok) throw new SyncApiError(`Sync meta failed with status ${answer.status}`, answer.status);
  return stampOf(answer.body, 'Sync meta');
}

export async function pushSnapshot(token: string, snapshot: object): Promise<string> {
  const answer = await serviceRequest(
    path(token),
    { method: 'PUT', body: { snapshot, schemaVersion: SYNC_SCHEMA_VERSION }, timeoutMs: TRANSFER_TIMEOUT_MS },
    'Sync push',
  );
  if (!answer.ok) throw new SyncApiError(`Sync push failed with status ${answer.status}`, answer.status);
  return stampOf(answer.body, 'Sync push');
}

export async function pullSnapshot(token: string): Promise<PulledSnapshot | null> {
  const answer = await serviceRequest(path(token), { timeoutMs: TRANSFER_TIMEOUT_MS }, 'Sync pull');
  if (answer.status === 404) return null;
  if (!answer.ok) throw new SyncApiError(`Sync pull failed with status ${answer.status}`, answer.status);
  const snapshot = answer.body?.snapshot;
  if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) {
    throw new MalformedAnswerError('Sync pull');
  }
  const schemaVersion = typeof answer.body?.schemaVersion === 'number' ? answer.body.schemaVersion : null;
  return {
    snapshot: snapshot as Record<string, unknown>,
    schemaVersion,
    updatedAt: stampOf(answer.body, 'Sync pull'),
  };
}

export async function deleteWorkspace(token: string): Promise<void> {
  const answer = await serviceRequest(path(token), { method: 'DELETE' }, 'Sync delete');
  if (!answer.ok) throw new SyncApiError(`Sync delete failed with status ${answer.status}`, answer.status);
}

/**
 * Everything may pass on a later try except a refusal of the request itself (4xx), a snapshot this
 * code does not open and a code too short to seal a workspace with: those stay as they are.
 */
export function isRetryableSyncError(error: unknown): boolean {
  // A copy that does not open, a code too weak, or a copy with a damaged record: a retry meets the same.
  if (
    error instanceof Error &&
    ['SnapshotUnreadableError', 'WeakCodeError', 'BackupRecordError'].includes(error.name)
  )
    return false;
  return !(error instanceof SyncApiError && error.status >= 400 && error.status <= 499);
}
