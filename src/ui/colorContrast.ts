// Child colours are chosen for their look, not their legibility: most of the palette is too light
// to carry white text or to be read as text on a light page. These helpers find the nearest shade
// of a colour that reads at the usual 4.5:1 contrast, so the colour stays recognisable.

const MIN_CONTRAST = 4.5;
const WHITE = '#ffffff';
const BLACK = '#000000';
/** The darkest light-theme and the lightest dark-theme surface that coloured text sits on. */
const LIGHT_SURFACE = '#eef2fa';
const DARK_SURFACE = '#20243a';

type Rgb = [number, number, number];

function parseHex(color: string): Rgb | null {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim());
  if (!match) return null;
  return [parseInt(match[1] ?? '0', 16), parseInt(match[2] ?? '0', 16), parseInt(match[3] ?? '0', 16)];
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

function luminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/** The contrast ratio of two `#RRGGBB` colours (1 to 21); 1 when either cannot be read. */
export function contrastRatio(a: string, b: string): number {
  const ca = parseHex(a);
  const cb = parseHex(b);
  if (!ca || !cb) return 1;
  const [hi, lo] = [luminance(ca), luminance(cb)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour itself when it reads against `against`, otherwise the first shade, moving towards
 * black on light grounds and towards white on dark ones, that does. Unreadable input is returned
 * as it came.
 */
export function readableShade(color: string, against: string, min = MIN_CONTRAST): string {
  const rgb = parseHex(color);
  const ground = parseHex(against);
  if (!rgb || !ground) return color;
  const target = parseHex(luminance(ground) > 0.18 ? BLACK : WHITE) as Rgb;
  for (let step = 0; step <= 20; step += 1) {
    const t = step / 20;
    const shade = toHex([0, 1, 2].map((i) => rgb[i]! + (target[i]! - rgb[i]!) * t) as Rgb);
    if (contrastRatio(shade, against) >= min) return step === 0 ? color : shade;
  }
  return toHex(target);
}

/** A fill in the colour's family that white text reads on. */
export function fillForWhiteText(color: string): string {
  return readableShade(color, WHITE);
}

/**
 * Custom properties for text drawn in a child's colour: one shade for each theme, picked by the
 * `cal-ink` class so that a theme switch needs no new render.
 */
export function inkProperties(color: string): Record<'--ink-light' | '--ink-dark', string> {
  return {
    '--ink-light': readableShade(color, LIGHT_SURFACE),
    '--ink-dark': readableShade(color, DARK_SURFACE),
  };
}

/** The colour moved `amount` (0 to 1) of the way towards white: a pale tint of it. */
export function tint(color: string, amount: number): string {
  const rgb = parseHex(color);
  if (!rgb) return color;
  return toHex(rgb.map((v) => v + (255 - v) * amount) as Rgb);
}
