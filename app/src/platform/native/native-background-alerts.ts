import type { AppPlugin } from '@capacitor/app';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';

import type { BackgroundAlert, BackgroundAlerts } from '../background-alerts.ts';

export type LocalNotificationsLike = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'createChannel' | 'schedule'
>;
export type AppStateLike = Pick<AppPlugin, 'getState' | 'addListener'>;

/** The Android channel of team alerts: sound, vibration, heads-up, shown on the lock screen. */
export const ALERT_CHANNEL_ID = 'team-alerts';
const IMPORTANCE_HIGH = 5;
const VISIBILITY_PUBLIC = 1;

/**
 * Local notifications for alerts that arrive while the application is in the background. The
 * application's state follows the system's reports; the channel is made on first use with the
 * name the caller gives (in the user's language).
 */
export class NativeBackgroundAlerts implements BackgroundAlerts {
  private active = true;
  private nextId = 1;
  private channel: Promise<void> | undefined;

  constructor(
    private readonly notifications: LocalNotificationsLike,
    app: AppStateLike,
    private readonly channelName: () => string,
  ) {
    void app.getState().then(
      (state) => (this.active = state.isActive),
      () => undefined,
    );
    void app
      .addListener('appStateChange', (state) => (this.active = state.isActive))
      .catch(() => undefined);
  }

  async requestPermission(): Promise<boolean> {
    try {
      if ((await this.notifications.checkPermissions()).display === 'granted') return true;
      return (await this.notifications.requestPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }

  async notify(alert: BackgroundAlert): Promise<boolean> {
    if (this.active) return false;
    try {
      if ((await this.notifications.checkPermissions()).display !== 'granted') return false;
      // iOS has no channels and refuses the call; its notifications need none.
      this.channel ??= this.notifications
        .createChannel({
          id: ALERT_CHANNEL_ID,
          name: this.channelName(),
          importance: IMPORTANCE_HIGH,
          visibility: VISIBILITY_PUBLIC,
          vibration: true,
        })
        .catch(() => undefined);
      await this.channel;
      await this.notifications.schedule({
        notifications: [
          {
            id: this.nextId++,
            title: alert.title,
            body: alert.body,
            channelId: ALERT_CHANNEL_ID,
            group: alert.kind,
            autoCancel: true,
          },
        ],
      });
      return true;
    } catch {
      return false;
    }
  }
}
