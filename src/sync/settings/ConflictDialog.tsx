// The conflict dialog: keep this device's data, or (after a second confirmation) take the other one's.
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { WarningIcon } from '../../shell';
import { SidePanel, showSyncNotice } from '../../shell';
import { keepMine, takeTheirs } from '../engine';
import { reloadApp } from '../syncDevice';
import { closeConflictDialog, useConflictDialog } from './conflictDialogStore';
import './syncSettings.css';

type Step = 'choose' | 'confirmTheirs';

export function ConflictDialog() {
  const { t } = useTranslation();
  const open = useConflictDialog((s) => s.open);
  const [step, setStep] = useState<Step>('choose');
  // Names the running transfer, not just that there is one: both buttons of a step are disabled by
  // it, but only the matching one shows the progress text.
  const [busy, setBusy] = useState<'mine' | 'theirs' | null>(null);
  // A ref changes at once, while state waits for the next render. A second click handled before
  // the buttons are drawn disabled still finds this true, and `run` returns.
  const running = useRef(false);

  // Goes back to the first step as well, so a dialog opened again does not start on the
  // confirmation.
  const close = () => {
    closeConflictDialog();
    setStep('choose');
  };

  const run = async (which: 'mine' | 'theirs') => {
    if (running.current) return;
    running.current = true;
    setBusy(which);
    let reloading = false;
    try {
      if (which === 'mine') {
        // A falsy result leaves the dialog open, and `finally` enables the buttons again so that
        // the person can choose once more.
        if (await keepMine({ notify: showSyncNotice })) close();
      } else {
        // Data arrived: the application restarts, so the buttons stay disabled until then.
        let restarted = false;
        // The result alone does not tell whether a restart was asked for, so the `reload` callback
        // notes it in `restarted`.
        const ok = await takeTheirs({
          notify: showSyncNotice,
          reload: () => {
            restarted = true;
            reloadApp();
          },
        });
        // Carried to the outer variable because `finally` cannot see `restarted`. If takeTheirs
        // throws, this line is not reached, `reloading` stays false and the buttons come back.
        reloading = restarted;
        // Success without a restart closes the dialog here; with one, it stays up until the
        // application reloads.
        if (ok && !restarted) close();
      }
    } finally {
      // The ref and the state are released together: freeing only `busy` would leave enabled
      // buttons that do nothing, since `run` would still return at its first check.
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
        {step === 'choose' ? (
          <>
            <p className="sync-warning">
              <WarningIcon size={22} weight="fill" aria-hidden="true" className="sync-warning__icon" />
              <span>{t('sync.conflictDesc')}</span>
            </p>
            <div className="sync-actions">
              <button
                type="button"
                className="button button--primary"
                disabled={busy !== null}
                onClick={() => void run('mine')}
              >
                {busy === 'mine' ? t('sync.pushing') : t('sync.keepMine')}
              </button>
              <button
                type="button"
                className="button button--secondary"
                disabled={busy !== null}
                onClick={() => setStep('confirmTheirs')}
              >
                {t('sync.takeTheirs')}
              </button>
            </div>
          </>
        ) : (
          <>
            <p className="sync-warning">
              <WarningIcon size={22} weight="fill" aria-hidden="true" className="sync-warning__icon" />
              <span>{t('sync.pullWarning')}</span>
            </p>
            <div className="sync-actions">
              <button
                type="button"
                className="button button--secondary"
                disabled={busy !== null}
                onClick={() => setStep('choose')}
              >
                {t('common.cancel')}
              </button>
              <button
                type="button"
                className="button button--danger"
                disabled={busy !== null}
                onClick={() => void run('theirs')}
              >
                {busy === 'theirs' ? t('sync.pulling') : t('sync.pullConfirm')}
              </button>
            </div>
          </>
        )}
      </div>
    </SidePanel>
  );
}
