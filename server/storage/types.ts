// The storage the service's routes depend on; SQLite and PostgreSQL implement it.
// Time stamps are whole milliseconds since the epoch; the routes format them as ISO text.

/** What names one stored copy of a workspace: every write gives a new revision, never one used before. */
export interface WorkspaceStamp {
  updatedAt: number;
  /** Opaque and unique per write (random); the routes send it as the entity tag. */
  revision: string;
}

export interface WorkspaceRecord extends WorkspaceStamp {
  /** The snapshot's JSON text exactly as the device sent it (UTF-8 bytes or text), sent back without parsing. */
  snapshotJson: Buffer | string;
  schemaVersion: number;
}

/** What must be stored for an upload to replace it; none: it replaces whatever is there. */
export type WritePrecondition =
  /** One of these revisions (a device uploading on top of the copy it read). */
  | { kind: 'revision'; revisions: readonly string[] }
  /** Any copy at all. */
  | { kind: 'exists' }
  /** Nothing (a first upload that must not replace another device's). */
  | { kind: 'absent' };

export type PutOutcome =
  | { stored: true; stamp: WorkspaceStamp }
  /** The precondition failed: nothing was written; `current` is what is stored. */
  | { stored: false; current: WorkspaceStamp | null };

export interface QuotaView {
  exists: boolean;
  /** Bytes of the maker's other workspaces (the stored copy of this one left out, since the upload replaces it). */
  makerBytesElsewhere: number;
  /** Workspaces this creator made since the given time, still stored. */
  createdSince: number;
}

/** Told of each committed change of a watched workspace: its new revision, or null once it is deleted. */
export type WorkspaceListener = (revision: string | null) => void;

export interface ScheduleMeta {
  centerCode?: string;
  centerName?: string;
  stage?: string;
  gradeLevel?: string;
  classGroup?: string;
  year?: string;
}

export interface NewSchedule {
  code: string;
  updateTokenHash: string;
  title: string;
  subjectCount: number;
  payloadJson: string;
  meta: ScheduleMeta;
}

export interface ScheduleSummary {
  code: string;
  title: string;
  subjectCount: number;
  meta: ScheduleMeta;
  publishedAt: number;
  updatedAt: number;
}

export interface ScheduleRecord extends ScheduleSummary {
  payloadJson: string;
  updateTokenHash: string;
}

/** Search criteria; every text is already folded (lower case, no accents, trimmed). */
export interface ScheduleSearch {
  center: string;
  stage?: string;
  grade?: string;
  classGroup?: string;
  year?: string;
  limit: number;
}

export interface School {
  code: string;
  name: string;
  locality: string;
  province: string;
  stage: string;
}

/** Directory search; `words` and the place names are folded, each word must appear in name, code or locality. */
export interface SchoolSearch {
  words: string[];
  province?: string;
  locality?: string;
  stage?: string;
  limit: number;
}

/** Thrown by createSchedule when the share code is taken, so the caller draws another one. */
export class DuplicateCodeError extends Error {
  constructor() {
    super('share code already in use');
    this.name = 'DuplicateCodeError';
  }
}

/** The database has no room left (a full disk): nothing of the write was stored. */
export class StorageFullError extends Error {
  constructor() {
    super('the service storage is full');
    this.name = 'StorageFullError';
  }
}

export interface Storage {
  readonly kind: 'sqlite' | 'postgres';
  /** Resolves when the storage answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;

  workspaceStamp(tokenHash: string): Promise<WorkspaceStamp | null>;
  getWorkspace(tokenHash: string): Promise<WorkspaceRecord | null>;
  /**
   * Creates or replaces the snapshot (its JSON text as received, stored byte for byte) in one transaction, and
   * resolves only once it is committed; the new `updatedAt` is `now`, or one millisecond after the
   * previous one when the clock has not moved past it, so stamps of a workspace strictly increase. With a
   * precondition, what is stored is compared and replaced in that same transaction, under the workspace's
   * lock: two uploads on top of one revision never both land. Writes of one workspace never mix: what is
   * stored and read is always one whole upload. The storage may take the snapshot's memory to another
   * thread: a caller does not read it afterwards.
   */
  putWorkspace(
    tokenHash: string,
    snapshotJson: Buffer,
    schemaVersion: number,
    now: number,
    precondition?: WritePrecondition,
    /** Who makes the workspace if it is new (a hash of the client address); kept by later uploads. */
    creator?: string,
  ): Promise<PutOutcome>;
  /**
   * Removes the workspace. On SQLite it works on a full disk too: the storage keeps a file of reserved room
   * that it gives up for a delete that found no room.
   */
  deleteWorkspace(tokenHash: string): Promise<boolean>;
  /**
   * What the quotas need of an upload by `creator` to this workspace: whether it exists, the bytes stored by the
   * workspace's maker (this creator for a new one) in its other workspaces, and the workspaces this creator
   * made since `since` that still exist.
   */
  quotaView(tokenHash: string, creator: string, since: number): Promise<QuotaView>;
  /** Records a read of the workspace (for the sweep of untouched ones). */
  touchWorkspace(tokenHash: string, now: number): Promise<void>;
  /** Removes up to `limit` workspaces neither uploaded nor read since `before`, telling their watchers; gives how many. */
  sweepUntouched(before: number, limit: number): Promise<number>;
  /**
   * Calls `listener` after each committed upload or delete of the workspace, by whichever service process
   * sharing this storage; resolves with the undo once changes committed from then on will be heard. After a
   * lost link to other processes it is called with the current revision (possibly unchanged), since changes
   * may have passed unseen meanwhile.
   */
  watchWorkspace(tokenHash: string, listener: WorkspaceListener): Promise<() => void>;

  createSchedule(schedule: NewSchedule, now: number): Promise<{ publishedAt: number; updatedAt: number }>;
  getSchedule(code: string): Promise<ScheduleRecord | null>;
  /** Replaces the document; gives the new stamp (strictly increasing), or null when the code is absent. */
  updateSchedule(
    code: string,
    doc: Omit<NewSchedule, 'code' | 'updateTokenHash'>,
    now: number,
  ): Promise<number | null>;
  deleteSchedule(code: string): Promise<boolean>;
  searchSchedules(search: ScheduleSearch): Promise<ScheduleSummary[]>;

  searchSchools(search: SchoolSearch): Promise<School[]>;
  /** Replaces the whole directory in one transaction; gives the number of entries stored. */
  replaceSchools(schools: School[]): Promise<number>;
  countSchools(): Promise<number>;
}
