/*
 * Chooses the database engine from the configuration and hands it back as a Storage, so callers
 * need not know which one runs.
 */
import type { ServiceConfig } from '../config';
import { PostgresStorage } from './postgres';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

export type {
  PutOutcome,
  Storage,
  ScheduleMeta,
  ScheduleRecord,
  ScheduleSummary,
  School,
  WorkspaceStamp,
  WritePrecondition,
} from './types';
export { DuplicateCodeError, StorageFullError } from './types';
export { SqliteStorage } from './sqlite';
export { PostgresStorage } from './postgres';

export async function openStorage(
  config: Pick<ServiceConfig, 'databaseUrl' | 'dbPath'> & Partial<Pick<ServiceConfig, 'diskReserveBytes'>>,
): Promise<Storage> {
  // A database URL wins even when dbPath is set; the disk reserve is passed to SQLite only, as 0
  // when not configured.
  if (config.databaseUrl) return PostgresStorage.open(config.databaseUrl);
  return new SqliteStorage(config.dbPath, { reserveBytes: config.diskReserveBytes ?? 0 });
}
