// The animation engine behind every `m` component, loaded with the first moving part: panels, toasts,
// tabs and the onboarding's swipe (drag and layout need the full set).
export { domMax as default } from 'motion/react';
