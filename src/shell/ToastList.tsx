// The toasts inside the toast area (see `ToastArea`), oldest on top, moving in and out.
import { AnimatePresence, m, useReducedMotion } from 'motion/react';
import { useTranslation } from 'react-i18next';
import { CheckCircleIcon, InfoIcon, WarningCircleIcon, XIcon } from './icons';
import { MotionScope } from './MotionScope';
import { useToastStore } from './toastStore';
import type { ToastType } from './toastStore';

/**
 * The Record type makes the compiler ask for an icon whenever a toast type is added.
 */
const ICONS: Record<ToastType, typeof InfoIcon> = {
  success: CheckCircleIcon,
  error: WarningCircleIcon,
  info: InfoIcon,
};

/**
 * Draws whatever the store holds, in the store's order. Closing calls removeToast, which takes the
 * toast out of the list, while AnimatePresence keeps its element mounted until the exit animation
 * has run.
 */
export function ToastList() {
  const { t } = useTranslation();
  const toasts = useToastStore((s) => s.toasts);
  const removeToast = useToastStore((s) => s.removeToast);
  const reduceMotion = useReducedMotion() ?? false;

  // A toast rises 12 pixels into place and later leaves 24 pixels to the right; with reduced
  // motion both are fades without movement or scaling.
  const enter = reduceMotion ? { opacity: 0 } : { opacity: 0, y: 12, scale: 0.96 };
  const leave = reduceMotion ? { opacity: 0 } : { opacity: 0, x: 24, scale: 0.92 };
  // The const assertion keeps the easing name a literal type, as the transition prop does not
  // accept a plain string.
  const transition = reduceMotion ? { duration: 0.12 } : { duration: 0.22, ease: 'easeOut' as const };

  // The toast id as key ties an element to its toast, so removing one from the middle animates
  // that one out while layout slides the others into the gap.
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
            >
              <Icon size={20} weight="fill" aria-hidden="true" className="toast__icon" />
              <span className="toast__message">{toast.message}</span>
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
