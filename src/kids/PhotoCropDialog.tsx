// Modal dialog that frames a picture in a circular viewport and crops it to a 200 × 200 JPEG.
import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { XIcon } from '../ui';
import { useModalLayer } from '../ui';
import {
  CROP_JPEG_QUALITY,
  CROP_OUTPUT,
  CROP_VIEWPORT,
  CROP_ZOOM_IN,
  CROP_ZOOM_OUT,
  cropSourceSquare,
  dragCrop,
  initialCrop,
  zoomCrop,
  type CropState,
} from './cropMath';
import './kids.css';

/**
 * The parent reads the file and decides when the dialog is mounted; the dialog reports back
 * through the two callbacks and never closes itself.
 */
export interface PhotoCropDialogProps {
  /** The chosen file as a data URL, or null when the file could not be read at all. */
  source: string | null;
  /**
   * Receives the cropped picture as a JPEG data URL, whatever image type the source had.
   */
  onConfirm: (dataUrl: string) => void;
  /**
   * Shared by the close button, the cancel button and the modal layer.
   */
  onCancel: () => void;
}

/**
 * A picture goes from loading to ready or unreadable; notAPicture is decided from the source
 * without decoding. A crop that fails later also turns ready into unreadable. Zoom and crop
 * buttons work only in ready.
 */
type LoadState = 'loading' | 'ready' | 'notAPicture' | 'unreadable';

/** Draws the viewport's square of the picture into a circle and encodes it as JPEG. */
function renderCrop(image: HTMLImageElement, state: CropState): string {
  const canvas = document.createElement('canvas');
  canvas.width = CROP_OUTPUT;
  canvas.height = CROP_OUTPUT;
  const ctx = canvas.getContext('2d');
  // Thrown rather than returned, so that confirm handles it in the same catch as a drawing
  // failure.
  if (!ctx) throw new Error('Canvas 2D no disponible');
  // Centre and radius of the circle are the same number: for an output 200 wide, a circle of
  // radius 100 around (100, 100) touches all four sides.
  const half = CROP_OUTPUT / 2;
  ctx.beginPath();
  ctx.arc(half, half, half, 0, Math.PI * 2);
  ctx.closePath();
  // Has to come before drawImage, because a clip affects only what is drawn after it.
  ctx.clip();
  ctx.imageSmoothingQuality = 'high';
  // The square is in pixels of the original picture, not of the screen. drawImage then scales it
  // to the output size, so the result takes its detail from the full picture and not from the
  // preview.
  const sq = cropSourceSquare(state);
  ctx.drawImage(image, sq.x, sq.y, sq.side, sq.side, 0, 0, CROP_OUTPUT, CROP_OUTPUT);
  // JPEG has no transparency, so the canvas encodes the untouched corners outside the circle as
  // black. They are meant to be covered by a round display of the result.
  return canvas.toDataURL('image/jpeg', CROP_JPEG_QUALITY);
}

