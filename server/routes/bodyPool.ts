// A few threads that read sync uploads, so parsing megabytes of JSON never holds up the main thread.
import { Worker } from 'node:worker_threads';
import type { BodyAnswer, BodyJob } from './bodyWorker';
import { threadEntry } from '../threadEntry';
import { BodyError } from './syncBody';

export interface PooledRead {
  /** An upload's members but the checked member; else the envelope cut down (see envelopeSummary). */
  summary: unknown;
  /** The member's exact bytes as sent, when the body has it. */
  raw: Buffer | undefined;
}

interface Slot {
  worker: Worker;
  jobs: Map<number, { resolve: (read: PooledRead) => void; reject: (err: Error) => void }>;
}

const ENTRY = threadEntry('./bodyWorker.mjs', import.meta.url);

export class BodyReaderPool {
  private readonly slots: (Slot | undefined)[];
  private nextId = 0;
  private closed = false;

  constructor(size: number) {
    this.slots = Array.from({ length: Math.max(1, size) }, () => undefined);
  }

  /** Parses `body` and finds `member`; an `upload` is also checked against the upload schema there. */
  read(body: Buffer, member: string, upload: boolean): Promise<PooledRead> {
    if (this.closed) return Promise.reject(new Error('body reader pool is closed'));
    const slot = this.leastBusy();
    const id = ++this.nextId;
    // Transferred, not copied; a body sharing its memory with other buffers is copied once first.
    const own =
      body.byteOffset === 0 && body.byteLength === body.buffer.byteLength ? body : Buffer.from(body);
    const bytes = new Uint8Array(own.buffer, own.byteOffset, own.byteLength);
    return new Promise((resolve, reject) => {
      slot.jobs.set(id, { resolve, reject });
      const job: BodyJob = { id, bytes, member, upload };
      slot.worker.postMessage(job, [bytes.buffer as ArrayBuffer]);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.slots.map((slot) => slot?.worker.terminate()));
  }

  private leastBusy(): Slot {
    let best: Slot | undefined;
    for (let i = 0; i < this.slots.length; i++) {
      const slot = this.slots[i] ?? this.spawn(i);
      if (!best || slot.jobs.size < best.jobs.size) best = slot;
      if (slot.jobs.size === 0) break;
    }
    return best!;
  }

  private spawn(index: number): Slot {
    const worker = new Worker(ENTRY);
    // Idle threads never keep the process alive.
    worker.unref();
    const slot: Slot = { worker, jobs: new Map() };
    worker.on('message', (answer: BodyAnswer) => {
      const job = slot.jobs.get(answer.id);
      if (!job) return;
      slot.jobs.delete(answer.id);
      if ('error' in answer) {
        job.reject(answer.status === 400 ? new BodyError(answer.error) : new Error(answer.error));
        return;
      }
      const bytes = Buffer.from(answer.bytes.buffer, answer.bytes.byteOffset, answer.bytes.byteLength);
      job.resolve({
        summary: answer.summary,
        raw: answer.span ? bytes.subarray(answer.span.start, answer.span.end) : undefined,
      });
    });
    const fail = (err: Error): void => {
      // A thread that died takes its jobs with it; the next read starts a fresh one.
      if (this.slots[index] === slot) this.slots[index] = undefined;
      for (const job of slot.jobs.values()) job.reject(err);
      slot.jobs.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`body reader thread stopped (code ${code})`)));
    this.slots[index] = slot;
    return slot;
  }
}
