export type ColorScheme = 'light' | 'dark';

/** The colour scheme the device is set to. */
export interface ColorSchemeSource {
  current(): ColorScheme;
  /** Called whenever the device's scheme changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}
