// The birthdays of the next seven days, children first, at the top of the calendar page.
import { useTranslation } from 'react-i18next';
import { CakeIcon } from '../ui';
import { upcomingBirthdays, type BirthdayEntry } from '../schedule';
import { birthdayMessage } from './birthdayMessage';

const WINDOW_DAYS = 7;

export function BirthdayAlerts({ entries }: { entries: readonly BirthdayEntry[] }) {
  const { t } = useTranslation();
  // Both the selection and the order of the rows come from this call; the map below draws its
  // result as it stands.
  const upcoming = upcomingBirthdays(entries, WINDOW_DAYS);
  // With no upcoming birthday nothing is drawn, not even the empty wrapper.
  if (upcoming.length === 0) return null;
  return (
    <div className="cal-birthdays">
      {upcoming.map((entry) => {
        // This yields a translation key with its values, not text; t turns them into the current
        // language below.
        const message = birthdayMessage(entry);
        // Ids must be unique within the list, since they key the rows. The second line needs both
        // a friend entry and a non-empty childName.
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
