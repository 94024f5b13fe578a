// The root of the interface: applies the theme and shows the onboarding or the layout, with the update notice, the toasts and the other-tab notice, inside the error screen's guard.
import { Suspense, lazy, useLayoutEffect } from 'react';
import { ErrorBoundary } from '../ui';
import { GlobalSearch } from './GlobalSearch';
import { Layout } from './Layout';
import { OtherTabNotice } from './OtherTabNotice';
import { hasDesktopShell } from '../platform';
import { ToastArea } from '../ui';
import { UpdateNotice } from './UpdateNotice';
import { useOnboardingStore } from './onboardingStore';
import { startTheme } from '../ui';
import { startWidgetBridge } from './startWidgetBridge';
import { loadAndStartAutoSync } from '../sync';
import { showSyncNotice, whenIdle } from '../ui';

/** The longest the automatic sync waits for an idle moment before its code loads. */
const AUTO_SYNC_LOAD_TIMEOUT_MS = 1000;

// Shown once, at the first start: not fetched by a returning family.
// Only the desktop window can be refused its data file; the browser never loads this notice.
const DesktopFileNotice = lazy(() =>
  import('./DesktopFileNotice').then((module) => ({ default: module.DesktopFileNotice })),
);
const Onboarding = lazy(() => import('./Onboarding').then((module) => ({ default: module.Onboarding })));

export function App() {
  const hasSeenOnboarding = useOnboardingStore((s) => s.hasSeenOnboarding);

  // Background services start in this root ahead of the theme; the theme before the first paint,
  // so the page never flashes in the wrong colours. The automatic sync loads once the first screen
  // is under way (and keeps one instance per run).
  useLayoutEffect(() => {
    whenIdle(() => void loadAndStartAutoSync({ notify: showSyncNotice }), AUTO_SYNC_LOAD_TIMEOUT_MS);
    const stopWidget = startWidgetBridge();
    const stopTheme = startTheme();
    return () => {
      stopTheme();
      stopWidget();
    };
  }, []);

  return (
    <ErrorBoundary>
      {hasSeenOnboarding ? (
        <Layout search={<GlobalSearch />} />
      ) : (
        <Suspense fallback={null}>
          <Onboarding />
        </Suspense>
      )}
      <UpdateNotice />
      <ToastArea />
      <OtherTabNotice />
      {hasDesktopShell() && (
        <Suspense fallback={null}>
          <DesktopFileNotice />
        </Suspense>
      )}
    </ErrorBoundary>
  );
}
