import { createContext, useContext } from 'react';

import { AppLocale } from '../l10n/app-locale.ts';
import { AppTheme } from './app-theme.ts';
import type { Tr } from '../l10n/tr.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import type { Clock } from '../platform/clock.ts';
import type { DevicePlatform } from '../platform/device-platform.ts';
import type { FilePicker } from '../platform/file-picker.ts';
import type { Files } from '../platform/files.ts';
import type { LocationService } from '../platform/location.ts';
import type { Http } from '../platform/http.ts';
import type { ImagePicker } from '../platform/image-picker.ts';
import type { PackageInfoSource } from '../platform/package-info.ts';
import type { QrScanner } from '../platform/qr-scanner.ts';
import type { ShareSheet } from '../platform/share-sheet.ts';
import type { UrlOpener } from '../platform/url-opener.ts';
import { webBuildSettings } from '../platform/web/web-build-settings.ts';
import { WebClipboard } from '../platform/web/web-clipboard.ts';
import { WebColorScheme } from '../platform/web/web-color-scheme.ts';
import { webClock } from '../platform/web/web-clock.ts';
import { WebConnectivity } from '../platform/web/web-connectivity.ts';
import { WebFilePicker } from '../platform/web/web-file-picker.ts';
import { WebHttp } from '../platform/web/web-http.ts';
import { WebImagePicker } from '../platform/web/web-image-picker.ts';
import { WebPackageInfo } from '../platform/web/web-package-info.ts';
import { WebPreferences } from '../platform/web/web-preferences.ts';
import { WebPreferredLanguages } from '../platform/web/web-preferred-languages.ts';
import { WebQrScanner } from '../platform/web/web-qr-scanner.ts';
import { webSecureRandom } from '../platform/web/web-secure-random.ts';
import { WebUrlOpener } from '../platform/web/web-url-opener.ts';
import { webUuid } from '../platform/web/web-uuid.ts';
import { ApiService } from '../services/account/api-service.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { BuildSettings } from '../platform/build-settings.ts';
import { PinStore } from '../services/records/pin-store.ts';
import { forgetAccountOnPhone } from '../services/account/forget-account.ts';
import { SessionManager } from '../services/account/session-manager.ts';
import { SessionService } from '../services/records/session-service.ts';
import { SettingsService } from '../services/account/settings-service.ts';

/** The objects every screen shares for the whole run. */
export interface AppServices {
  /** The phone shell's facilities or the browser's, chosen once at start. */
  readonly platform: DevicePlatform;
  readonly settings: SettingsService;
  /** The HTTP client the team server is reached with. */
  readonly http: Http;
  readonly api: ApiService;
  readonly sessionManager: SessionManager;
  readonly sessionService: SessionService;
  readonly pinStore: PinStore;
  /** The plain preferences store (caches, outbox, layer choice). */
  readonly preferences: Preferences;
  readonly build: BuildSettings;
  /** The language of this run: the one chosen in the profile, else the device's. */
  readonly locale: AppLocale;
  /** The colour scheme: the one chosen in the profile, else the device's. */
  readonly theme: AppTheme;
  /** The current translation look-up (`locale.tr`). */
  readonly tr: Tr;
  readonly imagePicker: ImagePicker;
  readonly clipboard: Clipboard;
  readonly urlOpener: UrlOpener;
  readonly packageInfo: PackageInfoSource;
  readonly qrScanner: QrScanner;
  readonly shareSheet: ShareSheet;
  readonly filePicker: FilePicker;
  /** The documents and temporary folders (pins, exports). */
  readonly files: Files;
  /** The device's location, for screens without a team (the solo map). */
  readonly location: LocationService;
  readonly clock: Clock;
}

/** Creates the shared services in start-up order; nothing here waits for storage. */
export function createAppServices(platform: DevicePlatform): AppServices {
  const build = webBuildSettings(platform.native ? '' : location.origin);
  const secureStore = platform.secureStore;
  const preferences = new WebPreferences();
  const settings = new SettingsService(secureStore, build);
  const http = new WebHttp();
  const api = new ApiService(settings, http);
  const sessionManager = new SessionManager({
    api,
    storage: secureStore,
    preferences,
    connectivity: new WebConnectivity(),
    uuid: webUuid,
    random: webSecureRandom,
    inviteBase: settings.defaultBaseUrl,
    // Made below; called only once a deletion has been confirmed.
    forgetAccount: (userId) =>
      forgetAccountOnPhone({ preferences, pinStore, sessionService }, userId),
  });
  // The gate shows its progress indicator until this has restored the stored state.
  void sessionManager.bootstrap();
  const sessionService = new SessionService(api, webClock, preferences);
  // Signing out, however it happens, ends the session log's polling and forgets its token.
  sessionManager.subscribe(() => {
    if (!sessionManager.session) sessionService.clear();
  });
  const locale = new AppLocale(new WebPreferredLanguages(), preferences);
  const theme = new AppTheme(new WebColorScheme(), preferences);
  // Each account sees only its own pins; signing out drops them from memory.
  const files = platform.files;
  const pinStore = new PinStore(files);
  const followAccount = () => void pinStore.openAccount(sessionManager.session?.userId);
  sessionManager.subscribe(followAccount);
  followAccount();
  return {
    platform,
    settings,
    http,
    api,
    sessionManager,
    sessionService,
    pinStore,
    preferences,
    build,
    locale,
    theme,
    get tr() {
      return locale.tr;
    },
    imagePicker: new WebImagePicker(),
    clipboard: new WebClipboard(),
    urlOpener: new WebUrlOpener(),
    packageInfo: new WebPackageInfo(),
    qrScanner: new WebQrScanner(),
    shareSheet: platform.shareSheet,
    filePicker: new WebFilePicker(),
    files,
    location: platform.location,
    clock: webClock,
  };
}

export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The current `Tr`, provided by the root so that a change of language reaches every view. */
export const TrContext = createContext<Tr | undefined>(undefined);

/** The shared services, without subscribing to any of them. */
export function useServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useServices outside AppServicesContext');
  return services;
}

/** The translation look-up of this run. */
export function useTr(): Tr {
  const tr = useContext(TrContext);
  const services = useServices();
  return tr ?? services.tr;
}
