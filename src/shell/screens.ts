// The screens drawn below the calendar page, loaded on first use and prepared in the background.
import { lazy } from 'react';
import { loadFallbackTable, preloadSidePanel, whenIdle } from '../ui';

const loadCalendarPage = () => import('../calendar/CalendarPage');
const loadChildrenList = () => import('../kids/ChildrenList');
const loadChildPage = () => import('../kids/ChildPage');
const loadSettingsPage = () => import('./settings/SettingsPage');

export const CalendarScreen = lazy(() => loadCalendarPage().then((m) => ({ default: m.CalendarPage })));
export const ChildrenListScreen = lazy(() => loadChildrenList().then((m) => ({ default: m.ChildrenList })));
export const ChildPageScreen = lazy(() => loadChildPage().then((m) => ({ default: m.ChildPage })));
export const SettingsScreen = lazy(() => loadSettingsPage().then((m) => ({ default: m.SettingsPage })));

/**
 * Once the first screen has drawn its data and the interface is idle, fetches the
 * English fallback table, the panels' frame, the children list so its first visit does not wait,
 * then the other screens so that one visit leaves every screen in the offline cache.
 */
export function prepareScreensInBackground(): void {
  const prepare = () => {
    loadFallbackTable().catch((err: unknown) =>
      console.warn('[i18n] could not load the fallback table', err),
    );
    preloadSidePanel().catch((err: unknown) => console.warn('[screens] could not prepare the panels', err));
    loadChildrenList()
      .then(() => Promise.all([loadCalendarPage(), loadSettingsPage(), loadChildPage()]))
      .catch((err: unknown) => console.warn('[screens] background preparation failed', err));
  };
  whenIdle(prepare);
}

/**
 * Starts fetching the screen of the address the visit opens with, alongside the database and the
 * language table rather than after them.
 */
export function preloadScreenFor(pathname: string): void {
  const load =
    pathname === '/' || pathname.startsWith('/calendar')
      ? loadCalendarPage
      : /^\/kids\/[^/]+/.test(pathname)
        ? loadChildPage
        : pathname.startsWith('/settings')
          ? loadSettingsPage
          : loadChildrenList;
  load().catch(() => undefined);
}
