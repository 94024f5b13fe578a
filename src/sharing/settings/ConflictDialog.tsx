// The conflict dialog: keep this device's data, or (after a second confirmation) take the other one's.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { SidePanel, showSyncNotice } from '../../ui';
import { keepMine, takeTheirs } from '../../sync';
import { reloadApp } from '../../sync';
import { closeConflictDialog, useConflictDialog } from './conflictDialogStore';
import { WarningWithActions } from './SyncBlocks';
import './syncSettings.css';

/**
 * Taking the other side's data needs both steps; keeping one's own runs straight from 'choose'.
 */
type Step = 'choose' | 'confirmTheirs';

export function ConflictDialog() {
  const { t } = useTranslation();
  const open = useConflictDialog((s) => s.open);
  const [step, setStep] = useState<Step>('choose');
  // Which action is running: it disables the buttons and selects the progress label.
  const [busy, setBusy] = useState<'mine' | 'theirs' | null>(null);
  // A ref changes at once, while busy is visible only after the next render, so a second click in
  // between is still turned away.
  const running = useRef(false);

  // The step is reset as well, so the next opening starts with the choice and not with the
  // confirmation.
  const close = () => {
    closeConflictDialog();
    setStep('choose');
  };

  const run = async (which: 'mine' | 'theirs') => {
    if (running.current) return;
    running.current = true;
    setBusy(which);
    // Declared outside the try so that finally can read it; it stays false when an action throws,
    // and the buttons are then released.
    let reloading = false;
    try {
      if (which === 'mine') {
        // A falsy result leaves the dialog open, and the finally block makes the buttons usable
        // for another try.
        if (await keepMine({ notify: showSyncNotice })) close();
      } else {
        // Data arrived: the application restarts, so the buttons stay disabled until then.
        let restarted = false;
        const ok = await takeTheirs({
          notify: showSyncNotice,
          // Called by takeTheirs when it wants the restart; the flag records that, as its return
          // value alone does not tell run whether a restart is under way.
          reload: () => {
            restarted = true;
            reloadApp();
          },
        });
        reloading = restarted;
        // Success without a restart closes the dialog. Success with one leaves it open and locked,
        // and a failure without one leaves it open and unlocked.
        if (ok && !restarted) close();
      }
    } finally {
      // Both locks are released together, except during a restart, when a further click could
      // start a second action.
      if (!reloading) {
        running.current = false;
        setBusy(null);
      }
    }
  };

  return (
    <SidePanel
      open={open}
      onClose={close}
      onExited={() => setStep('choose')}
      title={t('sync.conflict')}
      position="bottom"
    >
      <div className="sync-dialog" aria-live="polite">
        {/* Both steps draw the same component, so the second swaps texts and answers in place. */}
        {step === 'choose' ? (
          <WarningWithActions
            warning={t('sync.conflictDesc')}
            disabled={busy !== null}
            actions={[
              {
                kind: 'primary',
                label: busy === 'mine' ? t('sync.pushing') : t('sync.keepMine'),
                onClick: () => void run('mine'),
              },
              { kind: 'secondary', label: t('sync.takeTheirs'), onClick: () => setStep('confirmTheirs') },
            ]}
          />
        ) : (
          <WarningWithActions
            warning={t('sync.pullWarning')}
            disabled={busy !== null}
            actions={[
              { kind: 'secondary', label: t('common.cancel'), onClick: () => setStep('choose') },
              {
                kind: 'danger',
                label: busy === 'theirs' ? t('sync.pulling') : t('sync.pullConfirm'),
                // Reached only through 'confirmTheirs', so no single click replaces this device's
                // data.
                onClick: () => void run('theirs'),
              },
            ]}
          />
        )}
      </div>
    </SidePanel>
  );
}
