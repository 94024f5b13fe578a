// Shared pieces of the HTTP layer: time-stamp text and error answers.
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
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

/** Answers a request that Node's HTTP parser refused (it reached no route) and closes the connection. */
export function refuseMalformedRequest(err: Error & { code?: string }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const message =
    status === 408 ? 'Request took too long' : status === 431 ? 'Headers too large' : 'Malformed request';
  answerAndClose(socket, status, message);
}

/**
 * Writes a whole JSON error answer straight on the connection and closes it: for a request whose body is still
 * arriving (or could not be parsed), which the framework cannot answer before the body ends.
 */
export function answerAndClose(
  socket: Socket,
  status: number,
  message: string,
  headers: Record<string, string> = {},
): void {
  if (socket.destroyed) return;
  const body = JSON.stringify(errorBody(status, message));
  const extra = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n${extra}Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
