// The root of the interface: applies the theme and shows the onboarding or the layout, with the update notice, the toasts and the other-tab notice, inside the error screen's guard.
import { useLayoutEffect } from 'react';
import { LazyMotion, MotionConfig } from 'motion/react';
import { ErrorBoundary } from './ErrorBoundary';
import { GlobalSearch } from './GlobalSearch';
import { Layout } from './Layout';
import { Onboarding } from './Onboarding';
import { OtherTabNotice } from './OtherTabNotice';
import { ToastArea } from './ToastArea';
import { UpdateNotice } from './UpdateNotice';
import { useOnboardingStore } from './onboardingStore';
import { startTheme } from './theme';
import { startWidgetBridge } from './startWidgetBridge';
import { startAutoSync, SyncConflictButton } from '../sync';
import { showSyncNotice } from './syncNotices';

// Animations are not needed for the first paint; the engine arrives just after it.
const loadMotionFeatures = () => import('./motionFeatures').then((module) => module.default);

export function App() {
  const hasSeenOnboarding = useOnboardingStore((s) => s.hasSeenOnboarding);

  // Background services start in this root ahead of the theme; the theme before the first paint,
  // so the page never flashes in the wrong colours. startAutoSync keeps one instance per run.
  useLayoutEffect(() => {
    startAutoSync({ notify: showSyncNotice });
    const stopWidget = startWidgetBridge();
    const stopTheme = startTheme();
    return () => {
      stopTheme();
      stopWidget();
    };
  }, []);

  return (
    <ErrorBoundary>
      <MotionConfig reducedMotion="user">
        <LazyMotion features={loadMotionFeatures} strict>
          {hasSeenOnboarding ? (
            <Layout syncConflictButton={<SyncConflictButton />} search={<GlobalSearch />} />
          ) : (
            <Onboarding />
          )}
          <UpdateNotice />
          <ToastArea />
          <OtherTabNotice />
        </LazyMotion>
      </MotionConfig>
    </ErrorBoundary>
  );
}
