import type { DevicePlatform } from '../device-platform.ts';
import { WebFiles } from './web-files.ts';
import { WebLocation } from './web-location.ts';
import { WebSecureStore } from './web-secure-store.ts';
import { WebShareSheet } from './web-share-sheet.ts';

/** The browser's facilities: positions stop while the page is hidden, no settings page. */
export function webPlatform(): DevicePlatform {
  return {
    native: false,
    backgroundTracking: false,
    secureStore: new WebSecureStore(),
    files: new WebFiles(),
    location: new WebLocation(),
    shareSheet: new WebShareSheet(),
    field: undefined,
  };
}
