// Start order: translation layer, onboarding flag, the interface in #root inside the router once
// its language is loaded, then the other screens and the fallback language prepared in the
// background; the offline cache after load.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
import { readOnboardingFlag, registerOfflineCache, translationsReady } from './shell';
import { App } from './shell/App';
import { prepareScreensInBackground } from './shell/screens';
import './shell/shell.css';
import { provideRegistryToBackup } from './sync';

// Backups carry the sync layer's registry of published timetables.
provideRegistryToBackup();
void readOnboardingFlag();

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
  });

// Development builds change their files on every edit; only a release is cached for offline use.
if (import.meta.env.PROD) registerOfflineCache();
