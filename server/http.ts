// Shared pieces of the HTTP layer: time-stamp text, error answers and log redaction.
import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

export interface ErrorBody {
  statusCode: number;
  error: string;
  message: string;
}

export function errorBody(statusCode: number, message: string): ErrorBody {
  return { statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message };
}

export function sendError(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.status(statusCode).send(errorBody(statusCode, message));
}

/** ISO text with milliseconds: later stamps compare greater as text. */
export function stampText(ms: number): string {
  return new Date(ms).toISOString();
}

/** The workspace token is the only key to a family's data: it never reaches a log line. */
export function redactUrl(url: string): string {
  return url.replace(/^(\/api\/sync\/)[^/?#]*/, '$1[token]');
}
