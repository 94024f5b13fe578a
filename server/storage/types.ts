// The storage the service's routes depend on; SQLite and PostgreSQL implement it.
// Time stamps are whole milliseconds since the epoch; the routes format them as ISO text.

export interface WorkspaceRecord {
  /** The snapshot's JSON text exactly as the device sent it (UTF-8 bytes or text), sent back without parsing. */
  snapshotJson: Buffer | string;
  schemaVersion: number;
  updatedAt: number;
}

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

  workspaceUpdatedAt(tokenHash: string): Promise<number | null>;
  getWorkspace(tokenHash: string): Promise<WorkspaceRecord | null>;
  /**
   * Creates or replaces the snapshot (its JSON text as received, stored byte for byte) in one transaction, and
   * resolves only once it is committed; the new stamp is `now`, or one millisecond after the
   * previous stamp when the clock has not moved past it, so stamps of a workspace strictly increase. The
   * storage may take the snapshot's memory to another thread: a caller does not read it afterwards.
   */
  putWorkspace(tokenHash: string, snapshotJson: Buffer, schemaVersion: number, now: number): Promise<number>;
  deleteWorkspace(tokenHash: string): Promise<boolean>;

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