export function PhotoCropDialog({ source, onConfirm, onCancel }: PhotoCropDialogProps) {
  const { t } = useTranslation();
  // Goes by the type written in the data URL. A source that passes can still fail to decode, which
  // the effect below reports as unreadable.
  const isPicture = source !== null && source.startsWith('data:image/');
  const [load, setLoad] = useState<LoadState>(
    source === null ? 'unreadable' : isPicture ? 'loading' : 'notAPicture',
  );
  // Null until the picture has decoded, since the framing starts from its natural size. The drag,
  // zoom and confirm handlers do nothing while it is null.
  const [crop, setCrop] = useState<CropState | null>(null);
  // The decoded image that renderCrop draws from. It is separate from the img element in the
  // viewport, which is only the preview.
  const imageRef = useRef<HTMLImageElement | null>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  // The pointer that is dragging, where it went down and the picture's offset at that moment. A
  // ref suffices because nothing on screen depends on it directly; the moves change crop, and that
  // renders.
  const drag = useRef<{ pointerId: number; x: number; y: number; tx: number; ty: number } | null>(null);
  // Decode outside the page so a picture that fails is reported instead of drawn broken.
  useEffect(() => {
    if (!isPicture || source === null) return;
    // Set by the cleanup, so an image that finishes after unmounting or after a change of source
    // cannot overwrite the newer state.
    let cancelled = false;
    const image = new Image();
    image.onload = () => {
      if (cancelled) return;
      try {
        // initialCrop is evaluated before any state is set. If it throws, crop and imageRef stay
        // as they were and the dialog shows the unreadable message.
        setCrop(initialCrop(image.naturalWidth, image.naturalHeight));
        imageRef.current = image;
        setLoad('ready');
      } catch {
        setLoad('unreadable');
      }
    };
    image.onerror = () => {
      if (!cancelled) setLoad('unreadable');
    };
    // Assigned after both handlers are in place, so neither event can be missed.
    image.src = source;
    return () => {
      cancelled = true;
    };
  }, [isPicture, source]);

  // This dialog sits above the side panel: it takes the top of the panel stack so Escape and Tab
  // reach it and not the panel below.
  useModalLayer(dialogRef, onCancel);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // One drag at a time: a second finger that lands during a drag is ignored and does not move
    // the starting point.
    if (!crop || drag.current) return;
    // The button is checked for a mouse only, so a right or middle click does not start a drag.
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    drag.current = {
      pointerId: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      tx: crop.tx,
      ty: crop.ty,
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    // Distances are measured from the starting point, not from the previous move: going from x 100
    // to 110 and then to 130 passes 10 and then 30. The start is read from the ref beforehand, so
    // the updater still has it if the drag ends before it runs.
    setCrop((c) => (c ? dragCrop(c, d, event.clientX - d.x, event.clientY - d.y) : c));
  };
  const endDrag = (event: ReactPointerEvent<HTMLDivElement>) => {
    // Another pointer that is lifted or leaves the viewport does not end the drag in progress.
    if (drag.current?.pointerId === event.pointerId) drag.current = null;
  };
  // The updater form lets quick clicks build on each other, each factor applied to the framing
  // left by the one before.
  const zoom = (factor: number) => setCrop((c) => (c ? zoomCrop(c, factor) : c));

  const confirm = () => {
    if (!crop || !imageRef.current) return;
    // Covers the drawing, the encoding and the onConfirm call itself: an exception thrown from any
    // of them leaves the dialog open with the unreadable message.
    try {
      onConfirm(renderCrop(imageRef.current, crop));
    } catch (error) {
      console.warn('[PhotoCropDialog] crop failed:', error instanceof Error ? error.message : error);
      setLoad('unreadable');
    }
  };

  const message =
    load === 'notAPicture'
      ? t('kids.photo.notAPicture')
      : load === 'unreadable'
        ? t('kids.photo.unreadable')
        : null;

  // Rendered into the body, outside the parent's layout and clipping. React events still bubble to
  // the component parents through a portal, which is why the backdrop stops clicks from travelling
  // on.
  return createPortal(
    <div
      className="kids-crop__backdrop"
      onClick={(e) => {
        // A click outside is not a way out: dragging that ends off the dialog must not lose the framing.
        e.stopPropagation();
      }}
    >
      <div
        ref={dialogRef}
        className="kids-crop"
        role="dialog"
        aria-modal="true"
        aria-label={t('kids.photo.cropDialog')}
        tabIndex={-1}
      >
        <header className="kids-crop__header">
          <h2 className="kids-crop__title">{t('kids.photo.cropTitle')}</h2>
          <button type="button" className="icon-button" aria-label={t('kids.photo.close')} onClick={onCancel}>
            <XIcon size={20} aria-hidden="true" />
          </button>
        </header>
        <p className="kids-crop__hint">{t('kids.photo.cropHint')}</p>
        <div
          className="kids-crop__viewport"
          style={{ width: CROP_VIEWPORT, height: CROP_VIEWPORT }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onPointerLeave={endDrag}
          data-testid="crop-viewport"
        >
          {load === 'ready' && crop && source ? (
            <img
              className="kids-crop__image"
              src={source}
              alt=""
              draggable={false}
              style={{
                width: crop.width * crop.scale,
                height: crop.height * crop.scale,
                transform: `translate(${crop.tx}px, ${crop.ty}px)`,
              }}
            />
          ) : null}
        </div>
        {message ? (
          <p className="kids-crop__error" role="alert">
            {message}
          </p>
        ) : null}
        <div className="kids-crop__zoom">
          <button
            type="button"
            className="icon-button"
            aria-label={t('kids.photo.zoomOut')}
            disabled={load !== 'ready'}
            onClick={() => zoom(CROP_ZOOM_OUT)}
          >
            −
          </button>
          <span>{t('kids.photo.zoom')}</span>
          <button
            type="button"
            className="icon-button"
            aria-label={t('kids.photo.zoomIn')}
            disabled={load !== 'ready'}
            onClick={() => zoom(CROP_ZOOM_IN)}
          >
            +
          </button>
        </div>
        <div className="kids-crop__actions">
          <button type="button" className="button button--secondary" onClick={onCancel}>
            {t('kids.photo.cancel')}
          </button>
          <button
            type="button"
            className="button button--primary"
            disabled={load !== 'ready'}
            onClick={confirm}
          >
            {t('kids.photo.crop')}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
