// The animation engine's settings for a part that moves (panels, toasts, tabs, the onboarding):
// the person's reduced-motion choice, and the engine's features fetched with the first such part.
// Each moving part wraps itself in it, so the page never fetches the engine to draw a still screen.
import { LazyMotion, MotionConfig } from 'motion/react';
import type { ReactNode } from 'react';

const loadMotionFeatures = () => import('./motionFeatures').then((module) => module.default);

export function MotionScope({ children }: { children: ReactNode }) {
  return (
    <MotionConfig reducedMotion="user">
      <LazyMotion features={loadMotionFeatures} strict>
        {children}
      </LazyMotion>
    </MotionConfig>
  );
}
