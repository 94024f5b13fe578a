// Test support: simulated devices, each with its own database and key-value storage, and the real service.
import { IDBFactory } from 'fake-indexeddb';
import { WebDatabase, type BaseDatabase } from '../db/index';
import { createMemoryKeyValueStorage } from '../platform/keyValue';
import type { SyncDevice } from './syncDevice';

export interface TestDevice extends SyncDevice {
  database: BaseDatabase;
}

export async function createTestDevice(): Promise<TestDevice> {
  const database = new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() });
  await database.init();
  return { database, db: () => Promise.resolve(database), kv: createMemoryKeyValueStorage() };
}

export async function addChild(device: TestDevice, name: string): Promise<string> {
  const child = await device.database.createChild({
    name,
    courseStartDate: '2025-09-08',
    courseEndDate: '2026-06-19',
    activeSchoolYearName: '2025-2026',
  });
  return child.id;
}

export async function childNames(device: TestDevice): Promise<string[]> {
  return (await device.database.getChildren()).map((c) => c.name).sort();
}

/**
 * Records every request this process sends while `record` runs, as the service receives it: method,
 * address, headers and body, one line each.
 */
export async function recordRequests<T>(record: () => Promise<T>): Promise<{ sent: string[]; result: T }> {
  const sent: string[] = [];
  const realFetch = globalThis.fetch;
  globalThis.fetch = (input, init) => {
    const url = input instanceof Request ? input.url : String(input);
    const headers = JSON.stringify(Object.fromEntries(new Headers(init?.headers).entries()));
    const body = typeof init?.body === 'string' ? init.body : '';
    sent.push(`${init?.method ?? 'GET'} ${url} ${headers} ${body}`);
    return realFetch(input, init);
  };
  try {
    return { sent, result: await record() };
  } finally {
    globalThis.fetch = realFetch;
  }
}
