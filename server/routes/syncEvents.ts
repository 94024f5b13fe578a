// The change stream of a workspace: server-sent events naming each new stored copy by its entity tag, so an
// open app learns of another device's upload at once instead of at its next poll. Nothing readable passes.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ServiceConfig } from '../config';
import { sendError } from '../http';
import { hashToken } from '../secrets';
import type { Storage } from '../storage/index';
import { entityTag } from './preconditions';

/** How long a browser waits before opening a stream again after it ended. */
const RECONNECT_MS = 3_000;

/** A stamp event: the entity tag of the stored copy; an absent event: nothing is stored. */
export function streamEvent(revision: string | null): string {
  return revision === null
    ? 'event: absent\ndata: none\n\n'
    : `event: stamp\ndata: ${entityTag(revision)}\n\n`;
}

/** The open streams of one service process, counted per workspace and per client address. */
export class SyncStreams {
  private readonly open = new Set<() => void>();
  private readonly perWorkspace = new Map<string, number>();
  private readonly perClient = new Map<string, number>();

  /** Takes a place for a stream, or gives which limit is reached. */
  take(
    tokenHash: string,
    client: string,
    limits: { workspace: number; client: number },
  ): { release: () => void } | { full: 'workspace' | 'client' } {
    if ((this.perWorkspace.get(tokenHash) ?? 0) >= limits.workspace) return { full: 'workspace' };
    if ((this.perClient.get(client) ?? 0) >= limits.client) return { full: 'client' };
    const bump = (counts: Map<string, number>, key: string, by: number): void => {
      const n = (counts.get(key) ?? 0) + by;
      if (n > 0) counts.set(key, n);
      else counts.delete(key);
    };
    bump(this.perWorkspace, tokenHash, 1);
    bump(this.perClient, client, 1);
    let held = true;
    return {
      release: () => {
        if (!held) return;
        held = false;
        bump(this.perWorkspace, tokenHash, -1);
        bump(this.perClient, client, -1);
      },
    };
  }

  /** Registers the way to end a stream; gives the undo. */
  track(end: () => void): () => void {
    this.open.add(end);
    return () => this.open.delete(end);
  }

  /** Ends every open stream (the service is stopping). */
  endAll(): void {
    for (const end of [...this.open]) end();
  }
}

export function registerSyncEvents(
  scope: FastifyInstance,
  config: ServiceConfig,
  storage: Storage,
  streams: SyncStreams,
  params: object,
): void {
  // A stream that sends nothing for the idle time-out is cut by the server (and by proxies): the heartbeat
  // comes well before.
  const heartbeatMs = Math.max(10, Math.min(config.streamHeartbeatMs, Math.floor(config.idleTimeoutMs / 2)));

  scope.get<{ Params: { token: string } }>(
    '/api/sync/:token/events',
    { schema: { params } },
    async (request, reply) => {
      const tokenHash = hashToken(request.params.token);
      const place = streams.take(tokenHash, request.ip, {
        workspace: config.streamsPerWorkspace,
        client: config.streamsPerClient,
      });
      if ('full' in place) {
        reply.header('Retry-After', '60');
        return sendError(
          reply,
          429,
          place.full === 'workspace'
            ? 'Too many open change streams for this workspace'
            : 'Too many open change streams from this address',
        );
      }

      const out = new PassThrough();
      let last: string | null | undefined;
      const send = (revision: string | null): void => {
        if (revision === last || out.writableEnded) return;
        last = revision;
        out.write(streamEvent(revision));
      };
      let unwatch: (() => void) | undefined;
      const heartbeat = setInterval(() => out.write(': keep-alive\n\n'), heartbeatMs);
      // Ends now and then, so that clients spread over the service processes again; browsers reopen it.
      const lifetime = setTimeout(() => end(), config.streamLifetimeMs);
      const end = (): void => {
        clearInterval(heartbeat);
        clearTimeout(lifetime);
        unwatch?.();
        untrack();
        place.release();
        if (!out.writableEnded) out.end();
      };
      const untrack = streams.track(end);
      reply.raw.once('close', end);

      out.write(`retry: ${RECONNECT_MS}\n\n`);
      void reply
        .type('text/event-stream; charset=utf-8')
        // A proxy that buffers answers would hold the events back.
        .header('X-Accel-Buffering', 'no')
        .send(out);
      try {
        // Changes heard while the stored copy is read may be newer or older than it: read again until none came.
        let reading = true;
        let heard = false;
        const undo = await storage.watchWorkspace(tokenHash, (revision) => {
          if (reading) heard = true;
          else send(revision);
        });
        // The client may have gone while the watch was set up.
        if (out.writableEnded) undo();
        else unwatch = undo;
        let stamp = await storage.workspaceStamp(tokenHash);
        while (heard) {
          heard = false;
          stamp = await storage.workspaceStamp(tokenHash);
        }
        reading = false;
        send(stamp?.revision ?? null);
      } catch (err) {
        request.log.error(
          { name: (err as Error).name },
          '[service] change stream could not read the workspace',
        );
        end();
      }
      return reply;
    },
  );
}
