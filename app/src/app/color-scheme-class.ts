import type { ColorScheme } from '../platform/color-scheme.ts';

/** The class on the root element that switches the theme's colours to the dark ones. */
export const DARK_CLASS = 'theme-dark';

/** Draws the page in the scheme: the dark colours and the browser's own dark controls. */
export function applyColorScheme(root: HTMLElement, scheme: ColorScheme): void {
  root.classList.toggle(DARK_CLASS, scheme === 'dark');
}

/** The scheme the page is drawn in now. */
export function shownColorScheme(root: HTMLElement = document.documentElement): ColorScheme {
  return root.classList.contains(DARK_CLASS) ? 'dark' : 'light';
}
