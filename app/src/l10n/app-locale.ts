import type { Preferences } from '../platform/preferences.ts';
import type { PreferredLanguages } from '../platform/preferred-languages.ts';
import { ChangeNotifier } from '../services/change-notifier.ts';
import { LANGUAGES, type Lang } from './languages.ts';
import { loadLanguage } from './texts.ts';
import { Tr, tr_resolveLocale } from './tr.ts';

/** Preferences key of the language the user chose; absent means the device's. */
export const LANGUAGE_CHOICE_KEY = 'ui_language_v1';

const isLang = (v: string | undefined): v is Lang =>
  v !== undefined && (LANGUAGES as readonly string[]).includes(v);

/**
 * The `Tr` the application runs in: the language chosen in the profile, else the one resolved
 * from the device's preferred languages, again whenever they change.
 */
export class AppLocale extends ChangeNotifier {
  tr: Tr;
  private _choice: Lang | undefined;
  /** Set by a choice made before the stored one was read, which then no longer counts. */
  private chosen = false;
  private readonly unsubscribe: () => void;

  /** Resolves once the stored choice is read and the texts of the language shown are loaded. */
  readonly ready: Promise<void>;

  constructor(
    private readonly languages: PreferredLanguages,
    private readonly preferences?: Preferences,
  ) {
    super();
    this.tr = new Tr(tr_resolveLocale(languages.current()));
    this.ready = this.readChoice().then(() => this.resolve(true));
    this.unsubscribe = languages.subscribe(() => void this.resolve());
  }

  /** The language chosen in the profile; undefined follows the device. */
  get choice(): Lang | undefined {
    return this._choice;
  }

  /** The language the device's preferred languages give. */
  get deviceLang(): Lang {
    return tr_resolveLocale(this.languages.current());
  }

  /** Shows the application in the language (undefined: the device's) and keeps it on this phone. */
  async choose(lang: Lang | undefined): Promise<void> {
    this.chosen = true;
    this._choice = lang;
    const stored =
      lang === undefined
        ? this.preferences?.remove(LANGUAGE_CHOICE_KEY)
        : this.preferences?.setString(LANGUAGE_CHOICE_KEY, lang);
    await Promise.all([stored, this.resolve()]);
  }

  private async readChoice(): Promise<void> {
    const stored = await this.preferences?.getString(LANGUAGE_CHOICE_KEY).catch(() => undefined);
    if (!this.chosen && isLang(stored)) this._choice = stored;
  }

  private wanted(): Lang {
    return this._choice ?? this.deviceLang;
  }

  private async resolve(first = false): Promise<void> {
    const lang = this.wanted();
    if (lang === this.tr.lang && !first) return;
    await loadLanguage(lang);
    // Another change may have come while loading: only the newest counts.
    if (lang !== this.wanted()) return;
    if (lang === this.tr.lang && !first) return;
    // The first time, the language's texts may have arrived since `tr` was made.
    this.tr = new Tr(lang);
    this.notify();
  }

  dispose(): void {
    this.unsubscribe();
  }
}
