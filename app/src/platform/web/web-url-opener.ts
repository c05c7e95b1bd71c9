import type { UrlOpener } from '../url-opener.ts';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** Opens http(s), mail and phone addresses in a new browsing context. */
export class WebUrlOpener implements UrlOpener {
  async canOpen(url: string): Promise<boolean> {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  }

  async open(url: string): Promise<boolean> {
    if (!(await this.canOpen(url))) return false;
    // With noopener the browser returns no window handle, so there is nothing to check.
    window.open(url, '_blank', 'noopener');
    return true;
  }
}
