// A body-reading thread: checks, parses and locates the snapshot of sync uploads off the main thread.
import { parentPort } from 'node:worker_threads';
import { envelopeSummary, readBody, withoutMember } from './syncBody';
import { sealedData, uploadProblem } from './syncUpload';

export interface BodyJob {
  id: number;
  bytes: Uint8Array;
  member: string;
  /** Whether the body is an upload, checked here against the upload schema. */
  upload: boolean;
}

export type BodyAnswer =
  | { id: number; bytes: Uint8Array; summary: unknown; span: { start: number; end: number } | undefined }
  | { id: number; bytes: Uint8Array; error: string; status: number };

function answerFor(job: BodyJob, bytes: Buffer): BodyAnswer {
  const { value, span } = readBody(bytes, job.member, job.upload ? sealedData : undefined);
  if (!job.upload) return { id: job.id, bytes: job.bytes, summary: envelopeSummary(value, job.member), span };
  const problem = uploadProblem(value);
  if (problem !== null)
    return { id: job.id, bytes: job.bytes, error: `Invalid request: ${problem}`, status: 400 };
  // The checked snapshot stays here; the main thread keeps its bytes.
  return { id: job.id, bytes: job.bytes, summary: withoutMember(value, job.member), span };
}

parentPort?.on('message', (job: BodyJob) => {
  const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
  let answer: BodyAnswer;
  try {
    answer = answerFor(job, bytes);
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
