/*
 * Starts the application: sets up Ionic, chooses the platform, builds the services on it and
 * renders once language and theme are ready. The platform comes first because the services are
 * created from it.
 */
import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@fontsource/manrope/400.css';
import '@fontsource/manrope/500.css';
import '@fontsource/manrope/600.css';
import '@fontsource/manrope/700.css';
import '@fontsource/manrope/800.css';
import './app/theme.css';

import { createAppServices, type AppServices } from './app/app-services.ts';
import { SkarvikApp } from './app/App.tsx';
import { applyColorScheme } from './app/color-scheme-class.ts';
import { captureInviteLink } from './app/invite-link.ts';
import { registerServiceWorker } from './app/register-service-worker.ts';
import { choosePlatform } from './platform/choose-platform.ts';

setupIonicReact({ mode: 'md' });
captureInviteLink();
/**
 * Declared ahead of the platform, whose callback reads it; until the services exist the channel
 * name falls back to a fixed one.
 */
let services: AppServices | undefined;
void choosePlatform({
  alertChannelName: () => services?.tr.t('bg.alertChannel') ?? 'Tindral',
}).then((platform) => {
  const app = createAppServices(platform);
  services = app;
  // The phone shell serves the application from its own package: nothing to cache.
  if (!platform.native) registerServiceWorker();
  const root = document.getElementById('root');
  if (!root) throw new Error('missing #root element');
  // The first screen shows in the user's language, whose texts are loaded on demand, and theme.
  void Promise.all([app.locale.ready, app.theme.ready]).then(() => {
    // Set before the first render, so that no screen appears in the wrong colours. Texts that fail
    // to load do not hold this up: `locale.ready` still resolves and English is shown.
    applyColorScheme(document.documentElement, app.theme.scheme);
    createRoot(root).render(
      <StrictMode>
        <SkarvikApp services={app} />
      </StrictMode>,
    );
  });
});
