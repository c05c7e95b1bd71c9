import type { Tr } from '../l10n/tr.ts';
import type { AppSettings } from '../platform/app-settings.ts';
import type { Preferences } from '../platform/preferences.ts';

/** Set once the user has been asked, whatever the answer. */
export const BATTERY_EXEMPTION_ASKED_KEY = 'battery_exemption_asked_v1';

/**
 * Asks once per installation, with the reason, to exempt the application from Android's
 * battery optimisation, which may otherwise stop tracking with the screen off; opens the list
 * when the user agrees. Does nothing where there is no such list (iOS, browsers).
 */
export async function askBatteryExemptionOnce(deps: {
  readonly settings: AppSettings | undefined;
  readonly preferences: Preferences;
  readonly tr: Pick<Tr, 't'>;
  /** The question to the user; true when the confirm button was pressed. */
  readonly confirm: (title: string, body: string, confirmLabel: string) => Promise<boolean>;
}): Promise<void> {
  const { settings, preferences, tr } = deps;
  if (!settings?.hasBatteryOptimization) return;
  if ((await preferences.getString(BATTERY_EXEMPTION_ASKED_KEY)) !== undefined) return;
  await preferences.setString(BATTERY_EXEMPTION_ASKED_KEY, new Date().toISOString());
  const yes = await deps.confirm(
    tr.t('bg.batteryTitle'),
    tr.t('bg.batteryBody'),
    tr.t('bg.openSettings'),
  );
  if (yes) await settings.openBatteryOptimization();
}
