// A body-reading thread: checks, parses and locates the snapshot of sync uploads off the main thread.
import { parentPort } from 'node:worker_threads';
import { envelopeSummary, readBody } from './syncBody';

export interface BodyJob {
  id: number;
  bytes: Uint8Array;
  member: string;
}

export type BodyAnswer =
  | { id: number; bytes: Uint8Array; summary: unknown; span: { start: number; end: number } | undefined }
  | { id: number; bytes: Uint8Array; error: string; status: number };

parentPort?.on('message', (job: BodyJob) => {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  let answer: BodyAnswer;
  try {
    const { value, span } = readBody(bytes, job.member);
    answer = { id: job.id, bytes: job.bytes, summary: envelopeSummary(value, job.member), span };
  } catch (err) {
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    answer = {
      id: job.id,
      bytes: job.bytes,
      error: err instanceof Error ? err.message : String(err),
      status,
    };
  }
  // The bytes go back without a copy: the main thread stores them.
  parentPort?.postMessage(answer, [job.bytes.buffer as ArrayBuffer]);
});
