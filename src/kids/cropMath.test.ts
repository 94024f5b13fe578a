/*
 * Checks the crop arithmetic with pictures whose scale and offset can be worked out by hand. Most
 * cases start from initialCrop, pass the state through drags and zooms, and then test the one rule
 * that must survive them: the picture covers the 240-pixel viewport. Two helpers express the
 * invariants, covering the viewport and keeping the centre point. The crop functions return new
 * states, so a state can be reused as a starting point in several cases. Expected values are
 * compared with a small tolerance where floating-point rounding can creep in.
 */
import { describe, expect, it } from 'vitest';
import {
  CROP_MAX_SCALE,
  CROP_VIEWPORT,
  CROP_ZOOM_IN,
  CROP_ZOOM_OUT,
  clampOffset,
  cropSourceSquare,
  dragCrop,
  initialCrop,
  zoomCrop,
  type CropState,
} from './cropMath';

/**
 * The left and top edges must lie at or before 0 and the right and bottom edges at or beyond the
 * viewport's size; the tolerance absorbs rounding in size times scale.
 */
function coversViewport(s: CropState): boolean {
  const eps = 1e-9;
  return (
    s.tx <= eps &&
    s.ty <= eps &&
    s.tx + s.width * s.scale >= CROP_VIEWPORT - eps &&
    s.ty + s.height * s.scale >= CROP_VIEWPORT - eps
  );
}

/**
 * The picture point under the viewport's centre, found by undoing offset and scale; 120 is half of
 * the 240-pixel viewport and must change with it.
 */
function centrePoint(s: CropState): [number, number] {
  return [(120 - s.tx) / s.scale, (120 - s.ty) / s.scale];
}

describe('initialCrop', () => {
  // The larger of the two side ratios wins. For 2400 × 480 they are 0.1 and 0.5, so the scale is
  // 0.5, the drawn width 1200, and tx is (240 − 1200) / 2 = −480.
  it.each([
    // width, height, scale, tx, ty
    [480, 480, 0.5, 0, 0],
    [2400, 480, 0.5, -480, 0],
    [300, 1200, 0.8, 0, -360],
    [120, 60, 4, -120, 0],
    [8000, 6000, 0.04, -40, 0],
  ])('%i × %i starts at scale %d, centred at (%d, %d)', (w, h, scale, tx, ty) => {
    const s = initialCrop(w, h);
    expect(s.scale).toBeCloseTo(scale, 10);
    // Exact equality holds because both fields are given the same computed number.
    expect(s.minScale).toBe(s.scale);
    expect(s.tx).toBeCloseTo(tx, 10);
    expect(s.ty).toBeCloseTo(ty, 10);
    expect(coversViewport(s)).toBe(true);
  });

  // Zero and NaN fail the greater-than-zero test; infinity passes that one and is caught by the
  // finiteness check.
  it.each([
    [0, 100],
    [100, 0],
    [Number.NaN, 100],
    [100, Number.POSITIVE_INFINITY],
  ])('rejects a picture of %d × %d', (w, h) => {
    expect(() => initialCrop(w, h)).toThrow();
  });
});

describe('dragging and clamping', () => {
  // A very wide picture: 2400 × 480 at scale 0.5 is 1200 × 240 viewport pixels.
  const wide = initialCrop(2400, 480);

  // tx may run from 240 − 1200 = −960 to 0, starting at −480. The drawn height is exactly 240, so
  // ty has no room at all and a vertical drag leaves it at 0.
  it.each([
    // dx, dy, expected tx, expected ty
    [100, 0, -380, 0],
    [10000, 0, 0, 0],
    [-10000, 0, -960, 0],
    [0, 50, -480, 0],
    [0, -50, -480, 0],
    [-300, 999, -780, 0],
  ])('a drag by (%d, %d) ends at (%d, %d)', (dx, dy, tx, ty) => {
    const s = dragCrop(wide, { tx: wide.tx, ty: wide.ty }, dx, dy);
    expect(s.tx).toBeCloseTo(tx, 10);
    expect(s.ty).toBeCloseTo(ty, 10);
    expect(coversViewport(s)).toBe(true);
  });

  it('measures a drag from its start, not from the last step', () => {
    const start = { tx: wide.tx, ty: wide.ty };
    const midway = dragCrop(wide, start, 50, 0);
    // The start offset is passed again unchanged: −480 + 80 = −400. Adding the movement to the
    // midway offset of −430 would give −350.
    const end = dragCrop(midway, start, 80, 0);
    expect(end.tx).toBeCloseTo(-400, 10);
  });

  it('pulls an offset that lets an edge in back to the edge', () => {
    // At scale 0.5 this picture is exactly 240 × 240, so 0 is the only allowed offset on either
    // axis.
    const s = clampOffset(initialCrop(480, 480), 30, -500);
    expect([s.tx, s.ty]).toEqual([0, 0]);
  });
});

