// The birthdays of the next seven days, children first, at the top of the calendar page.
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { CakeIcon } from '../ui';
import type { Child, Friend } from '../db';
import { batchTouches, getDB, onRowChanges } from '../db';
import { buildBirthdayEntries, upcomingBirthdays, useCalendarRefresh } from '../schedule';
import { birthdayMessage } from './birthdayMessage';

const WINDOW_DAYS = 7;
const FRIEND_TABLE = new Set(['friend'] as const);

export function BirthdayAlerts({ childList }: { childList: readonly Child[] }) {
  const { t } = useTranslation();
  const [friends, setFriends] = useState<Friend[]>([]);
  // Friends' writes leave the refresh counter alone: the friends are read again on their own batches.
  const version = useCalendarRefresh((s) => s.version);
  const [friendWrites, setFriendWrites] = useState(0);
  useEffect(
    () =>
      onRowChanges((batch) => {
        if (batchTouches(batch, FRIEND_TABLE)) setFriendWrites((n) => n + 1);
      }),
    [],
  );

  // Re-read whenever the children or the data change; a failed read keeps the friends read before.
  useEffect(() => {
    let current = true;
    getDB()
      .then((db) => db.getFriends())
      .then((list) => {
        if (current) setFriends(list);
      })
      .catch((error: unknown) => {
        console.warn(
          '[BirthdayAlerts] could not read friends',
          error instanceof Error ? error.message : error,
        );
      });
    return () => {
      current = false;
    };
  }, [childList, version, friendWrites]);

  const upcoming = upcomingBirthdays(buildBirthdayEntries(childList, friends), WINDOW_DAYS);
  if (upcoming.length === 0) return null;
  return (
    <div className="cal-birthdays">
      {upcoming.map((entry) => {
        const message = birthdayMessage(entry);
        return (
          <div key={entry.id} className="cal-birthday" role="status">
            <CakeIcon
              size={22}
              weight="duotone"
              aria-hidden="true"
              style={entry.color ? { color: entry.color } : undefined}
            />
            <div>
              <p className="cal-birthday__text">{t(message.key, message.values)}</p>
              {entry.kind === 'friend' && entry.childName ? (
                <p className="cal-birthday__sub">{t('birthday.friendOf', { name: entry.childName })}</p>
              ) : null}
            </div>
          </div>
        );
      })}
    </div>
  );
}
