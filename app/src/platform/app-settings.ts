/** The system's settings pages of this application (permissions, notifications, battery). */
export interface AppSettings {
  /** Opens the application's own page; resolves false where the platform has none to open. */
  open(): Promise<boolean>;
  /** Whether the platform has a battery-optimisation list to open (Android). */
  readonly hasBatteryOptimization: boolean;
  /**
   * Opens the list where the user exempts the application from battery optimisation, so that the
   * system does not stop tracking in the background; false where there is none (iOS).
   */
  openBatteryOptimization(): Promise<boolean>;
}
