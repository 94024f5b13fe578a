// The sync workspace calls of the online service.
import { MalformedAnswerError, serviceRequest, type ServiceAnswer } from './serviceHttp';

export class SyncApiError extends Error {
  readonly status: number;
  /** The wait the service asked for (`Retry-After`), or null. */
  readonly retryAfterMs: number | null;
  constructor(message: string, status: number, retryAfterMs: number | null = null) {
    super(message);
    this.name = 'SyncApiError';
    this.status = status;
    this.retryAfterMs = retryAfterMs;
  }
}

/** The refusal of a service that answered, with its status and the wait it asked for. */
function failed(what: string, answer: ServiceAnswer): SyncApiError {
  return new SyncApiError(`${what} failed with status ${answer.status}`, answer.status, answer.retryAfterMs);
}

/** The schema generation of the snapshot documents this build writes. */
const SYNC_SCHEMA_VERSION = 2;

/**
 * Another upload landed since the copy an upload named (412): nothing was written. `current` is the
 * stored copy's entity tag, when there is one.
 */
export class StaleCopyError extends SyncApiError {
  readonly current: string | null;
  constructor(current: string | null) {
    super('Sync push refused: the stored copy changed since', 412);
    this.name = 'StaleCopyError';
    this.current = current;
  }
}

/** What names a stored copy: its `updatedAt`, and its entity tag (null from a service without them). */
export interface SyncStamp {
  updatedAt: string;
  etag: string | null;
}

export interface PulledSnapshot extends SyncStamp {
  snapshot: Record<string, unknown>;
  schemaVersion: number | null;
}

/**
 * What an upload may replace: the copy with this entity tag, nothing (a first upload), or whatever
 * is stored (no condition, as uploads were before entity tags).
 */
export type UploadCondition = { ifMatch: string } | 'absent' | 'any';

/** Snapshots run to megabytes on a slow phone line: more time than the small calls. */
const TRANSFER_TIMEOUT_MS = 45_000;

const path = (token: string, suffix = ''): string => `/api/sync/${encodeURIComponent(token)}${suffix}`;

/** The change stream's path under the service base: only ever a workspace id, never a code. */
export const syncEventsPath = (workspaceId: string): string => path(workspaceId, '/events');

function stampOf(body: Record<string, unknown> | null, what: string): string {
  const value = body?.updatedAt;
  if (typeof value !== 'string' || value === '') throw new MalformedAnswerError(what);
  return value;
}

/** The remote stamp, or null when the workspace holds nothing. */
export async function fetchSyncMeta(token: string): Promise<SyncStamp | null> {
  const answer = await serviceRequest(path(token, '/meta'), {}, 'Sync meta');
  if (answer.status === 404) return null;
  if (!answer.ok) throw failed('Sync meta', answer);
  return { updatedAt: stampOf(answer.body, 'Sync meta'), etag: answer.etag };
}

function conditionHeaders(condition: UploadCondition): Record<string, string> {
  if (condition === 'any') return {};
  if (condition === 'absent') return { 'If-None-Match': '*' };
  return { 'If-Match': condition.ifMatch };
}

export async function pushSnapshot(
  token: string,
  snapshot: object,
  condition: UploadCondition = 'any',
): Promise<SyncStamp> {
  const answer = await serviceRequest(
    path(token),
    {
      method: 'PUT',
      body: { snapshot, schemaVersion: SYNC_SCHEMA_VERSION },
      headers: conditionHeaders(condition),
      timeoutMs: TRANSFER_TIMEOUT_MS,
    },
    'Sync push',
  );
  if (answer.status === 412) throw new StaleCopyError(answer.etag);
  if (!answer.ok) throw failed('Sync push', answer);
  return { updatedAt: stampOf(answer.body, 'Sync push'), etag: answer.etag };
}

export async function pullSnapshot(token: string): Promise<PulledSnapshot | null> {
  const answer = await serviceRequest(path(token), { timeoutMs: TRANSFER_TIMEOUT_MS }, 'Sync pull');
  if (answer.status === 404) return null;
  if (!answer.ok) throw failed('Sync pull', answer);
  const snapshot = answer.body?.snapshot;
  if (typeof snapshot !== 'object' || snapshot === null || Array.isArray(snapshot)) {
    throw new MalformedAnswerError('Sync pull');
  }
  const schemaVersion = typeof answer.body?.schemaVersion === 'number' ? answer.body.schemaVersion : null;
  return {
    snapshot: snapshot as Record<string, unknown>,
    schemaVersion,
    updatedAt: stampOf(answer.body, 'Sync pull'),
    etag: answer.etag,
  };
}

export async function deleteWorkspace(token: string): Promise<void> {
  const answer = await serviceRequest(path(token), { method: 'DELETE' }, 'Sync delete');
  if (!answer.ok) throw failed('Sync delete', answer);
}

/**
 * Everything may pass on a later try except a refusal of the request itself (4xx but 429), a snapshot this
 * code does not open and a code too short to seal a workspace with: those stay as they are.
 */
export function isRetryableSyncError(error: unknown): boolean {
  // A copy that does not open, a code too weak, or a copy with a damaged record: a retry meets the same.
  if (
    error instanceof Error &&
    ['SnapshotUnreadableError', 'WeakCodeError', 'BackupRecordError'].includes(error.name)
  )
    return false;
  // Too many requests passes once the service's wait is over.
  if (error instanceof SyncApiError && error.status === 429) return true;
  return !(error instanceof SyncApiError && error.status >= 400 && error.status <= 499);
}
