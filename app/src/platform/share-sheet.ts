/** What to hand to the system's share sheet. */
export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/** The system's share sheet. */
export interface ShareSheet {
  /** Whether this device offers a share sheet at all. */
  readonly available: boolean;
  /** Opens the sheet; resolves false when the user closed it without sharing. */
  share(content: ShareContent): Promise<boolean>;
}
