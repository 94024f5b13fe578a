// Stands in for the settings page until it lands.
import { useTranslation } from 'react-i18next';
import { SyncSettingsSection } from '../../sync/index';

export function SettingsPage() {
  const { t } = useTranslation();
  return (
    <section className="page" aria-labelledby="settings-page-title">
      <h1 id="settings-page-title" className="page__title">
        {t('settings.title')}
      </h1>
      <SyncSettingsSection />
    </section>
  );
}
