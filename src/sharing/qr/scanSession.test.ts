// The scanner's camera lifecycle over a fake camera and reader: every way out stops the camera,
// refusals are told apart from other failures, and only the first code is handed on.
import { describe, expect, it, vi } from 'vitest';
import {
  CAMERA_CONSTRAINTS,
  startScan,
  type FrameReader,
  type ScanDeps,
  type ScannerState,
} from './scanSession';

interface FakeTrack {
  stopped: boolean;
  stop(): void;
}

/**
 * getTracks returns the same track object on each call, so the flag the test reads is the one the
 * session sets.
 */
function fakeStream() {
  const track: FakeTrack = {
    stopped: false,
    stop() {
      this.stopped = true;
    },
  };
  return { track, stream: { getTracks: () => [track] } as unknown as MediaStream };
}

/**
 * A promise settled from outside, for tests that need something to happen while it is pending. The
 * executor runs synchronously, so both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Only srcObject and play are provided, the two members startScan itself uses; the fake readers
 * never look at the video.
 */
function fakeVideo() {
  return {
    srcObject: null as MediaStream | null,
    play: vi.fn(() => Promise.resolve()),
  } as unknown as HTMLVideoElement;
}

/** Scheduled decoding attempts wait in a queue until the test runs them. */
function harness(camera: Promise<MediaStream>, reader: Promise<FrameReader>) {
  const queue: (() => void)[] = [];
  const states: ScannerState[] = [];
  const results: string[] = [];
  const getUserMedia = vi.fn((_: MediaStreamConstraints) => camera);
  const deps: ScanDeps = {
    getUserMedia,
    loadReader: () => reader,
    // The delay is ignored: an attempt runs when the test ticks. The returned function cancels by
    // identity, and once the attempt has run indexOf gives -1, which must not reach splice, as
    // splice(-1, 1) would remove the last entry.
    later(fn) {
      queue.push(fn);
      return () => {
        const at = queue.indexOf(fn);
        if (at >= 0) queue.splice(at, 1);
      };
    },
  };
  const video = fakeVideo();
  // startScan reports 'starting' synchronously, so states already holds one entry when the harness
  // returns.
  const stop = startScan({ video, deps, onState: (s) => states.push(s), onResult: (t) => results.push(t) });
  const tick = async () => {
    // The attempt leaves the queue before it runs, so whatever is queued afterwards is its
    // successor. On an empty queue a tick only flushes.
    const next = queue.shift();
    next?.();
    await flush();
  };
  return { stop, states, results, video, queue, tick, getUserMedia };
}

