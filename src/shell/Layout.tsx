// The frame every screen runs in: skip link, header, navigation, the calendar page kept alive
// while hidden, the current path's screen, and the footer on wide screens.
import { Suspense, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Navigate, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { useTranslation } from 'react-i18next';
import { useAppLinks } from './useAppLinks';
import { useLayoutChildStore } from './childStoreAdapter';
import { NavBar } from './NavBar';
import { ScreenPlaceholder } from './ScreenPlaceholder';
import { CalendarScreen, ChildPageScreen, ChildrenListScreen, SettingsScreen } from './screens';
import { useIsNarrow } from '../ui';
import { useOnboardingStore } from './onboardingStore';

/** Paths that stay reachable with no children. */
function reachableWithoutChildren(pathname: string): boolean {
  // Exact matches only: a child's own page, such as `/kids/abc`, is not included, so with no
  // children it leads back to the list.
  return pathname === '/kids' || pathname === '/settings';
}

export interface LayoutProps {
  /** The global search entry of the header. */
  search?: ReactNode;
}

/**
 * The calendar lives outside the routes and is only hidden or shown, while the other screens are
 * mounted and unmounted by the path. With no children, the redirect below and the disabled
 * calendar entry in the navigation work together to keep the user on the list or the settings.
 */
export function Layout({ search }: LayoutProps) {
  const { t } = useTranslation();
  const location = useLocation();
  const navigate = useNavigate();
  const narrow = useIsNarrow();
  const mainRef = useRef<HTMLElement>(null);
  const loading = useLayoutChildStore((s) => s.loading);
  const childCount = useLayoutChildStore((s) => s.children.length);
  const hasSeenOnboarding = useOnboardingStore((s) => s.hasSeenOnboarding);
  const { pathname } = location;
  // The calendar page is built on its first visit and then kept, hidden, for the rest of the run;
  // a start on another screen does not wait for the calendar's code.
  const [calendarBuilt, setCalendarBuilt] = useState(pathname === '/calendar');
  // The flag only ever goes from false to true; setting it back would unmount the calendar and
  // lose the state it is kept for.
  useEffect(() => {
    if (pathname === '/calendar') setCalendarBuilt(true);
  }, [pathname]);

  useEffect(() => {
    // Waits for loading to end, because a list not yet read also counts 0 children and would send
    // a family that has some away from its page. Replacing the entry keeps Back from returning to
    // the refused path and being redirected again.
    if (!loading && hasSeenOnboarding && childCount === 0 && !reachableWithoutChildren(pathname)) {
      navigate('/kids', { replace: true });
    }
  }, [loading, hasSeenOnboarding, childCount, pathname, navigate]);

  useAppLinks();

  // Both the main element and the window are reset, whichever of them scrolls. Only the path
  // counts, so a change in the query string keeps the position.
  useEffect(() => {
    mainRef.current?.scrollTo?.(0, 0);
    window.scrollTo(0, 0);
  }, [pathname]);

  // One bar for two places: inside the header on wide screens, after the main content on narrow
  // ones, never both at once.
  const navBar = (placement: 'top' | 'bottom') => (
    <NavBar placement={placement} calendarEnabled={childCount > 0} />
  );

  // The `/calendar` route renders nothing because the calendar is drawn above the routes. Each has
  // its own Suspense, so a screen still loading does not replace the calendar with a placeholder.
  // The root path passes its query string on to the calendar; an unknown path drops it.
  return (
    <div className={narrow ? 'layout layout--narrow' : 'layout layout--wide'}>
      <a
        className="skip-link"
        href="#main-content"
        onClick={(event) => {
          // Focus is moved by hand, which keeps `#main-content` out of the address; the negative
          // `tabIndex` on the main element is what lets it take focus.
          event.preventDefault();
          mainRef.current?.focus();
        }}
      >
        {t('nav.skipToContent')}
      </a>
      <header className="app-header">
        <div className="app-header__row">
          <div className="app-header__logo">
            <img src="/icon.svg" alt="" width={32} height={32} />
            <span className="app-header__title">{t('app.title')}</span>
          </div>
          <div className="app-header__actions">{search}</div>
        </div>
        {narrow ? null : navBar('top')}
      </header>
      <main id="main-content" ref={mainRef} tabIndex={-1} className="app-main">
        <div hidden={pathname !== '/calendar'}>
          {calendarBuilt ? (
            <Suspense fallback={<ScreenPlaceholder />}>
              <CalendarScreen />
            </Suspense>
          ) : null}
        </div>
        <Suspense fallback={<ScreenPlaceholder />}>
          <Routes>
            <Route
              path="/"
              element={<Navigate to={{ pathname: '/calendar', search: location.search }} replace />}
            />
            <Route path="/calendar" element={null} />
            <Route path="/kids" element={<ChildrenListScreen />} />
            <Route path="/kids/:childId" element={<ChildPageScreen />} />
            <Route path="/settings" element={<SettingsScreen />} />
            <Route path="*" element={<Navigate to="/calendar" replace />} />
          </Routes>
        </Suspense>
      </main>
      {narrow ? (
        navBar('bottom')
      ) : (
        <footer className="app-footer">
          <span>{t('app.title')}</span>
        </footer>
      )}
    </div>
  );
}
