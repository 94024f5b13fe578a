// The three navigation entries; a top bar on wide screens, a bottom bar on narrow ones.
import { NavLink } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { CalendarBlankIcon, GearSixIcon, StudentIcon } from '../ui';

interface NavBarProps {
  placement: 'top' | 'bottom';
  /** The calendar entry is disabled while there are no children. */
  calendarEnabled: boolean;
}

const ENTRIES = [
  { path: '/calendar', key: 'nav.calendar', Icon: CalendarBlankIcon },
  { path: '/kids', key: 'nav.kids', Icon: StudentIcon },
  { path: '/settings', key: 'nav.settings', Icon: GearSixIcon },
] as const;

export function NavBar({ placement, calendarEnabled }: NavBarProps) {
  const { t } = useTranslation();
  return (
    <nav className={`nav nav--${placement}`} aria-label={t('nav.mainLabel')}>
      <ul className="nav__list">
        {ENTRIES.map(({ path, key, Icon }) => {
          const label = t(key);
          if (path === '/calendar' && !calendarEnabled) {
            return (
              <li key={path}>
                {/* No address: out of the focus order and inert to activation. */}
                <a role="link" aria-disabled="true" className="nav__item nav__item--disabled">
                  <Icon size={22} aria-hidden="true" />
                  <span>{label}</span>
                </a>
              </li>
            );
          }
          return (
            <li key={path}>
              <NavLink
                to={path}
                end={path !== '/kids'}
                className={({ isActive }) => (isActive ? 'nav__item nav__item--current' : 'nav__item')}
              >
                {({ isActive }) => (
                  <>
                    <Icon size={22} weight={isActive ? 'fill' : 'regular'} aria-hidden="true" />
                    <span>{label}</span>
                  </>
                )}
              </NavLink>
            </li>
          );
        })}
      </ul>
    </nav>
  );
}
