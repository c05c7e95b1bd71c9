/** The system's settings page of this application (permissions, notifications, battery). */
export interface AppSettings {
  /** Opens the page; resolves false where the platform has none to open. */
  open(): Promise<boolean>;
}
