// Arithmetic of the photo crop dialog: the picture's scale and offset inside a square viewport,
// kept so that the picture always covers the viewport.

export const CROP_VIEWPORT = 240;
export const CROP_OUTPUT = 200;
export const CROP_MAX_SCALE = 5;
export const CROP_ZOOM_OUT = 0.85;
export const CROP_ZOOM_IN = 1.18;
export const CROP_JPEG_QUALITY = 0.85;

export interface CropState {
  /** Natural size of the picture in picture pixels. */
  width: number;
  height: number;
  /** The scale at which the picture just covers the viewport. */
  minScale: number;
  scale: number;
  /** Top-left corner of the picture inside the viewport, in viewport pixels. */
  tx: number;
  ty: number;
}

export interface SourceSquare {
  x: number;
  y: number;
  side: number;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Keeps the offset within [viewport − size·scale, 0] on both axes. */
export function clampOffset(state: CropState, tx: number, ty: number): CropState {
  return {
    ...state,
    tx: clamp(tx, CROP_VIEWPORT - state.width * state.scale, 0),
    ty: clamp(ty, CROP_VIEWPORT - state.height * state.scale, 0),
  };
}

/** The picture at its covering scale, centred. Fails for a picture without pixels. */
export function initialCrop(width: number, height: number): CropState {
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new Error('La imagen no tiene dimensiones válidas');
  }
  const minScale = Math.max(CROP_VIEWPORT / width, CROP_VIEWPORT / height);
  return {
    width,
    height,
    minScale,
    scale: minScale,
    tx: (CROP_VIEWPORT - width * minScale) / 2,
    ty: (CROP_VIEWPORT - height * minScale) / 2,
  };
}

/** The offset at the start of a drag plus the pointer's movement since then, clamped. */
export function dragCrop(
  state: CropState,
  start: { tx: number; ty: number },
  dx: number,
  dy: number,
): CropState {
  return clampOffset(state, start.tx + dx, start.ty + dy);
}

/** Zooms by a factor between the covering scale and the maximum, keeping the centre point fixed. */
export function zoomCrop(state: CropState, factor: number): CropState {
  const half = CROP_VIEWPORT / 2;
  // A picture smaller than the viewport already needs more than the maximum to cover it;
  // it then stays at its covering scale instead of shrinking and uncovering the viewport.
  const maxScale = Math.max(CROP_MAX_SCALE, state.minScale);
  const scale = Math.min(maxScale, Math.max(state.minScale, state.scale * factor));
  const cx = (half - state.tx) / state.scale;
  const cy = (half - state.ty) / state.scale;
  return clampOffset({ ...state, scale }, half - cx * scale, half - cy * scale);
}

/** The square of the picture, in picture pixels, that the viewport shows. */
export function cropSourceSquare(state: CropState): SourceSquare {
  return {
    x: -state.tx / state.scale,
    y: -state.ty / state.scale,
    side: CROP_VIEWPORT / state.scale,
  };
}
