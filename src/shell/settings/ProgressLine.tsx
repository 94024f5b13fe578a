// The progress of long work: a counted bar when the total is known, a moving one otherwise.
import { useTranslation } from 'react-i18next';

export interface Progress {
  label: string;
  done?: number;
  total?: number;
}

export function ProgressLine({ progress }: { progress: Progress }) {
  const { t } = useTranslation();
  const counted = progress.total !== undefined && progress.done !== undefined;
  return (
    <div className="settings-progress">
      <span>
        {progress.label}
        {counted ? ` ${t('settings.importProgress', { done: progress.done, total: progress.total })}` : ''}
      </span>
      <progress
        aria-label={progress.label}
        max={counted ? progress.total : undefined}
        value={counted ? progress.done : undefined}
      />
    </div>
  );
}