/**
 * A zero timeout fires after the promise callbacks already queued and those they queue in turn, so
 * chains of settled promises have run to their end by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('camera scan session', () => {
  it('asks for the rear camera without sound, shows scanning once the video runs, and hands on one code', async () => {
    const { track, stream } = fakeStream();
    // One entry per attempt: nothing, the code to report, and one that must never be read.
    const frames = [null, 'https://zarimo.app/settings?sync=abc', 'second-code'];
    const reader: FrameReader = async () => frames.shift() ?? null;
    const h = harness(Promise.resolve(stream), Promise.resolve(reader));
    expect(h.getUserMedia).toHaveBeenCalledWith(CAMERA_CONSTRAINTS);
    expect(CAMERA_CONSTRAINTS).toEqual({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    expect(h.states).toEqual(['starting']);

    // Lets the camera, the reader and play() settle; 'scanning' is reported only after all three.
    await flush();
    expect(h.states).toEqual(['starting', 'scanning']);
    expect(h.video.srcObject).toBe(stream);

    await h.tick(); // no code in view yet
    expect(h.results).toEqual([]);
    expect(track.stopped).toBe(false);
    await h.tick(); // the first code
    expect(h.results).toEqual(['https://zarimo.app/settings?sync=abc']);
    expect(track.stopped).toBe(true);
    expect(h.video.srcObject).toBeNull();
    // A second code in view triggers nothing: no attempt is even scheduled any more.
    expect(h.queue).toHaveLength(0);
    await h.tick();
    expect(h.results).toHaveLength(1);
  });

  it('stops a camera that answers only after the scanner was closed, and never shows scanning', async () => {
    const { track, stream } = fakeStream();
    const camera = deferred<MediaStream>();
    const h = harness(
      camera.promise,
      Promise.resolve<FrameReader>(async () => 'code'),
    );
    // The session holds no stream yet, so this only marks it as stopped. The late answer then goes
    // through the branch that stops the media without attaching it to the video.
    h.stop();
    camera.resolve(stream);
    await flush();
    expect(track.stopped).toBe(true);
    expect(h.states).toEqual(['starting']);
    expect(h.video.srcObject).toBeNull();
    expect(h.queue).toHaveLength(0);
  });

  it('stops the camera when closed while scanning and reads no further frame', async () => {
    const { track, stream } = fakeStream();
    const reader = vi.fn<FrameReader>(async () => null);
    const h = harness(Promise.resolve(stream), Promise.resolve(reader));
    await flush();
    // One attempt finds nothing and queues the next, so the stop below has a pending attempt to
    // cancel.
    await h.tick();
    h.stop();
    h.stop(); // closing twice is harmless
    expect(track.stopped).toBe(true);
    expect(h.queue).toHaveLength(0);
    expect(reader).toHaveBeenCalledTimes(1);
  });

  it('drops a code read after the scanner was closed during the decoding', async () => {
    const { stream } = fakeStream();
    const frame = deferred<string | null>();
    const h = harness(
      Promise.resolve(stream),
      Promise.resolve<FrameReader>(() => frame.promise),
    );
    await flush();
    // This starts a read that stays pending. Cancelling the schedule cannot help any more, so the
    // session has to check again when the read settles.
    await h.tick();
    h.stop();
    frame.resolve('late-code');
    await flush();
    expect(h.results).toEqual([]);
  });

  it.each([
    ['NotAllowedError', 'denied'],
    ['SecurityError', 'denied'],
    ['NotFoundError', 'error'],
    ['NotReadableError', 'error'],
    ['OverconstrainedError', 'error'],
    ['TypeError', 'error'],
  ] as const)('a camera failing with %s shows %s', async (name, expected) => {
    // The name is an own property on a plain Error, since the session looks only at the name and
    // not at the class.
    const failure = Object.assign(new Error('camera'), { name });
    // startScan attaches its handlers synchronously, so the rejected promise is not reported as
    // unhandled.
    const h = harness(
      Promise.reject(failure),
      Promise.resolve<FrameReader>(async () => null),
    );
    await flush();
    expect(h.states).toEqual(['starting', expected]);
    expect(h.queue).toHaveLength(0);
  });

  it('a reader that fails to load is an error, and the camera that did start is stopped', async () => {
    const { track, stream } = fakeStream();
    // The combined promise rejects because of the reader alone, so the session never receives the
    // stream from it; it stops the camera through the camera's own promise.
    const h = harness(Promise.resolve(stream), Promise.reject(new Error('chunk failed')));
    await flush();
    expect(h.states).toEqual(['starting', 'error']);
    expect(track.stopped).toBe(true);
  });

  it('a frame the reader cannot handle is skipped and scanning goes on', async () => {
    const { stream } = fakeStream();
    // Functions instead of ready promises: a rejected promise created here would have no handler
    // until the first tick and would count as unhandled.
    const frames: (() => Promise<string | null>)[] = [
      () => Promise.reject(new Error('not ready')),
      async () => 'ok',
    ];
    const h = harness(
      Promise.resolve(stream),
      Promise.resolve<FrameReader>(() => frames.shift()!()),
    );
    await flush();
    // The first read rejects; the session logs it and queues another attempt, which the second
    // tick runs.
    await h.tick();
    expect(h.results).toEqual([]);
    await h.tick();
    expect(h.results).toEqual(['ok']);
  });
});
