// The application's own screens and root: what other folders use of them.

export { readOnboardingFlag } from './onboardingStore';
export { registerOfflineCache } from './offlineCache';
export { App } from './App';
export { preloadScreenFor, prepareScreensInBackground } from './screens';
