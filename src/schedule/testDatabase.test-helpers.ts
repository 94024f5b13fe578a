// Gives each store test its own empty database behind getDB(): the real sql.js engine with its
// image in a fresh in-memory IndexedDB.
import { IDBFactory } from 'fake-indexeddb';
import { closeDB, getDB, type BaseDatabase } from '../db';

export async function freshDatabase(): Promise<BaseDatabase> {
  await closeDB();
  (globalThis as { indexedDB?: IDBFactory }).indexedDB = new IDBFactory();
  return getDB();
}
