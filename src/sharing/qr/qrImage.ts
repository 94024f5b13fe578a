// The code image: the renderer's vector output at 200 px, level M, a 2-module margin, black on white.
import type { QRCodeToStringOptions } from 'qrcode';

export const QR_SIZE_PX = 200;

const QR_OPTIONS: QRCodeToStringOptions = {
  type: 'svg',
  errorCorrectionLevel: 'M',
  margin: 2,
  width: QR_SIZE_PX,
  color: { dark: '#000000', light: '#ffffff' },
};

/** The SVG document of `value`; the renderer is fetched on the first call. */
export async function qrSvg(value: string): Promise<string> {
  const renderer = await import('qrcode');
  return renderer.toString(value, QR_OPTIONS);
}

export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}
