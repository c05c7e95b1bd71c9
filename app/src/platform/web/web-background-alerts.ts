import type { BackgroundAlert, BackgroundAlerts } from '../background-alerts.ts';

/** The browser parts the implementation uses; tests pass their own. */
export interface NotificationGlobals {
  readonly Notification?: {
    readonly permission: string;
    requestPermission(): Promise<string>;
  };
  readonly document?: { readonly visibilityState: string };
  /** The service worker's registration, which shows notifications where pages cannot (Android). */
  readonly registration?: () => Promise<
    { showNotification(title: string, options: NotificationOptions): Promise<void> } | undefined
  >;
  readonly show?: (title: string, options: NotificationOptions) => void;
}

function browserGlobals(): NotificationGlobals {
  const Ctor = typeof Notification === 'undefined' ? undefined : Notification;
  return {
    ...(Ctor ? { Notification: Ctor, show: (title, options) => new Ctor(title, options) } : {}),
    ...(typeof document === 'undefined' ? {} : { document }),
    ...(typeof navigator !== 'undefined' && navigator.serviceWorker
      ? { registration: () => navigator.serviceWorker.getRegistration() }
      : {}),
  };
}

/**
 * The Notifications API: an alert is shown while the page is hidden, where the user allowed
 * notifications. A hidden page's scripts may be paused by the browser, so this is best effort.
 */
export class WebBackgroundAlerts implements BackgroundAlerts {
  constructor(private readonly globals: NotificationGlobals = browserGlobals()) {}

  async requestPermission(): Promise<boolean> {
    const api = this.globals.Notification;
    if (!api) return false;
    if (api.permission === 'granted') return true;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async notify(alert: BackgroundAlert): Promise<boolean> {
    const { Notification: api, document: doc } = this.globals;
    if (!api || api.permission !== 'granted' || doc?.visibilityState !== 'hidden') return false;
    const options: NotificationOptions = { body: alert.body, tag: alert.kind };
    try {
      const registration = await this.globals.registration?.();
      if (registration) await registration.showNotification(alert.title, options);
      else if (this.globals.show) this.globals.show(alert.title, options);
      else return false;
      return true;
    } catch {
      return false;
    }
  }
}
