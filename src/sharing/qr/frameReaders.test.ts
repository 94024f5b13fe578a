// The pixel reader's library is a CommonJS bundle whose function sits at a different depth depending
// on the loader; whichever shape arrives, the scanner gets a working decoder.
import { describe, expect, it } from 'vitest';
import { create } from 'qrcode';
import { decoderOf } from './frameReaders';

/** An RGBA image of `text`'s code, 4 pixels a module with a 4-module quiet zone. */
function codeImage(text: string) {
  const { size, data } = create(text, { errorCorrectionLevel: 'M' }).modules;
  const side = (size + 8) * 4;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const row = Math.floor(y / 4) - 4;
      const col = Math.floor(x / 4) - 4;
      if (row >= 0 && col >= 0 && row < size && col < size && data[row * size + col]) {
        rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { rgba, side };
}

describe('pixel reader loading', () => {
  it('finds the decoder as the loader hands it over, and it reads a code', async () => {
    const loaded = (await import('jsqr')) as { default: unknown };
    const jsQR = decoderOf(loaded);
    const shapes = [{ default: jsQR }, { default: { default: jsQR, __esModule: true } }];
    const { rgba, side } = codeImage('https://zarimo.app/settings?sync=abc');
    for (const shape of shapes)
      expect(decoderOf(shape)(rgba, side, side)?.data).toBe('https://zarimo.app/settings?sync=abc');
  });

  it.each([[{ default: null }], [{ default: {} }], [{ default: 'jsQR' }]])(
    'refuses a module without the decoder',
    (mod) => {
      expect(() => decoderOf(mod)).toThrow('The QR reader did not load');
    },
  );
});
