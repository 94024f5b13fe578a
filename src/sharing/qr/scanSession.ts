// One run of the camera scanner: starts the rear camera and the reader together, decodes frames until
// the first code, and guarantees that the camera is stopped on every way out (a result, a failure,
// or a stop that comes while the camera is still starting).

export type ScannerState = 'starting' | 'scanning' | 'denied' | 'error';

/** Reads one code from the current video frame, or null when none is in view. */
export type FrameReader = (video: HTMLVideoElement) => Promise<string | null>;

export interface ScanDeps {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  loadReader(): Promise<FrameReader>;
  /** Schedules the next decoding attempt. */
  later(fn: () => void, ms: number): () => void;
}

export interface ScanOptions {
  video: HTMLVideoElement;
  onState: (state: ScannerState) => void;
  onResult: (text: string) => void;
  deps: ScanDeps;
  /** Pause between two decoding attempts; decoding every frame would keep a phone's processor busy. */
  intervalMs?: number;
}

const SCAN_INTERVAL_MS = 120;

export const CAMERA_CONSTRAINTS: MediaStreamConstraints = {
  audio: false,
  video: { facingMode: { ideal: 'environment' } },
};

/** The browser's refusal of camera access, as opposed to a camera that is missing or busy. */
function isPermissionRefusal(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'SecurityError';
}

function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** Starts a scan; the returned function stops it and may be called at any moment, any number of times. */
export function startScan({
  video,
  onState,
  onResult,
  deps,
  intervalMs = SCAN_INTERVAL_MS,
}: ScanOptions): () => void {
  let stopped = false;
  let stream: MediaStream | null = null;
  let cancelNext: (() => void) | null = null;

  const stop = () => {
    if (stopped) return;
    stopped = true;
    cancelNext?.();
    cancelNext = null;
    if (stream) stopStream(stream);
    stream = null;
    video.srcObject = null;
  };

  const decodeLoop = (read: FrameReader) => {
    cancelNext = deps.later(() => {
      cancelNext = null;
      if (stopped) return;
      read(video).then(
        (text) => {
          if (stopped) return;
          if (text) {
            // One result only: the camera stops before the caller hears of the code.
            stop();
            onResult(text);
          } else decodeLoop(read);
        },
        (err: unknown) => {
          // A frame the reader cannot handle (the video not ready yet) is simply skipped.
          console.warn('[QrScanner] frame not decoded:', err instanceof Error ? err.message : err);
          if (!stopped) decodeLoop(read);
        },
      );
    }, intervalMs);
  };

  onState('starting');
  const camera = deps.getUserMedia(CAMERA_CONSTRAINTS);
  Promise.all([camera, deps.loadReader()]).then(
    async ([media, read]) => {
      if (stopped) {
        stopStream(media);
        return;
      }
      stream = media;
      video.srcObject = media;
      try {
        await video.play();
      } catch (err) {
        // Playback refused (an autoplay rule): frames still arrive in a muted inline video on most browsers.
        console.warn('[QrScanner] video playback refused:', err instanceof Error ? err.message : err);
      }
      if (stopped) return;
      onState('scanning');
      decodeLoop(read);
    },
    (err: unknown) => {
      // When the reader failed but the camera answered (or will), that camera must not stay on.
      camera.then(stopStream, () => undefined);
      if (stopped) return;
      console.warn(
        '[QrScanner] camera not started:',
        err instanceof Error ? `${err.name}: ${err.message}` : err,
      );
      stopped = true;
      onState(isPermissionRefusal(err) ? 'denied' : 'error');
    },
  );
  return stop;
}
