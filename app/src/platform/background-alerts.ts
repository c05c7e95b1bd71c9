/** What an alert raised while the application is not on screen is about. */
export type BackgroundAlertKind = 'critical' | 'dogZone';

export interface BackgroundAlert {
  readonly kind: BackgroundAlertKind;
  readonly title: string;
  readonly body: string;
}

/**
 * System notifications for alerts that arrive while the application is in the background; on
 * screen the application's own visuals show them, so nothing is posted then.
 */
export interface BackgroundAlerts {
  /** Asks the user to allow notifications where the platform requires it; true when allowed. */
  requestPermission(): Promise<boolean>;
  /** Posts the alert when the application is in the background; resolves whether it was posted. */
  notify(alert: BackgroundAlert): Promise<boolean>;
}
