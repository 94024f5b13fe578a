// Reads a server-sent event stream in tests: waits for an event (or a heartbeat) with a time limit, no sleeps.
// A connection of its own per stream (fetch's pool opens a spare connection when a stream is aborted, which
// then holds the server's shutdown until its header time-out).
import http from 'node:http';

export interface StreamEvent {
  event: string;
  data: string;
}

export interface OpenStream {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** Resolves with the first event from now on (or already received and not yet taken) that matches. */
  next(match?: (e: StreamEvent) => boolean, timeoutMs?: number): Promise<StreamEvent>;
  /** Resolves once this many more heartbeat comments have arrived. */
  heartbeats(count: number, timeoutMs?: number): Promise<void>;
  /** Resolves when the service ends the stream. */
  ended: Promise<void>;
  close(): void;
}

export async function openEventStream(
  url: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const res = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get(url, { headers, agent: false }, resolve).once('error', reject);
  });
  const queue: StreamEvent[] = [];
  let beats = 0;
  const wakers = new Set<() => void>();
  const wake = (): void => {
    for (const w of [...wakers]) w();
  };
  let finished = false;
  const ended = (async () => {
    let buffer = '';
    try {
      res.setEncoding('utf8');
      for await (const chunk of res) {
        buffer += chunk as string;
        let cut: number;
        while ((cut = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, cut);
          buffer = buffer.slice(cut + 2);
          const event: StreamEvent = { event: 'message', data: '' };
          let hasData = false;
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) beats++;
            else if (line.startsWith('event: ')) event.event = line.slice(7);
            else if (line.startsWith('data: ')) {
              event.data = line.slice(6);
              hasData = true;
            }
          }
          if (hasData) queue.push(event);
        }
        wake();
      }
    } catch {
      // closed by close()
    } finally {
      finished = true;
      wake();
    }
  })();

  const waitFor = <T>(check: () => T | undefined, what: string, timeoutMs: number): Promise<T> =>
    new Promise((resolve, reject) => {
      const waker = (): void => {
        const found = check();
        if (found !== undefined) {
          done();
          resolve(found);
        } else if (finished) {
          done();
          reject(new Error(`stream ended before ${what}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`no ${what} within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = (): void => {
        clearTimeout(timer);
        wakers.delete(waker);
      };
      wakers.add(waker);
      waker();
    });

  return {
    status: res.statusCode ?? 0,
    headers: res.headers,
    next: (match = () => true, timeoutMs = 5_000) =>
      waitFor(
        () => {
          const at = queue.findIndex(match);
          return at < 0 ? undefined : queue.splice(0, at + 1).at(-1);
        },
        'matching event',
        timeoutMs,
      ),
    heartbeats: (count, timeoutMs = 5_000) => {
      const target = beats + count;
      return waitFor(() => (beats >= target ? true : undefined), `${count} heartbeats`, timeoutMs).then(
        () => undefined,
      );
    },
    ended,
    close: () => res.destroy(),
  };
}
