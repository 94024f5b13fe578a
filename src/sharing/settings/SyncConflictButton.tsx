// The header's conflict warning: shown only while the sync status is `conflict`; it opens the
// conflict dialog, which is drawn here once for the whole application. The dialog's code is fetched
// with the first conflict (before anyone can press the warning), not with the first screen.
import { Suspense, lazy, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ArrowsClockwiseIcon } from '../../ui';
import { useSyncStatus } from '../../sync';
import { openConflictDialog, useConflictDialog } from './conflictDialogStore';
import './syncSettings.css';

const ConflictDialog = lazy(() =>
  import('./ConflictDialog').then((module) => ({ default: module.ConflictDialog })),
);

export function SyncConflictButton() {
  const { t } = useTranslation();
  const conflict = useSyncStatus((s) => s.status === 'conflict');
  const open = useConflictDialog((s) => s.open);
  // Kept once there, so the dialog still closes with its movement after the conflict is settled.
  const [drawn, setDrawn] = useState(conflict || open);
  if ((conflict || open) && !drawn) setDrawn(true);
  return (
    <>
      {conflict ? (
        <button
          type="button"
          className="icon-button sync-conflict-button"
          aria-label={t('sync.conflictIndicator')}
          title={t('sync.conflictIndicator')}
          onClick={openConflictDialog}
        >
          <ArrowsClockwiseIcon size={22} weight="bold" aria-hidden="true" />
        </button>
      ) : null}
      {drawn ? (
        <Suspense fallback={null}>
          <ConflictDialog />
        </Suspense>
      ) : null}
    </>
  );
}
