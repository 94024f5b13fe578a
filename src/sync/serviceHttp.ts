// One request to the online service: JSON in, JSON object out, with a time-out and no retry or cache
// setting of its own.
import { serviceBase } from './serviceBase';
import { realTimers, type Timers } from './timers';

/** How long a request may take, answer included, before it is given up as a lost connection. */
export const SERVICE_TIMEOUT_MS = 15_000;

let timersOverride: Timers | null = null;

/** Tests: the clock the time-outs run on (null: the real one). */
export function setServiceTimersOverride(timers: Timers | null): void {
  timersOverride = timers;
}

export interface ServiceAnswer {
  status: number;
  ok: boolean;
  /** The parsed JSON object for a 2xx answer; null otherwise. */
  body: Record<string, unknown> | null;
  /** The answer's entity tag (a 412 names the stored copy too), or null. */
  etag: string | null;
  /** How long a refusal (429, 503, 507) asks to wait before asking again, from `Retry-After`; else null. */
  retryAfterMs: number | null;
}

/** A service that sends an absurd wait is still asked again within the hour. */
const LONGEST_TOLD_WAIT_MS = 3_600_000;

/** `Retry-After` as seconds or as an HTTP date, in milliseconds from now; null when absent or unreadable. */
export function retryAfterMs(header: string | null, nowMs: number = Date.now()): number | null {
  if (header === null || header.trim() === '') return null;
  const text = header.trim();
  const ms = /^\d+$/.test(text)
    ? Number(text) * 1000
    : /^[A-Za-z]{3}, /.test(text)
      ? Date.parse(text) - nowMs
      : NaN;
  if (!Number.isFinite(ms)) return null;
  return Math.min(Math.max(ms, 0), LONGEST_TOLD_WAIT_MS);
}

export interface ServiceRequest {
  method?: 'GET' | 'PUT' | 'POST' | 'PATCH' | 'DELETE';
  body?: unknown;
  bearer?: string;
  /** Conditions on what an upload replaces: `If-Match` or `If-None-Match`. */
  headers?: Record<string, string>;
  /** A 2xx answer longer than this is refused as malformed instead of being parsed. */
  maxChars?: number;
  /** SERVICE_TIMEOUT_MS unless the call moves more than a small answer. */
  timeoutMs?: number;
}

/**
 * A service that answered nothing in time: a hung connection, a captive portal. It reads as a lost
 * connection, so it is retried like one and never leaves a transfer waiting for ever.
 */
export class ServiceTimeoutError extends Error {
  constructor(what: string, ms: number) {
    super(`${what} timed out after ${ms} ms`);
    this.name = 'ServiceTimeoutError';
  }
}

/** A 2xx answer that is not a JSON object: a proxy page, a truncated body, a different service. */
export class MalformedAnswerError extends Error {
  constructor(what: string) {
    super(`${what} answer is not valid`);
    this.name = 'MalformedAnswerError';
  }
}

/** Reads the body as text, stopping (and refusing the answer) as soon as it grows past `maxChars`. */
async function readUpTo(response: Response, maxChars: number, what: string): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (text.length > maxChars) {
      await reader.cancel().catch(() => undefined);
      throw new MalformedAnswerError(what);
    }
  }
  return text + decoder.decode();
}

export async function serviceRequest(
  path: string,
  request: ServiceRequest,
  what: string,
): Promise<ServiceAnswer> {
  const timers = timersOverride ?? realTimers;
  const ms = request.timeoutMs ?? SERVICE_TIMEOUT_MS;
  const controller = new AbortController();
  let timedOut = false;
  const timer = timers.setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);
  try {
    return await exchange(path, request, what, controller.signal);
  } catch (err) {
    if (timedOut) throw new ServiceTimeoutError(what, ms);
    throw err;
  } finally {
    timers.clearTimeout(timer);
  }
}

/** The request and the reading of its answer; the signal aborts both. */
async function exchange(
  path: string,
  request: ServiceRequest,
  what: string,
  signal: AbortSignal,
): Promise<ServiceAnswer> {
  const headers: Record<string, string> = { ...request.headers };
  let body: string | undefined;
  if (request.body !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = JSON.stringify(request.body);
  }
  if (request.bearer !== undefined) headers.Authorization = `Bearer ${request.bearer}`;
  const response = await fetch(`${serviceBase()}${path}`, {
    method: request.method ?? 'GET',
    headers,
    body,
    signal,
  });
  const etag = response.headers.get('ETag');
  if (!response.ok) {
    // The body of a failure is not needed; reading it frees the connection.
    await response.body?.cancel().catch(() => undefined);
    const wait = retryAfterMs(response.headers.get('Retry-After'));
    return { status: response.status, ok: false, body: null, etag, retryAfterMs: wait };
  }
  const declared = Number(response.headers.get('Content-Length') ?? NaN);
  if (request.maxChars !== undefined && declared > request.maxChars) {
    await response.body?.cancel().catch(() => undefined);
    throw new MalformedAnswerError(what);
  }
  const text =
    request.maxChars === undefined ? await response.text() : await readUpTo(response, request.maxChars, what);
  if (text === '') return { status: response.status, ok: true, body: {}, etag, retryAfterMs: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new MalformedAnswerError(what);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new MalformedAnswerError(what);
  return {
    status: response.status,
    ok: true,
    body: parsed as Record<string, unknown>,
    etag,
    retryAfterMs: null,
  };
}
