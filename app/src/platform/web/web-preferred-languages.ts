/*
 * Reports the user's languages in the browser's order of preference, or the single
 * navigator.language when that list is empty.
 */
import type { PreferredLanguages } from '../preferred-languages.ts';

/** `navigator.languages`, and the window's "languagechange" event. */
export class WebPreferredLanguages implements PreferredLanguages {
  current(): readonly string[] {
    return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
  }

  subscribe(listener: () => void): () => void {
    window.addEventListener('languagechange', listener);
    // Removal works only with the same function reference that was added.
    return () => window.removeEventListener('languagechange', listener);
  }
}
