// The main thread's side of the SQLite writer thread: one request per upload, answered once it is committed.
import { Worker } from 'node:worker_threads';
import type { WriterAnswer, WriterMessage } from './sqliteWriter';
import type { WorkspaceWrite } from './sqliteWorkspaceWrite';
import { threadEntry } from '../threadEntry';
import { StorageFullError, type PutOutcome } from './types';

const ENTRY = threadEntry('./sqliteWriter.mjs', import.meta.url);

export class WriterThread {
  private readonly worker: Worker;
  private readonly waiting = new Map<
    number,
    { resolve: (outcome: PutOutcome | null) => void; reject: (err: Error) => void }
  >();
  private nextId = 0;
  private stopped: Promise<void> | undefined;
  private failure: Error | undefined;

  constructor(file: string) {
    this.worker = new Worker(ENTRY, { workerData: { file } });
    this.worker.on('message', (answer: WriterAnswer) => {
      const job = this.waiting.get(answer.id);
      if (!job) return;
      this.waiting.delete(answer.id);
      if ('outcome' in answer) return job.resolve(answer.outcome);
      const err =
        answer.code === 'SQLITE_FULL'
          ? new StorageFullError()
          : Object.assign(new Error(answer.error), { code: answer.code });
      job.reject(err);
    });
    const fail = (err: Error): void => {
      this.failure ??= err;
      for (const job of this.waiting.values()) job.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', fail);
    this.worker.on('exit', (code) => fail(new Error(`SQLite writer thread stopped (code ${code})`)));
  }

  /** Takes the snapshot's memory when it has its own (see Storage.putWorkspace); a shared one is copied. */
  async put(write: WorkspaceWrite): Promise<PutOutcome> {
    const memory = write.snapshot.buffer;
    // Node's small-buffer pool is the one memory several Buffers share unasked; it is exactly poolSize long.
    const own = memory instanceof ArrayBuffer && memory.byteLength > Buffer.poolSize;
    const outcome = await this.send({ kind: 'put', id: 0, ...write }, own ? [memory] : []);
    if (!outcome) throw new Error('SQLite writer thread gave no outcome for an upload');
    return outcome;
  }

  /** Applies a pragma to the writer's connection (the main connection sets its own). */
  async pragma(pragma: string): Promise<void> {
    await this.send({ kind: 'pragma', id: 0, pragma });
  }

  /** Lets the uploads already sent finish, then stops the thread. */
  close(): Promise<void> {
    this.stopped ??= new Promise<void>((resolve) => {
      this.worker.once('exit', () => resolve());
      this.worker.postMessage({ kind: 'close' } satisfies WriterMessage);
    });
    return this.stopped;
  }

  private send(
    message: Exclude<WriterMessage, { kind: 'close' }>,
    transfer: ArrayBuffer[] = [],
  ): Promise<PutOutcome | null> {
    if (this.failure || this.stopped)
      return Promise.reject(this.failure ?? new Error('SQLite writer thread is closed'));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }
}
