// The confirmation panels of the settings page: importing a calendar into one child, restoring a
// backup or a copy kept on this device, and deleting all data.
import { useTranslation } from 'react-i18next';
import { WarningIcon } from '../../ui';
import type { Child } from '../../db';
import type { IcsSkipReason, IcsSkipped } from '../../exchange';
import { parseAvatar } from '../../family';
import { childColor } from '../../schedule';
import { contrastRatio } from '../../ui';
import { SidePanel } from '../../ui';
import { ProgressLine, type Progress } from './ProgressLine';

/** Black or white, whichever reads better on the child's colour. */
function textOn(color: string): string {
  // Equal contrast goes to black, because of `>=`. On a white child colour the black ratio is the
  // larger, so the text comes out black; on a black one it comes out white.
  return contrastRatio(color, '#000000') >= contrastRatio(color, '#ffffff') ? '#000000' : '#ffffff';
}

/**
 * The order here is the order in which the reasons appear in the note. The type does not demand
 * completeness: a reason absent from this list would still count in the note's total but would not
 * be named.
 */
const SKIP_REASONS: readonly IcsSkipReason[] = ['noStart', 'badDate', 'badRule', 'unreadable'];

/**
 * The panel keeps no state of its own: whether it is open, the child chosen, the busy flag and the
 * progress belong to the caller, which changes them in answer to the callbacks.
 */
interface ImportPanelProps {
  open: boolean;
  onClose: () => void;
  /**
   * Shown as given in the description. The panel does not derive it from `skipped`, whose length
   * has its own sentence.
   */
  count: number;
  /** Events of the file that could not be read, each with its reason. */
  skipped: readonly IcsSkipped[];
  childList: readonly Child[];
  /**
   * Id of the selected child. An empty string means no choice yet and keeps the confirm button
   * disabled.
   */
  chosen: string;
  onChoose: (id: string) => void;
  busy: boolean;
  /**
   * Drawn only while `busy` is true, so a value left over from an earlier run stays hidden.
   */
  progress: Progress | null;
  onConfirm: () => void;
}

/**
 * Confirming needs a chosen child and no import under way; while one runs, the child buttons are
 * locked too, so the target cannot change midway. The note on unread events counts `skipped` by
 * reason and drops the zeros: with two `badDate` and one `noStart`, the total is 3 and the joined
 * text has two parts, `noStart` with 1 and then `badDate` with 2. With nothing skipped, the note
 * is left out.
 */
export function ImportPanel({
  open,
  onClose,
  count,
  skipped,
  childList,
  chosen,
  onChoose,
  busy,
  progress,
  onConfirm,
}: ImportPanelProps) {
  const { t } = useTranslation();
  return (
    <SidePanel open={open} onClose={onClose} title={t('settings.importPanelTitle')}>
      <p className="settings-panel__text">{t('settings.importDesc', { count })}</p>
      {skipped.length > 0 ? (
        <p className="settings-panel__note">
          {t('settings.importUnreadable', {
            count: skipped.length,
            reasons: SKIP_REASONS.map(
              (reason) => [reason, skipped.filter((s) => s.reason === reason).length] as const,
            )
              .filter(([, n]) => n > 0)
              .map(([reason, n]) => t(`settings.importReason.${reason}`, { count: n }))
              .join(', '),
          })}
        </p>
      ) : null}
      <div className="settings-children" role="group" aria-label={t('settings.importPanelTitle')}>
        {childList.map((child) => {
          // The border carries the child's colour in either state, while the fill and the matching
          // text colour apply to the selected child alone. An `undefined` style leaves those two
          // to the stylesheet.
          const color = childColor(child);
          // Selection is compared by id, so a `chosen` that matches no child leaves all buttons
          // unpressed.
          const selected = child.id === chosen;
          // Only an avatar of kind `text` is drawn, and it is hidden from screen readers so that
          // the button is announced by the child's name. Other kinds show the name alone.
          const avatar = parseAvatar(child.avatar);
          return (
            <button
              key={child.id}
              type="button"
              className="settings-child"
              aria-pressed={selected}
              disabled={busy}
              onClick={() => onChoose(child.id)}
              style={{
                borderColor: color,
                background: selected ? color : undefined,
                color: selected ? textOn(color) : undefined,
              }}
            >
              {avatar.kind === 'text' ? (
                <span className="settings-child__avatar" aria-hidden>
                  {avatar.text}
                </span>
              ) : null}
              <span className="settings-child__name">{child.name}</span>
            </button>
          );
        })}
      </div>
      {progress && busy ? <ProgressLine progress={progress} /> : null}
      <div className="settings-panel__actions">
        <button type="button" className="button button--secondary" onClick={onClose} disabled={busy}>
          {t('kids.form.cancel')}
        </button>
        <button
          type="button"
          className="button button--primary"
          onClick={onConfirm}
          disabled={busy || !chosen}
        >
          {busy ? t('settings.importing') : t('settings.importConfirmBtn')}
        </button>
      </div>
    </SidePanel>
  );
}

/**
 * Shared by the restore and reset panels. Confirming just calls `onConfirm`; closing the panel
 * afterwards is up to the caller, through `open`.
 */
interface ConfirmPanelProps {
  open: boolean;
  onClose: () => void;
  busy: boolean;
  onConfirm: () => void;
}

/** Restoring a backup file, or with its own title and warning one of this device's copies. */
export function RestorePanel({
  open,
  onClose,
  busy,
  onConfirm,
  progress,
  title,
  warning,
}: ConfirmPanelProps & { progress: Progress | null; title?: string; warning?: string }) {
  // `title` and `warning` fall back to the backup-file texts when they are undefined; an empty
  // string would be shown as it is. While busy with no progress reported yet, the line shows a
  // bare label, so the user sees that work has begun before the first figures arrive.
  const { t } = useTranslation();
  return (
    <SidePanel open={open} onClose={onClose} title={title ?? t('settings.restore')}>
      <div className="settings-warning">
        <WarningIcon aria-hidden weight="fill" className="settings-warning__icon" />
        <p>{warning ?? t('settings.restoreWarning')}</p>
      </div>
      <p className="settings-panel__text">{t('settings.restoreAreYouSure')}</p>
      {busy ? <ProgressLine progress={progress ?? { label: t('settings.restoring') }} /> : null}
      <div className="settings-panel__actions">
        <button type="button" className="button button--secondary" onClick={onClose} disabled={busy}>
          {t('kids.form.cancel')}
        </button>
        <button type="button" className="button button--danger" onClick={onConfirm} disabled={busy}>
          {busy ? t('settings.restoring') : t('settings.restoreConfirmBtn')}
        </button>
      </div>
    </SidePanel>
  );
}

/**
 * Has no progress line: while busy, the confirm button shows an ellipsis and both buttons are
 * disabled, so a second click cannot start another deletion.
 */
export function ResetPanel({ open, onClose, busy, onConfirm }: ConfirmPanelProps) {
  const { t } = useTranslation();
  return (
    <SidePanel open={open} onClose={onClose} title={t('settings.resetTitle')}>
      <div className="settings-warning">
        <WarningIcon aria-hidden weight="fill" className="settings-warning__icon" />
        <p>{t('settings.resetWarning')}</p>
      </div>
      <div className="settings-panel__actions">
        <button type="button" className="button button--secondary" onClick={onClose} disabled={busy}>
          {t('kids.form.cancel')}
        </button>
        <button type="button" className="button button--danger" onClick={onConfirm} disabled={busy}>
          {busy ? '…' : t('settings.resetConfirmBtn')}
        </button>
      </div>
    </SidePanel>
  );
}
