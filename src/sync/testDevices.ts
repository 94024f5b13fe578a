// Test support: simulated devices, each with its own database and key-value storage, and the real service.
import { IDBFactory } from 'fake-indexeddb';
import { WebDatabase, type BaseDatabase } from '../db/index';
import { createMemoryKeyValueStorage } from '../platform/keyValue';
import type { EventSourceLike } from './changeStream';
import type { SyncDevice } from './syncDevice';
import { createMemorySyncStore } from './syncLocalStore';

export interface TestDevice extends SyncDevice {
  database: BaseDatabase;
}

export async function createTestDevice(): Promise<TestDevice> {
  const database = new WebDatabase({ indexedDB: new IDBFactory(), keyValue: createMemoryKeyValueStorage() });
  await database.init();
  return {
    database,
    db: () => Promise.resolve(database),
    kv: createMemoryKeyValueStorage(),
    store: createMemorySyncStore(),
  };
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

/**
 * Sorted, so that two devices can be compared whatever order their children were stored in.
 */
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

/**
 * An EventSource over fetch for the test process, which has none: it opens once (no reconnection of
 * its own), hands on named events and goes `CLOSED` with an `error` when the answer is refused or ends.
 */
export function fetchEventSource(url: string): EventSourceLike & { opened: Promise<void> } {
  const listeners = new Map<string, Array<(event: { data?: unknown }) => void>>();
  const emit = (type: string, data?: string) => listeners.get(type)?.forEach((l) => l({ data }));
  const controller = new AbortController();
  let readyState = 0;
  let markOpened: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (markOpened = resolve));
  const fail = () => {
    if (readyState === 2) return;
    readyState = 2;
    emit('error');
  };
  void (async () => {
    const response = await fetch(url, { signal: controller.signal });
    if (!response.ok || !response.body) return fail();
    readyState = 1;
    emit('open');
    markOpened();
    const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
    let buffered = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return fail();
      buffered += value;
      let end: number;
      while ((end = buffered.indexOf('\n\n')) >= 0) {
        const block = buffered.slice(0, end).split('\n');
        buffered = buffered.slice(end + 2);
        const field = (name: string) =>
          block.find((line) => line.startsWith(`${name}: `))?.slice(name.length + 2);
        const type = field('event');
        if (type) emit(type, field('data'));
      }
    }
  })().catch(() => (controller.signal.aborted ? undefined : fail()));
  return {
    opened,
    get readyState() {
      return readyState;
    },
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    close() {
      readyState = 2;
      controller.abort();
    },
  };
}
