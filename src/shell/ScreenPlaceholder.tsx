// Shown while a screen's code is being prepared.
import { useTranslation } from 'react-i18next';

export function ScreenPlaceholder() {
  const { t } = useTranslation();
  return (
    <div className="screen-placeholder" role="status" aria-busy="true" aria-label={t('common.loading')} />
  );
}
