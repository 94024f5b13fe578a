// Start order: translation layer, onboarding flag, the database opening, the interface in #root inside the router once
// its language is loaded, then the other screens, the fallback language and the stored events'
// reminders and the daily copy of the data prepared in the background; the offline cache after load.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import { getDB, loadLocalCopies } from './db';
import { readOnboardingFlag, registerOfflineCache } from './shell';
import { translationsReady, whenIdle } from './ui';
import { App } from './shell';
import { preloadScreenFor, prepareScreensInBackground } from './shell';
import './shell/shell.css';
import { provideRegistryToBackup } from './sync';

// Backups carry the sync layer's registry of published timetables.
provideRegistryToBackup();
void readOnboardingFlag();
// The database opens while the language table and the first screen load, not after them. A failure
// here is left to the screens' own reads, which report it and try again.
void getDB().catch(() => undefined);
// A failed fetch here is met again, and reported, where the screen is drawn.
preloadScreenFor(window.location.pathname);

const root = document.getElementById('root');
// The interface waits for its language's table (a small chunk, kept by the offline cache); should
// that fail, it is drawn anyway rather than leaving an empty page.
void translationsReady
  .catch((error: unknown) => console.error('[i18n] could not load the translation tables', error))
  .then(() => {
    if (!root) return;
    createRoot(root).render(
      <StrictMode>
        <BrowserRouter>
          <App />
        </BrowserRouter>
      </StrictMode>,
    );
    // Only once the first screen is under way, so nothing else competes with what it fetches.
    prepareScreensInBackground();
    scheduleStoredRemindersWhenIdle();
    startDailyCopiesWhenIdle();
  });

/**
 * Page timers end with the page, so the stored events' reminders are scheduled again at each start,
 * in idle time after the first screen, with code that the first screen does not wait for.
 */
function scheduleStoredRemindersWhenIdle(): void {
  whenIdle(
    () =>
      void import('./schedule/reminderStart')
        .then((module) => module.scheduleRemindersAtStart())
        .catch((error: unknown) => console.warn('[reminders] not scheduled at start:', error)),
    3000,
  );
}

/**
 * This device's daily copy of the data, taken in idle time after the first screen (and again at the
 * first write of each new day), with code that the first screen does not wait for.
 */
function startDailyCopiesWhenIdle(): void {
  whenIdle(
    () =>
      void loadLocalCopies()
        .then((module) => module.startDailyCopies({ db: getDB, idle: (work) => whenIdle(work, 5000) }))
        .catch((error: unknown) => console.warn('[localCopies] daily copies not started:', error)),
    3000,
  );
}

// Development builds change their files on every edit; only a release is cached for offline use.
if (import.meta.env.PROD) registerOfflineCache();
