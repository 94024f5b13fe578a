import type { ServiceConfig } from '../config';
import { SqliteStorage } from './sqlite';
import type { Storage } from './types';

export type { Storage } from './types';
export { SqliteStorage } from './sqlite';

export async function openStorage(config: ServiceConfig): Promise<Storage> {
  if (config.databaseUrl) {
    throw new Error('PostgreSQL storage is not available in this build; unset DATABASE_URL to use SQLite');
  }
  return new SqliteStorage(config.dbPath);
}
