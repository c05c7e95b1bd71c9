/*
 * Checks the order and the repetition of what a dog phone is asked before tracking. A fake
 * platform is built either as the phone shell or as a browser, and the confirm callback notes how
 * far the notification requests had come when the question appeared.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../l10n/tr.ts';
import type { DevicePlatform } from '../platform/device-platform.ts';
import { FakeBackgroundAlerts } from '../platform/testing/fake-background-alerts.ts';
import { FakeBleScanner } from '../platform/testing/fake-ble-scanner.ts';
import { FakeClock } from '../platform/testing/fake-clock.ts';
import { FakeHaptics } from '../platform/testing/fake-haptics.ts';
import { FakeLocation } from '../platform/testing/fake-location.ts';
import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../platform/testing/fake-secure-store.ts';
import { FakeShareSheet } from '../platform/testing/fake-share-sheet.ts';
import { FakeWakeLock } from '../platform/testing/fake-wake-lock.ts';
import { MemoryFiles } from '../platform/testing/memory-files.ts';
import { prepareDogPhone } from './dog-services.ts';

/**
 * `native` also decides whether `appSettings` exists at all: in the browser variant the key is
 * left out, not set to undefined.
 */
function phone(native: boolean) {
  const alerts = new FakeBackgroundAlerts();
  const opened: string[] = [];
  const platform: DevicePlatform = {
    native,
    backgroundTracking: native,
    secureStore: new FakeSecureStore(),
    files: new MemoryFiles(),
    location: new FakeLocation(),
    shareSheet: new FakeShareSheet(),
    field: {
      bleScanner: new FakeBleScanner(),
      wakeLock: new FakeWakeLock('held'),
      haptics: new FakeHaptics(new FakeClock()),
      battery: { level: async () => 80 },
      backgroundAlerts: alerts,
    },
    ...(native
      ? {
          appSettings: {
            hasBatteryOptimization: true,
            open: async () => true,
            openBatteryOptimization: async () => {
              opened.push('battery');
              return true;
            },
          },
        }
      : {}),
  };
  const steps: string[] = [];
  // Created once per phone, so the mark that the question was asked survives from one `prepare` to
  // the next.
  const app = { platform, preferences: new FakePreferences(), tr: new Tr('en') };
  const prepare = () =>
    prepareDogPhone(app, async (title) => {
      // Putting the request count into the text makes the order testable: a question shown before
      // the permission request would read 'after 0'.
      steps.push(`asked ${title} after ${alerts.requests} notification request(s)`);
      return true;
    });
  return { prepare, steps, opened, alerts };
}

describe('prepareDogPhone', () => {
  it('in the shell asks for notifications, then once for the battery exemption', async () => {
    const t = phone(true);
    await t.prepare();
    await t.prepare();
    expect(t.steps).toEqual([
      'asked Let Tindral run in the background after 1 notification request(s)',
    ]);
    expect(t.opened).toEqual(['battery']);
    // The permission is requested on every run, unlike the battery question, so two runs give two
    // requests and one question.
    expect(t.alerts.requests).toBe(2);
  });

  it('in a browser asks nothing', async () => {
    const t = phone(false);
    await t.prepare();
    expect(t.steps).toEqual([]);
    // The browser case ends at the `native` check, before the permission request.
    expect(t.alerts.requests).toBe(0);
  });
});
