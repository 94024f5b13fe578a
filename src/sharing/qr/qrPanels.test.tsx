// @vitest-environment jsdom
// The QR panels as the sync section and the sharing cards use them: loaded on opening, the code drawn
// in place of a busy area, and the scanner's camera released when the panel closes.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { changeLanguage } from '../../ui/i18n';
import { QrDisplayPanel, QrScannerPanel } from './lazyQr';

/**
 * Every media query gets the answer "no match", and the listener methods do nothing, so no change
 * is ever reported to a component. jsdom has no matchMedia of its own.
 */
function wideScreen() {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: false,
      media: query,
      addEventListener() {},
      removeEventListener() {},
    })),
  );
}

/**
 * The test's handle on the fake hardware: it decides when the camera answers and sees whether each
 * stream handed out was released.
 */
interface Camera {
  /**
   * One flag per stream handed out, false until its track is stopped. [true] therefore means
   * exactly one camera was opened and it was released.
   */
  stopped: boolean[];
  /**
   * Null until getUserMedia has been called, so tests wait for it before answering.
   */
  answer: (() => void) | null;
}

/** A camera that answers when the test says so, and the browser's own QR detector seeing `codes`. */
function fakeDevices(codes: string[], refuse?: string): Camera {
  const camera: Camera = { stopped: [], answer: null };
  const getUserMedia = vi.fn(
    () =>
      new Promise<MediaStream>((resolve, reject) => {
        // The promise stays pending until the test calls this, which leaves room to close the
        // panel between the request and the answer.
        camera.answer = () => {
          // The session chooses between "denied" and "error" by the error's name, so the name is
          // what matters here, not the message.
          if (refuse) return reject(Object.assign(new Error('refused'), { name: refuse }));
          // push returns the new length, so the first stream gets index 0 and the second index 1;
          // stop then flips only its own flag.
          const index = camera.stopped.push(false) - 1;
          const track = { stop: () => (camera.stopped[index] = true) };
          resolve({ getTracks: () => [track] } as unknown as MediaStream);
        };
      }),
  );
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } });
  class Detector {
    /**
     * Without 'qr_code' in this list the native reader would decline and the jsqr reader would be
     * loaded instead.
     */
    static getSupportedFormats = () => Promise.resolve(['qr_code', 'ean_13']);
    /**
     * Each attempt uses up one code from the caller's array; once it is empty the result is an
     * empty list, which the reader turns into null.
     */
    detect = () => Promise.resolve(codes.length ? [{ rawValue: codes.shift()! }] : []);
  }
  vi.stubGlobal('BarcodeDetector', Detector);
  // The video element of jsdom neither plays nor reports frames.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The native reader skips frames while readyState is below 2. The property is configurable
  // because every fakeDevices call defines it again with a new getter, which would throw
  // otherwise.
  Object.defineProperty(HTMLMediaElement.prototype, 'readyState', { configurable: true, get: () => 4 });
  return camera;
}

describe('QR panels', () => {
  // The panels' modules are fetched at their first opening; fetched once here, so that a busy machine
  // does not turn the transform time into a test failure.
  beforeAll(async () => {
    await Promise.all([import('./QrDisplay'), import('./QrScanner'), import('qrcode')]);
  }, 60_000);
  beforeEach(async () => {
    // The stub is set again for each test because afterEach removes all stubbed globals.
    wideScreen();
    await changeLanguage('es');
  });
  afterEach(() => {
    // Unmounting comes first, so the components' cleanup still runs with the stubbed globals in
    // place.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('draw nothing while closed and show the code, the description and the label once opened', async () => {
    const { rerender } = render(
      <QrDisplayPanel
        open={false}
        onClose={() => {}}
        title="Mostrar QR"
        description="Escanéalo"
        value="x"
        label="tok"
      />,
    );
    // The panel starts unmounted when open is false, so the wrapper returns null and the lazy
    // component is not even rendered.
    expect(screen.queryByRole('dialog')).toBeNull();
    rerender(
      <QrDisplayPanel
        open
        onClose={() => {}}
        title="Mostrar QR"
        description="Escanéalo"
        value="abc-123"
        label="abc-123"
      />,
    );
    // The lazy panel suspends with an empty fallback, so the dialog can appear later than the
    // rerender and has to be awaited.
    const dialog = await screen.findByRole('dialog', { name: 'Mostrar QR' });
    expect(dialog.textContent).toContain('Escanéalo');
    const image = await screen.findByRole('img', { name: 'Código QR' });
    expect(image.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(image.getAttribute('width')).toBe('200');
    expect(screen.getByText('abc-123').tagName).toBe('CODE');
  });

  it('the scanner hands on the first code once and stops the camera', async () => {
    const camera = fakeDevices(['first', 'second']);
    const onResult = vi.fn();
    render(<QrScannerPanel open onClose={() => {}} title="Escanear QR" onResult={onResult} />);
    await screen.findByRole('dialog', { name: 'Escanear QR' });
    await waitFor(() => expect(camera.answer).not.toBeNull());
    expect(screen.getByRole('status').textContent).toBe('Iniciando la cámara…');
    act(() => camera.answer!());
    await waitFor(() => expect(onResult).toHaveBeenCalledWith('first'), { timeout: 2000 });
    // No waiting is needed here: the session stops the stream before it calls onResult.
    expect(camera.stopped).toEqual([true]);
    // 400 ms covers more than three of the session's default 120 ms pauses, so a loop still
    // running would have reported 'second' by now.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(onResult).toHaveBeenCalledTimes(1);
  });

  it('closing the scanner before the camera answers leaves no camera running', async () => {
    const camera = fakeDevices([]);
    const { rerender } = render(
      <QrScannerPanel open onClose={() => {}} title="Escanear QR" onResult={() => {}} />,
    );
    await waitFor(() => expect(camera.answer).not.toBeNull());
    // The camera request is still pending here, so closing has no stream to stop yet. The session
    // has to release it when the answer arrives, in a promise callback, hence the waitFor below.
    rerender(<QrScannerPanel open={false} onClose={() => {}} title="Escanear QR" onResult={() => {}} />);
    act(() => camera.answer!());
    await waitFor(() => expect(camera.stopped).toEqual([true]));
  });

  // One name from each side of the session's split: NotAllowedError counts as a refusal,
  // NotFoundError as a general failure.
  it.each([
    ['NotAllowedError', 'Permiso de cámara denegado. Actívalo en los ajustes del dispositivo.'],
    ['NotFoundError', 'No se pudo acceder a la cámara.'],
  ])('a camera failing with %s shows its own message', async (name, message) => {
    const camera = fakeDevices([], name);
    render(<QrScannerPanel open onClose={() => {}} title="Escanear QR" onResult={() => {}} />);
    await waitFor(() => expect(camera.answer).not.toBeNull());
    act(() => camera.answer!());
    expect((await screen.findByRole('alert')).textContent).toBe(message);
  });
});
