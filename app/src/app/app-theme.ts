import type { ColorScheme, ColorSchemeSource } from '../platform/color-scheme.ts';
import type { Preferences } from '../platform/preferences.ts';
import { ChangeNotifier } from '../services/change-notifier.ts';

/** What the user chose in the profile: the device's scheme, or one of the two. */
export type ThemeChoice = 'device' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['device', 'light', 'dark'];

/** Preferences key of the theme choice; absent means the device's. */
export const THEME_CHOICE_KEY = 'ui_theme_v1';

const isChoice = (v: string | undefined): v is ThemeChoice =>
  v !== undefined && (THEME_CHOICES as readonly string[]).includes(v);

/** The colour scheme the application is drawn in: the user's choice, else the device's. */
export class AppTheme extends ChangeNotifier {
  private _choice: ThemeChoice = 'device';
  /** Set by a choice made before the stored one was read, which then no longer counts. */
  private chosen = false;
  private readonly unsubscribe: () => void;
  /** Resolves once the stored choice has been read. */
  readonly ready: Promise<void>;

  constructor(
    private readonly device: ColorSchemeSource,
    private readonly preferences: Preferences,
  ) {
    super();
    this.unsubscribe = device.subscribe(() => {
      if (this._choice === 'device') this.notify();
    });
    this.ready = preferences.getString(THEME_CHOICE_KEY).then(
      (stored) => {
        if (this.chosen || !isChoice(stored) || stored === this._choice) return;
        this._choice = stored;
        this.notify();
      },
      () => undefined,
    );
  }

  get choice(): ThemeChoice {
    return this._choice;
  }

  get scheme(): ColorScheme {
    return this._choice === 'device' ? this.device.current() : this._choice;
  }

  /** Applies the choice at once and keeps it on this phone. */
  async choose(choice: ThemeChoice): Promise<void> {
    this.chosen = true;
    if (choice === this._choice) return;
    this._choice = choice;
    this.notify();
    await (choice === 'device'
      ? this.preferences.remove(THEME_CHOICE_KEY)
      : this.preferences.setString(THEME_CHOICE_KEY, choice));
  }

  dispose(): void {
    this.unsubscribe();
  }
}
