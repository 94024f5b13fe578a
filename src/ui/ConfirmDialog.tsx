// A question with a confirm button, optionally a second action, shown in a side panel.
// Confirming does not close the dialog: the caller closes it when its work is done.
import { PanelBase } from './PanelBase';
import type { PanelPosition } from './PanelBase';

export interface ConfirmDialogProps {
  open: boolean;
  onClose: () => void;
  onExited?: () => void;
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  onConfirm: () => void;
  position?: PanelPosition;
  danger?: boolean;
  secondLabel?: string;
  onSecond?: () => void;
  /** A third action, shown between the second and the confirm button. */
  thirdLabel?: string;
  onThird?: () => void;
  /** Disables the buttons while the caller's work runs. */
  busy?: boolean;
}

export function ConfirmDialog({
  open,
  onClose,
  onExited,
  title,
  message,
  confirmLabel,
  cancelLabel,
  onConfirm,
  position = 'bottom',
  danger = true,
  secondLabel,
  onSecond,
  thirdLabel,
  onThird,
  busy = false,
}: ConfirmDialogProps) {
  return (
    <PanelBase open={open} onClose={onClose} onExited={onExited} title={title} position={position}>
      <p className="confirm__message">{message}</p>
      <div className="confirm__actions">
        <button type="button" className="button button--secondary" onClick={onClose} disabled={busy}>
          {cancelLabel}
        </button>
        {secondLabel && onSecond ? (
          <button type="button" className="button button--danger" onClick={onSecond} disabled={busy}>
            {secondLabel}
          </button>
        ) : null}
        {thirdLabel && onThird ? (
          <button type="button" className="button button--danger" onClick={onThird} disabled={busy}>
            {thirdLabel}
          </button>
        ) : null}
        <button
          type="button"
          className={danger ? 'button button--danger' : 'button button--primary'}
          onClick={onConfirm}
          disabled={busy}
        >
          {confirmLabel}
        </button>
      </div>
    </PanelBase>
  );
}
