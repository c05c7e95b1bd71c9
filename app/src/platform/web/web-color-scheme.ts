/*
 * Reads the media query afresh on each call and forwards its change events; without `matchMedia`
 * the scheme is 'light' and subscribing does nothing.
 */
import type { ColorScheme, ColorSchemeSource } from '../color-scheme.ts';

/** The "prefers-color-scheme" media query of the page. */
export class WebColorScheme implements ColorSchemeSource {
  private readonly query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');

  current(): ColorScheme {
    return this.query?.matches ? 'dark' : 'light';
  }

  subscribe(listener: () => void): () => void {
    this.query?.addEventListener('change', listener);
    return () => this.query?.removeEventListener('change', listener);
  }
}
