/*
 * Runs the browser implementations inside a real Chromium page, and skips the whole suite where
 * none is found. Each test passes a script as a string, which imports the modules in the page and
 * returns plain data for the assertions outside. The tests share one page, and the second one
 * replaces `navigator.bluetooth` on it for good, so the test that expects no scanning has to come
 * before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hasChromium, openChromiumPage, type ChromiumPage } from '../testing/chromium-page.ts';

describe.skipIf(!hasChromium)('browser facilities in Chromium', () => {
  let browser: ChromiumPage;

  beforeAll(async () => {
    browser = await openChromiumPage();
  }, 60_000);

  afterAll(async () => {
    // `browser` is still undefined if opening the page failed, and the optional call keeps that
    // first error from being joined by another.
    await browser?.close();
  });

  it('reports BLE tracking as unsupported without Web Bluetooth scanning', async () => {
    // The service gets do-nothing collaborators but the real scanner, so the error read after
    // `start` reflects what this browser offers.
    const error = await browser.page.evaluate(`(async () => {
      const { WebBleScanner } = await import('/src/platform/web/web-ble-scanner.ts');
      const { BleTrackerService } = await import('/src/services/live/ble-tracker-service.ts');
      const { webClock } = await import('/src/platform/web/web-clock.ts');
      const { FakePreferences } = await import('/src/platform/testing/fake-preferences.ts');
      const service = new BleTrackerService({
        live: { _ingest() {}, async shareTrackerReading() {}, async clearTrackerReading() {} },
        api: { async reportTracker() {} },
        token: () => '',
        observerId: 'phone',
        ownPosition: () => undefined,
        scanner: new WebBleScanner(),
        clock: webClock,
        preferences: new FakePreferences(),
      });
      await service.start();
      return service.error;
    })()`);
    expect(error).toBe('ble.unsupported');
  });

  it('scans with requestLEScan where offered, listing every device heard with its latest reading', async () => {
    // Two devices send three advertisements before the first wait, which gives the batch time to
    // be delivered. 'CC' is sent after `stopScan`, when the listener is gone, and the second wait
    // would reveal a late batch.
    const batches = await browser.page.evaluate(`(async () => {
      const { WebBleScanner } = await import('/src/platform/web/web-ble-scanner.ts');
      // a stand-in for the radio: the page has no Bluetooth adapter
      const radio = new EventTarget();
      let options;
      radio.getAvailability = async () => true;
      radio.requestLEScan = async (o) => { options = o; return { active: true, stop() { this.active = false; } }; };
      Object.defineProperty(navigator, 'bluetooth', { value: radio, configurable: true });
      const ad = (id, name, deviceName, rssi) =>
        Object.assign(new Event('advertisementreceived'), { device: { id, name: deviceName }, name, rssi });
      const scanner = new WebBleScanner();
      const states = [];
      scanner.watchAdapterState((s) => states.push(s));
      const batches = [];
      scanner.watchResults((r) => batches.push(r), () => {});
      await scanner.startScan();
      radio.dispatchEvent(ad('AA', 'Collar', null, -70));
      radio.dispatchEvent(ad('BB', undefined, 'Bella', -80));
      radio.dispatchEvent(ad('AA', 'Collar', null, -65));
      await new Promise((r) => setTimeout(r, 700));
      await scanner.stopScan();
      radio.dispatchEvent(ad('CC', 'Late', null, -60));
      await new Promise((r) => setTimeout(r, 700));
      return { supported: await scanner.isSupported(), options, states, batches };
    })()`);
    // One batch holds both devices: the second 'AA' reading replaces -70 with -65 yet keeps its
    // first place, and a null or missing name becomes an empty string. The single 'on' comes from
    // `getAvailability`.
    expect(batches).toEqual({
      supported: true,
      options: { acceptAllAdvertisements: true, keepRepeatedDevices: true },
      states: ['on'],
      batches: [
        [
          { remoteId: 'AA', advName: 'Collar', platformName: '', rssi: -65 },
          { remoteId: 'BB', advName: '', platformName: 'Bella', rssi: -80 },
        ],
      ],
    });
  });

  it('reads the battery level and plays haptics and the alert sound without failing', async () => {
    const result = await browser.page.evaluate(`(async () => {
      const { webBattery } = await import('/src/platform/web/web-battery.ts');
      const { webHaptics } = await import('/src/platform/web/web-haptics.ts');
      const { WebAlertSound } = await import('/src/platform/web/web-alert-sound.ts');
      await webHaptics.impact('heavy');
      await new WebAlertSound().play();
      return await webBattery.level();
    })()`);
    // The level depends on the machine running the test, so only its percentage range can be
    // checked.
    expect(result).toBeGreaterThanOrEqual(0);
    expect(result).toBeLessThanOrEqual(100);
  });
});
