// The drawn code: vector output 200 px square, level M, a margin of 2 modules, black on white.
import { describe, expect, it } from 'vitest';
import { create } from 'qrcode';
import { qrSvg, svgDataUrl } from './qrImage';

describe('QR image', () => {
  it.each([
    ['a pairing link', 'https://zarimo.app/settings?sync=5f0c7a9e-3b1d-4c2a-9e8f-1a2b3c4d5e6f'],
    ['a share code', 'ZRM-7KX2QD'],
  ])('draws %s as a 200 px SVG with a 2-module margin at level M', async (_, value) => {
    const svg = await qrSvg(value);
    expect(svg.startsWith('<svg')).toBe(true);
    expect(svg).toContain('width="200"');
    expect(svg).toContain('height="200"');
    const modules = create(value, { errorCorrectionLevel: 'M' }).modules.size;
    // The view box spans the modules plus two quiet modules on each side.
    expect(svg).toContain(`viewBox="0 0 ${modules + 4} ${modules + 4}"`);
    expect(svg).toMatch(/fill="#ffffff"/);
    expect(svg).toMatch(/stroke="#000000"/);
  });

  it('makes an image address that keeps every character of the document', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1#"/></svg>';
    const url = svgDataUrl(svg);
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(svg);
  });
});
