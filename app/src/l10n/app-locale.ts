import type { PreferredLanguages } from '../platform/preferred-languages.ts';
import { ChangeNotifier } from '../services/change-notifier.ts';
import { loadLanguage } from './texts.ts';
import { Tr, tr_resolveLocale } from './tr.ts';

/** The `Tr` the application runs in, resolved again whenever the preferred languages change. */
export class AppLocale extends ChangeNotifier {
  tr: Tr;
  private readonly unsubscribe: () => void;

  /** Resolves once the texts of the language shown first are loaded. */
  readonly ready: Promise<void>;

  constructor(private readonly languages: PreferredLanguages) {
    super();
    const lang = tr_resolveLocale(languages.current());
    this.tr = new Tr(lang);
    this.ready = loadLanguage(lang).then(() => {
      if (this.tr.lang !== lang) return;
      this.tr = new Tr(lang);
      this.notify();
    });
    this.unsubscribe = languages.subscribe(() => void this.resolve());
  }

  private async resolve(): Promise<void> {
    const lang = tr_resolveLocale(this.languages.current());
    if (lang === this.tr.lang) return;
    await loadLanguage(lang);
    // Another change may have come while loading: only the newest counts.
    if (lang !== tr_resolveLocale(this.languages.current()) || lang === this.tr.lang) return;
    this.tr = new Tr(lang);
    this.notify();
  }

  dispose(): void {
    this.unsubscribe();
  }
}
