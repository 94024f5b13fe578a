// Start order: translation layer, onboarding flag, the interface in #root inside the router,
// the offline cache after load, then the screens prepared in the background.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router-dom';
// The shell's door sets up the translation table when it loads.
import { readOnboardingFlag, registerOfflineCache } from './shell';
import { App } from './shell/App';
import { prepareScreensInBackground } from './shell/screens';
import './shell/shell.css';
import { provideRegistryToBackup } from './sync';

// Backups carry the sync layer's registry of published timetables.
provideRegistryToBackup();
void readOnboardingFlag();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <BrowserRouter>
        <App />
      </BrowserRouter>
    </StrictMode>,
  );
}

// Development builds change their files on every edit; only a release is cached for offline use.
if (import.meta.env.PROD) registerOfflineCache();
prepareScreensInBackground();
