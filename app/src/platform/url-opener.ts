/** Opens addresses outside the application (browser, mail, maps). */
export interface UrlOpener {
  canOpen(url: string): Promise<boolean>;
  /** False when nothing could open it. */
  open(url: string): Promise<boolean>;
}
