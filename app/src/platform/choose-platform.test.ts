/*
 * Checks which set of device facilities `choosePlatform` returns for a given Capacitor global. The
 * native cases run in the test process and compare instances by class. The browser cases run
 * inside a Chromium page shared by the suite, which is opened before them and closed after, and
 * they are skipped where Chromium is not available. Since that code runs in the page, it reports
 * class names and plain values back for comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { choosePlatform, type CapacitorGlobal } from './choose-platform.ts';
import { NativeBackgroundAlerts } from './native/native-background-alerts.ts';
import { NativeBleScanner } from './native/native-ble-scanner.ts';
import { NativeFiles } from './native/native-files.ts';
import { NativeLocation } from './native/native-location.ts';
import { NativeSecureStore } from './native/native-secure-store.ts';
import { NativeShareSheet } from './native/native-share-sheet.ts';
import { NativeWakeLock } from './native/native-wake-lock.ts';
import { hasChromium, openChromiumPage, type ChromiumPage } from './testing/chromium-page.ts';

/** Capacitor's global as the shell injects it (native) or as its web runtime defines it. */
const capacitor = (native: boolean): CapacitorGlobal => ({ isNativePlatform: () => native });
const options = { alertChannelName: () => 'Team alerts' };

describe('choosePlatform', () => {
  it('picks the native facilities inside the phone shell', async () => {
    const p = await choosePlatform(options, capacitor(true));
    expect(p).toMatchObject({ native: true, backgroundTracking: true });
    expect(p.location).toBeInstanceOf(NativeLocation);
    // `field` is optional in the type; were it missing, `?.` would give undefined and the instance
    // check would fail.
    expect(p.field?.bleScanner).toBeInstanceOf(NativeBleScanner);
    expect(p.files).toBeInstanceOf(NativeFiles);
    expect(p.secureStore).toBeInstanceOf(NativeSecureStore);
    expect(p.field?.wakeLock).toBeInstanceOf(NativeWakeLock);
    expect(p.shareSheet).toBeInstanceOf(NativeShareSheet);
    expect(p.field?.backgroundAlerts).toBeInstanceOf(NativeBackgroundAlerts);
    expect(p.appSettings).toBeDefined();
  });

  it('reads the global the shell injects when none is passed', async () => {
    const g = globalThis as { Capacitor?: CapacitorGlobal };
    // The default argument is evaluated on each call, so setting the global just before the call
    // is enough. It is deleted in `finally` so that a failed expectation cannot leave it set for
    // later tests.
    g.Capacitor = capacitor(true);
    try {
      expect((await choosePlatform(options)).native).toBe(true);
    } finally {
      delete g.Capacitor;
    }
  });
});

// The browser's facilities need a browser's globals: these run in headless Chromium.
describe.skipIf(!hasChromium)('choosePlatform in Chromium', () => {
  let browser: ChromiumPage;

  beforeAll(async () => {
    browser = await openChromiumPage();
  }, 60_000);

  // `browser` is still undefined if opening the page failed, hence the `?.`.
  afterAll(() => browser?.close());

  // The second value is source text pasted into the page script, so 'undefined' becomes the
  // literal there. Both rows must fail the `=== true` test: one gives undefined, the other false.
  it.each([
    ['no Capacitor global (a browser)', 'undefined'],
    ["Capacitor's web runtime", '{ isNativePlatform: () => false }'],
  ])('picks the browser facilities with %s', async (_, global) => {
    const picked = await browser.page.evaluate(`(async () => {
      const { choosePlatform } = await import('/src/platform/choose-platform.ts');
      window.Capacitor = ${global};
      const p = await choosePlatform({ alertChannelName: () => 'Team alerts' });
      const { fieldPlatformOf } = await import('/src/platform/web/web-field-platform.ts');
      const field = fieldPlatformOf(p);
      const names = [
        ...['location', 'files', 'secureStore', 'shareSheet'].map((k) => p[k].constructor.name),
        ...['bleScanner', 'wakeLock', 'backgroundAlerts'].map((k) => field[k].constructor.name),
      ];
      return {
        native: p.native,
        background: p.backgroundTracking,
        names,
        field: p.field ?? null,
        settings: p.appSettings ?? null,
      };
    })()`);
    // Names follow the order of the two key lists in the script. `toEqual` ignores undefined
    // properties, so absent values are turned into null to be compared.
    expect(picked).toEqual({
      native: false,
      background: false,
      names: [
        'WebLocation',
        'WebFiles',
        'WebSecureStore',
        'WebShareSheet',
        'WebBleScanner',
        'WebWakeLock',
        'WebBackgroundAlerts',
      ],
      field: null,
      settings: null,
    });
  });
});
