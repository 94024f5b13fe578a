// The two ways of reading a QR code from a video frame: the browser's own barcode detector where it
// offers QR codes, the jsqr library on the frame's pixels everywhere else (fetched only then).
import type jsQRFunction from 'jsqr';
import type { FrameReader } from './scanSession';

type JsQr = typeof jsQRFunction;

interface DetectedBarcode {
  rawValue: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
}

// Frames are read at most this wide: enough for a code held in front of the camera, and quick to scan.
const MAX_FRAME_WIDTH = 640;

async function nativeReader(): Promise<FrameReader | null> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    const formats = (await Detector.getSupportedFormats?.()) ?? [];
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => {
      if (video.readyState < 2) return null;
      const codes = await detector.detect(video);
      return codes.find((code) => code.rawValue !== '')?.rawValue ?? null;
    };
  } catch {
    return null;
  }
}

/** The library is a CommonJS bundle: depending on the loader its function is `default` or `default.default`. */
export function decoderOf(mod: { default: unknown }): JsQr {
  const outer = mod.default;
  if (typeof outer === 'function') return outer as JsQr;
  const inner = (outer as { default?: unknown } | null)?.default;
  if (typeof inner === 'function') return inner as JsQr;
  throw new Error('The QR reader did not load');
}

async function pixelReader(): Promise<FrameReader> {
  const jsQR = decoderOf(await import('jsqr'));
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) throw new Error('No 2d canvas for the scanner');
  return async (video) => {
    if (video.readyState < 2 || video.videoWidth === 0) return null;
    const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, 0, 0, width, height);
    const frame = context.getImageData(0, 0, width, height);
    const code = jsQR(frame.data, width, height, { inversionAttempts: 'dontInvert' });
    return code && code.data !== '' ? code.data : null;
  };
}

/** The browser's detector when it reads QR codes, else the jsqr reader. */
export async function loadFrameReader(): Promise<FrameReader> {
  return (await nativeReader()) ?? pixelReader();
}
