// The toasts inside the toast area (see `ToastArea`), oldest on top, moving in and out.
import { AnimatePresence, m, useReducedMotion } from 'motion/react';
import { useTranslation } from 'react-i18next';
import { CheckCircleIcon, InfoIcon, WarningCircleIcon, XIcon } from './icons';
import { MotionScope } from './MotionScope';
import { useToastStore } from './toastStore';
import type { Toast, ToastType } from './toastStore';

/**
 * Typed as a full record, so a new toast type without an icon fails to compile.
 */
const ICONS: Record<ToastType, typeof InfoIcon> = {
  success: CheckCircleIcon,
  error: WarningCircleIcon,
  info: InfoIcon,
};

/**
 * Draws the store's toasts in array order. Removing one from the store does not take its element
 * away at once: AnimatePresence keeps it until the `exit` movement is over, which works only
 * because each toast has its own id as key.
 */
export function ToastList() {
  const { t } = useTranslation();
  const toasts = useToastStore((s) => s.toasts);
  const removeToast = useToastStore((s) => s.removeToast);
  // Each hold is matched by a release with the same toast id and the same cause, 'pointer' or
  // 'focus'. A new way of holding needs its own matching release, or the clocks would have nothing
  // to start them again.
  const holdToasts = useToastStore((s) => s.holdToasts);
  const releaseToasts = useToastStore((s) => s.releaseToasts);
  const reduceMotion = useReducedMotion() ?? false;

  // A toast rises 12 px into place and leaves 24 px to the right. With reduced motion only the
  // opacity changes, and `layout` is off too, so the remaining toasts do not glide.
  const enter = reduceMotion ? { opacity: 0 } : { opacity: 0, y: 12, scale: 0.96 };
  const leave = reduceMotion ? { opacity: 0 } : { opacity: 0, x: 24, scale: 0.92 };
  const transition = reduceMotion ? { duration: 0.12 } : { duration: 0.22, ease: 'easeOut' as const };

  return (
    <MotionScope>
      <AnimatePresence>
        {toasts.map((toast) => {
          const Icon = ICONS[toast.type];
          return (
            <m.div
              key={toast.id}
              layout={!reduceMotion}
              className={`toast toast--${toast.type}`}
              initial={enter}
              animate={{ opacity: 1, x: 0, y: 0, scale: 1 }}
              exit={leave}
              transition={transition}
              // Reading the toast or reaching its button stops every toast's clock.
              onPointerEnter={() => holdToasts(toast.id, 'pointer')}
              onPointerLeave={() => releaseToasts(toast.id, 'pointer')}
              onFocus={() => holdToasts(toast.id, 'focus')}
              onBlur={(event) => {
                // Blur bubbles in React, so it also fires when the focus goes from the action
                // button to the close button of the same toast. That keeps the hold. When the
                // focus leaves for nothing, relatedTarget is null, contains gives false and the
                // hold ends.
                if (!event.currentTarget.contains(event.relatedTarget as Node | null))
                  releaseToasts(toast.id, 'focus');
              }}
            >
              <Icon size={20} weight="fill" aria-hidden="true" className="toast__icon" />
              <span className="toast__message">
                {toast.message}
                {toast.action?.disabledReason ? (
                  <span className="toast__reason">{toast.action.disabledReason}</span>
                ) : null}
              </span>
              {toast.action ? <ToastActionButton action={toast.action} /> : null}
              <button
                type="button"
                className="icon-button toast__close"
                aria-label={t('toast.close')}
                onClick={() => removeToast(toast.id)}
              >
                <XIcon size={16} aria-hidden="true" />
              </button>
            </m.div>
          );
        })}
      </AnimatePresence>
    </MotionScope>
  );
}

function ToastActionButton({ action }: { action: NonNullable<Toast['action']> }) {
  // Any string turns the button off; only a missing reason leaves it usable.
  const off = action.disabledReason !== undefined;
  // aria-disabled rather than disabled: a button that had the focus keeps it when it turns off.
  return (
    <button
      type="button"
      className="toast__action"
      aria-disabled={off || undefined}
      aria-keyshortcuts={action.shortcuts}
      onClick={() => {
        // aria-disabled does not stop clicks by itself, so the handler has to check.
        if (!off) action.run();
      }}
    >
      {action.label}
    </button>
  );
}
