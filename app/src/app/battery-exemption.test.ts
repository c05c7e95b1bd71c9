/*
 * Checks when the battery question is asked and what an answer leads to. The setup records the
 * questions and the openings of the list, and its `ask` reuses one preferences object, so calling
 * it twice stands for two starts of the same installation.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../l10n/tr.ts';
import type { AppSettings } from '../platform/app-settings.ts';
import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { askBatteryExemptionOnce, BATTERY_EXEMPTION_ASKED_KEY } from './battery-exemption.ts';

/**
 * `hasList` covers three devices: undefined gives no settings at all, false gives settings without
 * the list, true gives settings with it.
 */
function setup(hasList: boolean | undefined, answer: boolean) {
  const opened: string[] = [];
  const asked: string[] = [];
  const settings: AppSettings | undefined =
    hasList === undefined
      ? undefined
      : {
          hasBatteryOptimization: hasList,
          open: async () => true,
          openBatteryOptimization: async () => {
            opened.push('battery');
            return true;
          },
        };
  const preferences = new FakePreferences();
  const ask = () =>
    askBatteryExemptionOnce({
      settings,
      preferences,
      tr: new Tr('en'),
      confirm: async (title, body, confirmLabel) => {
        // Keeps only the first 20 characters of the body, so later rewording of the rest does not
        // break the test.
        asked.push(`${title} | ${body.slice(0, 20)}… | ${confirmLabel}`);
        return answer;
      },
    });
  return { ask, opened, asked, preferences };
}

describe('askBatteryExemptionOnce', () => {
  it('asks once with the reason, and opens the list when the user agrees', async () => {
    const t = setup(true, true);
    await t.ask();
    await t.ask();
    expect(t.asked).toEqual([
      'Let Tindral run in the background | To save battery, And… | Open Settings',
    ]);
    expect(t.opened).toEqual(['battery']);
    // The stored value is the time of asking, so only its presence is checked.
    expect(await t.preferences.getString(BATTERY_EXEMPTION_ASKED_KEY)).toBeDefined();
  });

  it('does not ask again after a refusal', async () => {
    const t = setup(true, false);
    await t.ask();
    // The mark is stored before the question is shown, so a refusal counts as asked too.
    await t.ask();
    expect(t.asked).toHaveLength(1);
    expect(t.opened).toEqual([]);
  });

  it.each([
    ['iOS, which has no such list', false],
    ['a browser, which has no settings', undefined],
  ])('asks nothing on %s', async (_, hasList) => {
    const t = setup(hasList, true);
    await t.ask();
    expect(t.asked).toEqual([]);
    // The function returns before it touches preferences, so nothing is marked as asked.
    expect(await t.preferences.getString(BATTERY_EXEMPTION_ASKED_KEY)).toBeUndefined();
  });
});
