/** What to hand to the system's share sheet. */
export interface ShareContent {
  readonly title?: string;
  readonly text?: string;
  readonly url?: string;
}

/** A file to hand on: its name (with extension), media type and content. */
export interface ShareFile {
  readonly name: string;
  /** For example "application/gpx+xml". */
  readonly mimeType: string;
  /** Text is written as UTF-8. */
  readonly content: string | Uint8Array;
}

/**
 * How a file left the device: through the share sheet, saved as a download where the device
 * cannot share files, or not at all because the user closed the sheet.
 */
export type ShareFileResult = 'shared' | 'downloaded' | 'cancelled';

/** The system's share sheet. */
export interface ShareSheet {
  /** Whether this device offers a share sheet at all. */
  readonly available: boolean;
  /** Opens the sheet; resolves false when the user closed it without sharing. */
  share(content: ShareContent): Promise<boolean>;
  /**
   * Shares a file through the sheet where the device can share files, else saves it as a
   * download. Rejects when neither works.
   */
  shareFile(file: ShareFile, options?: { readonly title?: string }): Promise<ShareFileResult>;
}
