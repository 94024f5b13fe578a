// The latest changes other devices made, in the sync settings: what, which device, when.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { TFunction } from 'i18next';
import type { ForeignChange, ShownTable } from '../../db';
import { changeTime } from './changeTime';
import { useDeviceStore } from './deviceStore';

/**
 * Turns the changes of other devices held in the device store into a list, naming for each what
 * changed, on which device and how long ago. changeWhat picks the kind's translation key from this
 * table and lets a template join it with the title, while changeTime words the age against one
 * `now` taken per render. The store's `error`, `loaded` and `changes` choose, in that order,
 * between an alert, nothing, a notice that there are none, and the list. The component only reads
 * the store: the settings section starts the loading.
 */
const KIND_KEYS = {
  child: 'devices.kind.child',
  child_school_year: 'kidDetail.tab.course',
  subject: 'devices.kind.subject',
  subject_schedule: 'devices.kind.schedule',
  activity: 'event.type.activity',
  activity_schedule: 'devices.kind.schedule',
  event: 'devices.kind.event',
  daily_note: 'kidDetail.dailyNoteText',
  non_school_period: 'kidDetail.nonSchool.title',
  friend: 'devices.kind.friend',
  friend_contact: 'devices.kind.contact',
  contact: 'devices.kind.contact',
  checklist_item: 'checklist.title',
} as const satisfies Record<ShownTable, string>;

/** "Evento «Dentista»", "Se borró: Evento", or the kind alone for a record without a title. */
export function changeWhat(t: TFunction, change: ForeignChange): string {
  const kind = t(KIND_KEYS[change.table]);
  // Tested before the title, so a deleted record is named by its kind even if it still carries a
  // title.
  if (change.deleted) return t('devices.change.deleted', { kind });
  return change.title === null ? kind : t('devices.change.titled', { kind, title: change.title });
}

const TICK_MS = 60_000;

/** Draws again every minute, so "hace un momento" does not stay on an open page. */
function useMinuteTick(): void {
  // The number itself is never read: changing it makes React render the caller again, which takes
  // a new Date.now().
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    // Without this the timer would go on firing after the list has left the page.
    return () => clearInterval(timer);
  }, []);
}

export function DeviceChanges() {
  const { t, i18n } = useTranslation();
  const changes = useDeviceStore((s) => s.changes);
  const loaded = useDeviceStore((s) => s.loaded);
  const error = useDeviceStore((s) => s.error);
  useMinuteTick();
  const now = Date.now();

  return (
    <div className="sync-changes">
      <h3 id="sync-changes-title" className="sync-changes__title">
        {t('devices.changesTitle')}
      </h3>
      {error ? (
        <p className="sync-changes__empty" role="alert">
          {t('toast.errorLoading')}
        </p>
      ) : !loaded ? null : changes.length === 0 ? (
        <p className="sync-changes__empty">{t('devices.changesEmpty')}</p>
      ) : (
        <ul className="sync-changes__list" aria-labelledby="sync-changes-title">
          {changes.map((change) => (
            <li key={`${change.table} ${change.key} ${change.stamp}`} className="sync-changes__item">
              <span className="sync-changes__what">{changeWhat(t, change)}</span>
              <span className="sync-changes__meta">
                <span className="sync-changes__device">{change.deviceName ?? t('devices.other')}</span>
                {' · '}
                <time dateTime={new Date(change.at).toISOString()}>
                  {changeTime(t, i18n.language, change.at, now)}
                </time>
              </span>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
