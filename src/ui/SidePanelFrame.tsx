// The side panel's moving frame (see `SidePanel`): a right-hand panel on wide screens, a bottom
// sheet on narrow ones. Owns focus return, the focus trap, Escape for the top panel only, the
// page scroll lock and the inert content while the opening movement runs.
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { AnimatePresence, m, useIsPresent, useReducedMotion } from 'motion/react';
import { XIcon } from './icons';
import { useTranslation } from 'react-i18next';
import { MotionScope } from './MotionScope';
import type { PanelBaseProps, PanelPosition } from './PanelBase';
import { useIsNarrow } from './useIsNarrow';
import { useModalLayer } from './modalLayer';

const MOVE_SECONDS = 0.34;
const BACKDROP_SECONDS = 0.3;
// Content becomes usable even if the browser never reports the end of the movement.
const OPENING_SAFETY_MS = 1000;

/** Typing into a field of a form (a search box or a field marked as holding no data aside). */
function isFormEdit(target: EventTarget): boolean {
  if (!(target instanceof HTMLElement) || !target.closest('form')) return false;
  if (target instanceof HTMLInputElement && target.type === 'search') return false;
  return !target.closest('[data-unsaved="ignore"]');
}

export function SidePanelFrame(props: PanelBaseProps) {
  return createPortal(
    <MotionScope>
      <AnimatePresence onExitComplete={props.onExited}>
        {props.open ? <PanelFrame key="panel" {...props} /> : null}
      </AnimatePresence>
    </MotionScope>,
    document.body,
  );
}

function PanelFrame({
  onClose,
  onEdited,
  title,
  subtitle,
  width = 420,
  position = 'right',
  children,
}: PanelBaseProps) {
  const { t } = useTranslation();
  const narrow = useIsNarrow();
  const reduceMotion = useReducedMotion() ?? false;
  const isPresent = useIsPresent();
  const placement: PanelPosition = narrow ? 'bottom' : position;
  const titleId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const [opening, setOpening] = useState(true);
  const pressStartedOnBackdrop = useRef(false);

  // Open: take a place on the stack, lock the page, remember and take the focus. Release all of
  // it as soon as closing starts, so the page below is usable during the closing movement.
  const depth = useModalLayer(dialogRef, onClose, isPresent);

  // Once usable, a field marked `data-autofocus` takes the focus unless the user moved it already.
  useEffect(() => {
    const dialog = dialogRef.current;
    if (opening || !dialog) return;
    const target = dialog.querySelector<HTMLElement>('[data-autofocus]');
    if (target && (document.activeElement === dialog || document.activeElement === document.body)) {
      target.focus({ preventScroll: true });
    }
  }, [opening]);

  // Reopened while its closing movement still ran: the panel comes back as the same element, and
  // its content must again stay inert until the opening movement has ended.
  const wasPresent = useRef(isPresent);
  useEffect(() => {
    if (isPresent && !wasPresent.current) setOpening(true);
    wasPresent.current = isPresent;
  }, [isPresent]);

  useEffect(() => {
    if (!opening) return;
    const timer = setTimeout(() => setOpening(false), OPENING_SAFETY_MS);
    return () => clearTimeout(timer);
  }, [opening]);

  const panelMotion =
    placement === 'right'
      ? {
          hidden: { x: reduceMotion ? 0 : '110%', opacity: reduceMotion ? 0 : 1 },
          shown: { x: 0, opacity: 1 },
        }
      : {
          hidden: { y: reduceMotion ? 0 : '100%', opacity: reduceMotion ? 0 : 1 },
          shown: { y: 0, opacity: 1 },
        };
  const moveTransition = reduceMotion
    ? { duration: 0.12 }
    : { duration: MOVE_SECONDS, ease: [0.22, 1, 0.36, 1] as const };

  const rightWidth = `min(${width}px, 500px, calc(100vw - 24px))`;

  return (
    <m.div
      className={`panel-backdrop panel-backdrop--${placement}`}
      style={{ zIndex: 1000 + depth * 10 }}
      initial={{ opacity: 0 }}
      animate={{ opacity: 1 }}
      exit={{ opacity: 0 }}
      transition={{ duration: reduceMotion ? 0.12 : BACKDROP_SECONDS }}
      onMouseDown={(e) => {
        pressStartedOnBackdrop.current = e.target === e.currentTarget;
      }}
      onClick={(e) => {
        if (e.target === e.currentTarget && pressStartedOnBackdrop.current) onClose();
        pressStartedOnBackdrop.current = false;
      }}
    >
      <m.div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : t('common.close')}
        tabIndex={-1}
        className={`panel panel--${placement}`}
        style={placement === 'right' ? { width: rightWidth } : undefined}
        data-opening={opening ? 'true' : undefined}
        variants={panelMotion}
        initial="hidden"
        animate="shown"
        exit="hidden"
        transition={moveTransition}
        onAnimationComplete={(definition) => {
          if (definition === 'shown') setOpening(false);
        }}
      >
        <div className="panel__inner" inert={opening || !isPresent}>
          {placement === 'bottom' ? <div className="panel__handle" aria-hidden="true" /> : null}
          <header className="panel__header">
            <div className="panel__titles">
              {title ? (
                <h2 id={titleId} className="panel__title">
                  {title}
                </h2>
              ) : null}
              {title && subtitle ? <p className="panel__subtitle">{subtitle}</p> : null}
            </div>
            <button
              type="button"
              className="icon-button panel__close"
              aria-label={t('common.close')}
              onClick={onClose}
            >
              <XIcon size={20} aria-hidden="true" />
            </button>
          </header>
          <div className="panel__body" onInput={(event) => isFormEdit(event.target) && onEdited?.()}>
            {children}
          </div>
        </div>
      </m.div>
    </m.div>
  );
}
