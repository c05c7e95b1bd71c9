import type { BackgroundAlert, BackgroundAlerts } from '../background-alerts.ts';

/** Records the alerts posted; `background` says whether the application is off screen. */
export class FakeBackgroundAlerts implements BackgroundAlerts {
  readonly posted: BackgroundAlert[] = [];
  background = false;
  allowed = true;
  requests = 0;

  async requestPermission(): Promise<boolean> {
    this.requests++;
    return this.allowed;
  }

  async notify(alert: BackgroundAlert): Promise<boolean> {
    if (!this.background || !this.allowed) return false;
    this.posted.push(alert);
    return true;
  }
}
