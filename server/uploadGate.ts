// Bodies being received hold memory and a connection until they are complete. The gate caps them in all, per
// client address and per workspace, and cuts a body that arrives slower than a minimum rate, so one client that
// opens many slow uploads holds a few places at most, for a short while, and never turns another address away.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config';
import { answerAndClose, sendError } from './http';
import type { IncomingMessage } from 'node:http';

/** A request announcing a body (length or chunked). */
function announcesBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  return (length !== undefined && length !== '0') || raw.headers['transfer-encoding'] !== undefined;
}

/** The workspace a sync upload goes to, as sent (kept in memory only, never logged). */
function workspaceOf(request: FastifyRequest): string | undefined {
  if (request.routeOptions.url !== '/api/sync/:token') return undefined;
  return (request.params as { token?: string }).token;
}

class Counter {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, n: number): void {
    const next = this.get(key) + n;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }
}

export function registerUploadGate(
  app: FastifyInstance,
  config: ServiceConfig,
  corsHeaders: (request: FastifyRequest) => Record<string, string>,
): void {
  let pending = 0;
  const perClient = new Counter();
  const perWorkspace = new Counter();

  app.addHook('onRequest', (request, reply, done) => {
    if (!announcesBody(request.raw)) return done();
    const workspace = workspaceOf(request);
    const refuse = (status: number, message: string): void => {
      reply.header('Connection', 'close').header('Retry-After', '5');
      void sendError(reply, status, message);
    };
    if (perClient.get(request.ip) >= config.uploadsPerClient)
      return refuse(429, 'Too many uploads from this address at once, try again shortly');
    if (workspace !== undefined && perWorkspace.get(workspace) >= config.uploadsPerWorkspace)
      return refuse(429, 'Too many uploads to this workspace at once, try again shortly');
    if (pending >= config.maxPendingBodies)
      return refuse(503, 'Too many uploads in progress, try again shortly');

    pending++;
    perClient.add(request.ip, 1);
    if (workspace !== undefined) perWorkspace.add(workspace, 1);
    let watch: NodeJS.Timeout | undefined;
    let counted = true;
    const release = (): void => {
      if (!counted) return;
      counted = false;
      clearInterval(watch);
      pending--;
      perClient.add(request.ip, -1);
      if (workspace !== undefined) perWorkspace.add(workspace, -1);
    };
    request.raw.once('end', release);
    request.raw.once('close', release);
    reply.raw.once('close', release);

    // The socket's count of bytes read, so the body's own stream is left to the parser untouched.
    const socket = request.raw.socket;
    const windowMs = config.minUploadRateWindowMs;
    const least = (config.minUploadBytesPerSecond * windowMs) / 1000;
    if (least > 0) {
      let mark = socket.bytesRead;
      watch = setInterval(() => {
        const read = socket.bytesRead;
        if (read - mark >= least || request.raw.complete) {
          mark = read;
          return;
        }
        release();
        request.log.info('[service] an upload slower than the minimum rate was cut');
        answerAndClose(socket, 408, 'Upload too slow', corsHeaders(request));
      }, windowMs);
      watch.unref();
    }
    done();
  });
}
