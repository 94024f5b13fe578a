// The root of the interface: applies the theme and shows the onboarding or the layout, with the update notice and the toasts, inside the error screen's guard.
import { useLayoutEffect } from 'react';
import { MotionConfig } from 'motion/react';
import { ErrorBoundary } from './ErrorBoundary';
import { Layout } from './Layout';
import { Onboarding } from './Onboarding';
import { ToastArea } from './ToastArea';
import { UpdateNotice } from './UpdateNotice';
import { useOnboardingStore } from './onboardingStore';
import { startTheme } from './theme';

export function App() {
  const hasSeenOnboarding = useOnboardingStore((s) => s.hasSeenOnboarding);

  // Before the first paint, so the page never flashes in the wrong theme. Background services
  // (automatic sync, widget bridge) start in this root, ahead of the theme.
  useLayoutEffect(() => startTheme(), []);

  return (
    <ErrorBoundary>
      <MotionConfig reducedMotion="user">
        {hasSeenOnboarding ? <Layout /> : <Onboarding />}
        <UpdateNotice />
        <ToastArea />
      </MotionConfig>
    </ErrorBoundary>
  );
}