describe('zoomCrop', () => {
  it('never zooms out below the covering scale', () => {
    // The covering scale is the larger of 0.24 and 0.3. Zooming out would give 0.3 × 0.85 = 0.255,
    // which is raised back to 0.3.
    const s = zoomCrop(initialCrop(1000, 800), CROP_ZOOM_OUT);
    expect(s.scale).toBeCloseTo(0.3, 10);
    expect(coversViewport(s)).toBe(true);
  });

  it('stops zooming in at the maximum scale', () => {
    let s = initialCrop(1000, 800);
    // Far more steps than needed, so the later ones run against the limit and must leave the scale
    // there.
    for (let i = 0; i < 40; i++) s = zoomCrop(s, CROP_ZOOM_IN);
    expect(s.scale).toBe(CROP_MAX_SCALE);
    expect(coversViewport(s)).toBe(true);
  });

  it.each([
    ['in from the start', [] as number[], CROP_ZOOM_IN],
    ['in after a drag', [-150, -40], CROP_ZOOM_IN],
    ['out after zooming in', [], CROP_ZOOM_OUT],
  ])('keeps the picture point under the centre when zooming %s', (_label, drag, factor) => {
    // Two zooms take the scale from 0.2 to about 0.278, so one zoom out, to about 0.237, stays
    // above the covering scale and the clamp does not disturb the centre. Zooming in moves the
    // edges away from the centre, so it needs no such room.
    let s = zoomCrop(zoomCrop(initialCrop(1600, 1200), CROP_ZOOM_IN), CROP_ZOOM_IN);
    if (drag.length === 2) s = dragCrop(s, { tx: s.tx, ty: s.ty }, drag[0] ?? 0, drag[1] ?? 0);
    const before = centrePoint(s);
    const after = zoomCrop(s, factor);
    expect(after.scale).toBeCloseTo(s.scale * factor, 10);
    const [cx, cy] = centrePoint(after);
    expect(cx).toBeCloseTo(before[0], 8);
    expect(cy).toBeCloseTo(before[1], 8);
  });

  it('clamps after zooming out near an edge instead of keeping the centre', () => {
    let s = initialCrop(2400, 480);
    s = zoomCrop(s, CROP_ZOOM_IN);
    // The oversized drag is clamped to the corner (0, 0), the worst place from which to shrink
    // around the centre.
    s = dragCrop(s, { tx: s.tx, ty: s.ty }, 10000, 10000);
    const out = zoomCrop(s, CROP_ZOOM_OUT);
    // 0.5 × 1.18 × 0.85 = 0.5015, just above the covering scale of 0.5, so this case tests the
    // offset clamp and not the scale limit.
    expect(out.scale).toBeCloseTo(0.5 * CROP_ZOOM_IN * CROP_ZOOM_OUT, 10);
    // Keeping the centre would put the corner at about (18, 18) and uncover the viewport.
    expect([out.tx, out.ty]).toEqual([0, 0]);
    expect(coversViewport(out)).toBe(true);
  });

  it('keeps a picture smaller than the viewport covering it', () => {
    const tiny = initialCrop(20, 10);
    // Covering needs the larger of 12 and 24, well above the normal maximum of 5. The upper limit
    // rises to 24 as well, which leaves no room to zoom either way.
    expect(tiny.scale).toBe(24);
    for (const f of [CROP_ZOOM_IN, CROP_ZOOM_OUT]) {
      const s = zoomCrop(tiny, f);
      expect(s.scale).toBe(24);
      expect(coversViewport(s)).toBe(true);
    }
  });
});

describe('cropSourceSquare', () => {
  // Offsets and viewport size are divided by the scale. In the last case 300 / 2 = 150, 100 / 2 =
  // 50 and 240 / 2 = 120.
  it.each([
    ['a centred square', initialCrop(480, 480), { x: 0, y: 0, side: 480 }],
    ['a centred wide picture', initialCrop(2400, 480), { x: 960, y: 0, side: 480 }],
    [
      'a zoomed and dragged picture',
      { width: 1000, height: 1000, minScale: 0.24, scale: 2, tx: -300, ty: -100 },
      { x: 150, y: 50, side: 120 },
    ],
  ])('for %s', (_label, state, expected) => {
    const sq = cropSourceSquare(state);
    expect(sq.x).toBeCloseTo(expected.x, 10);
    expect(sq.y).toBeCloseTo(expected.y, 10);
    expect(sq.side).toBeCloseTo(expected.side, 10);
  });

  it('stays inside the picture whatever the zoom and drag', () => {
    let s = initialCrop(3000, 1000);
    for (const [f, dx, dy] of [
      [CROP_ZOOM_IN, 500, -500],
      [CROP_ZOOM_IN, -9000, 9000],
      [CROP_ZOOM_OUT, 0, 0],
    ] as const) {
      // The start offset comes from the state before the zoom, while the clamp uses the new scale;
      // whatever offset is passed in, the clamp must bring it back into range.
      s = dragCrop(zoomCrop(s, f), { tx: s.tx, ty: s.ty }, dx, dy);
      const sq = cropSourceSquare(s);
      expect(sq.x).toBeGreaterThanOrEqual(-1e-9);
      expect(sq.y).toBeGreaterThanOrEqual(-1e-9);
      expect(sq.x + sq.side).toBeLessThanOrEqual(s.width + 1e-9);
      expect(sq.y + sq.side).toBeLessThanOrEqual(s.height + 1e-9);
    }
  });
});
