// The header's conflict warning: shown only while the sync status is `conflict`; it opens the
// conflict dialog, which is drawn here once for the whole application.
import { useTranslation } from 'react-i18next';
import { ArrowsClockwiseIcon } from '../../shell';
import { useSyncStatus } from '../syncStatus';
import { ConflictDialog } from './ConflictDialog';
import { openConflictDialog } from './conflictDialogStore';
import './syncSettings.css';

export function SyncConflictButton() {
  const { t } = useTranslation();
  const conflict = useSyncStatus((s) => s.status === 'conflict');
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
      <ConflictDialog />
    </>
  );
}
