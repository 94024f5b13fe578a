// Stands in for the calendar page until it lands; like it, it loads the children at once.
import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { useLayoutChildStore } from '../childStoreAdapter';

export function CalendarPage() {
  const { t } = useTranslation();
  const loadChildren = useLayoutChildStore((s) => s.loadChildren);
  useEffect(() => {
    void loadChildren();
  }, [loadChildren]);
  return (
    <section className="page" aria-labelledby="calendar-page-title">
      <h1 id="calendar-page-title" className="page__title">
        {t('nav.calendar')}
      </h1>
    </section>
  );
}
