// The SQLite writer thread: stores sync uploads on its own connection, so waiting for the disk never holds up
// the main thread. Uploads that arrive together are committed together (one sync of the disk for all); when
// such a group fails, each upload is tried alone, so every one gets its own true outcome. Transactions take the
// write lock at BEGIN: the main connection's deletes then never slip between a precondition's check and the write.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { configureConnection, putWorkspaceRows, type WorkspaceWrite } from './sqliteWorkspaceWrite';
import type { PutOutcome } from './types';

export type WriterMessage =
  | ({ kind: 'put'; id: number } & WorkspaceWrite)
  | { kind: 'pragma'; id: number; pragma: string }
  | { kind: 'close' };

export type WriterAnswer =
  { id: number; outcome: PutOutcome | null } | { id: number; error: string; code: string | undefined };

const db = new Database((workerData as { file: string }).file);
configureConnection(db);

let queue: ({ kind: 'put'; id: number } & WorkspaceWrite)[] = [];
let scheduled = false;
let closing = false;

const errorAnswer = (id: number, err: unknown): WriterAnswer => ({
  id,
  error: err instanceof Error ? err.message : String(err),
  code: (err as { code?: string }).code,
});

function flush(): void {
  scheduled = false;
  const group = queue;
  queue = [];
  if (group.length > 1) {
    try {
      const outcomes = db.transaction(() => group.map((job) => putWorkspaceRows(db, job))).immediate();
      group.forEach((job, i) =>
        parentPort?.postMessage({ id: job.id, outcome: outcomes[i]! } satisfies WriterAnswer),
      );
      return finish();
    } catch {
      // Nothing of the group was stored; each upload is tried alone below.
    }
  }
  for (const job of group) {
    try {
      const outcome = db.transaction(() => putWorkspaceRows(db, job)).immediate();
      parentPort?.postMessage({ id: job.id, outcome } satisfies WriterAnswer);
    } catch (err) {
      parentPort?.postMessage(errorAnswer(job.id, err));
    }
  }
  finish();
}

function finish(): void {
  if (closing && queue.length === 0) {
    db.close();
    parentPort?.close();
  }
}

parentPort?.on('message', (message: WriterMessage) => {
  if (message.kind === 'close') {
    closing = true;
    if (!scheduled) finish();
    return;
  }
  if (message.kind === 'pragma') {
    try {
      db.pragma(message.pragma);
      parentPort?.postMessage({ id: message.id, outcome: null } satisfies WriterAnswer);
    } catch (err) {
      parentPort?.postMessage(errorAnswer(message.id, err));
    }
    return;
  }
  queue.push(message);
  if (!scheduled) {
    scheduled = true;
    setImmediate(flush);
  }
});
