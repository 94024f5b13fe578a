// The service's change stream of this device's workspace, held while the page is seen and sync is on.
//
// Design:
// - One stream per browser: only the tab that holds the data opens one (the others never get that
//   far), and only while its page is visible and a code is stored. It names the workspace by its
//   derived id alone, never by the code.
// - Each `stamp` event names the stored copy by its entity tag; one that is not the copy this device
//   last exchanged (or `absent` after an exchange) asks for a check, once per burst of events,
//   `STREAM_CHANGE_DELAY_MS` after the last one, and only if it still differs then (this device's own
//   upload is announced too, often before its answer is read).
// - A stream that fails is closed and opened again by this module, after 3 s, then 10 s, 30 s and
//   60 s; a stream the service refused before it opened (too many streams: 429, or an error) waits
//   `STREAM_REFUSED_DELAY_MS`, the service's `Retry-After`. Meanwhile the periodic checks carry on.
import type { Timers } from './timers';

/** The part of the browser's EventSource used here (a test passes its own). */
export interface EventSourceLike {
  readonly readyState: number;
  addEventListener(
    type: 'open' | 'error' | 'stamp' | 'absent',
    listener: (event: { data?: unknown }) => void,
  ): void;
  close(): void;
}

export type OpenEventSource = (url: string) => EventSourceLike;

/** EventSource.CLOSED: the browser gave the stream up and will not reopen it. */
const CLOSED = 2;

export const STREAM_CHANGE_DELAY_MS = 1_000;
export const STREAM_RETRY_DELAYS_MS = [3_000, 10_000, 30_000, 60_000] as const;
export const STREAM_REFUSED_DELAY_MS = 60_000;

export const browserEventSource: OpenEventSource | null =
  typeof EventSource === 'function' ? (url) => new EventSource(url) : null;

export interface ChangeStreamOptions {
  open: OpenEventSource;
  timers: Timers;
  /** The address to stream now, or null when none is wanted (it may wait for this tab to hold the data). */
  address(): Promise<string | null>;
  /** The entity tag of the copy this device last exchanged. */
  exchanged(): string | null;
  onChange(): void;
}

export interface ChangeStream {
  /** Opens, moves or closes the stream to match what is wanted now. */
  update(): void;
  stop(): void;
}

export function createChangeStream(options: ChangeStreamOptions): ChangeStream {
  const { timers } = options;
  let source: EventSourceLike | null = null;
  let address: string | null = null;
  /** Each update supersedes the ones still working out their address. */
  let generation = 0;
  let failures = 0;
  let stopped = false;
  let retryTimer: unknown = null;
  let changeTimer: unknown = null;
  /** The last event's entity tag; null for `absent`. */
  let latest: string | null = null;

  const clear = (handle: unknown): null => {
    if (handle !== null) timers.clearTimeout(handle);
    return null;
  };

  function close(): void {
    source?.close();
    source = null;
    address = null;
    changeTimer = clear(changeTimer);
  }

  function heard(stamp: string | null): void {
    latest = stamp;
    changeTimer = clear(changeTimer);
    changeTimer = timers.setTimeout(() => {
      changeTimer = null;
      const exchanged = options.exchanged();
      if (latest === null ? exchanged !== null : latest !== exchanged) options.onChange();
    }, STREAM_CHANGE_DELAY_MS);
  }

  function connect(to: string): void {
    const opened = options.open(to);
    source = opened;
    address = to;
    let wasOpen = false;
    opened.addEventListener('open', () => {
      wasOpen = true;
      failures = 0;
    });
    opened.addEventListener('stamp', (event) => {
      if (typeof event.data === 'string') heard(event.data);
    });
    opened.addEventListener('absent', () => heard(null));
    opened.addEventListener('error', () => {
      if (source !== opened) return;
      const refused = !wasOpen && opened.readyState === CLOSED;
      close();
      const delay = refused
        ? STREAM_REFUSED_DELAY_MS
        : STREAM_RETRY_DELAYS_MS[Math.min(failures, STREAM_RETRY_DELAYS_MS.length - 1)]!;
      failures += 1;
      retryTimer = clear(retryTimer);
      retryTimer = timers.setTimeout(() => {
        retryTimer = null;
        update();
      }, delay);
    });
  }

  function update(): void {
    if (stopped) return;
    const mine = ++generation;
    void options.address().then(
      (wanted) => {
        if (mine !== generation || stopped) return;
        if (wanted === null) {
          retryTimer = clear(retryTimer);
          failures = 0;
          return close();
        }
        // A stream waiting to be opened again is not opened before its time.
        if (wanted === address || retryTimer !== null) return;
        close();
        connect(wanted);
      },
      (err: unknown) => console.warn('[changeStream] no stream:', err instanceof Error ? err.message : err),
    );
  }

  return {
    update,
    stop() {
      stopped = true;
      retryTimer = clear(retryTimer);
      close();
    },
  };
}
