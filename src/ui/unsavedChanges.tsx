// The question an unsaved-changes guard (see `unsavedGuard`) asks before a form drops its changes.
import { useTranslation } from 'react-i18next';
import { ConfirmDialog } from './ConfirmDialog';
import type { PanelPosition } from './PanelBase';
import type { TranslationKey } from './i18n';
import type { UnsavedChangesGuard } from './unsavedGuard';

export { useUnsavedChangesGuard } from './unsavedGuard';
export type { UnsavedChangesGuard } from './unsavedGuard';

/** Translation keys of the discard question; the children list brings its own set. */
export interface DiscardTexts {
  /**
   * These hold keys rather than finished text; the dialog translates them when it renders.
   */
  title: TranslationKey;
  message: TranslationKey;
  /**
   * Label of the cancel button, the way back to the form.
   */
  keepEditing: TranslationKey;
  discard: TranslationKey;
}

/**
 * Used when the caller passes no keys of its own.
 */
const CALENDAR_DISCARD_KEYS: DiscardTexts = {
  title: 'calendar.discardTitle',
  message: 'calendar.discardMessage',
  keepEditing: 'calendar.keepEditing',
  discard: 'calendar.discard',
};

/**
 * Exported so that a form outside the calendar can pass it as `keys` in place of the default.
 */
export const FORM_DISCARD_KEYS: DiscardTexts = {
  title: 'form.discardTitle',
  message: 'form.discardMessage',
  keepEditing: 'form.keepEditing',
  discard: 'form.discard',
};

/**
 * Keeps no state of its own: the guard decides whether the question is open and receives both
 * answers, closing as cancelDiscard and confirming as confirmDiscard. Render it with the same
 * guard object that protects the form.
 */
export function DiscardChangesDialog({
  guard,
  keys = CALENDAR_DISCARD_KEYS,
  position,
}: {
  guard: UnsavedChangesGuard;
  keys?: DiscardTexts;
  position?: PanelPosition;
}) {
  const { t } = useTranslation();
  return (
    <ConfirmDialog
      open={guard.confirmOpen}
      onClose={guard.cancelDiscard}
      onConfirm={guard.confirmDiscard}
      title={t(keys.title)}
      message={t(keys.message)}
      cancelLabel={t(keys.keepEditing)}
      confirmLabel={t(keys.discard)}
      position={position}
      danger
    />
  );
}
