import type { ShareContent, ShareSheet } from '../share-sheet.ts';

/** The Web Share API, where the browser has it. */
export class WebShareSheet implements ShareSheet {
  get available(): boolean {
    return typeof navigator.share === 'function';
  }

  async share(content: ShareContent): Promise<boolean> {
    try {
      await navigator.share({ ...content });
      return true;
    } catch (error) {
      // Closing the sheet is not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return false;
      throw error;
    }
  }
}
