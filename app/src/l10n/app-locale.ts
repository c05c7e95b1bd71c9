import type { PreferredLanguages } from '../platform/preferred-languages.ts';
import { ChangeNotifier } from '../services/change-notifier.ts';
import { Tr, tr_resolveLocale } from './tr.ts';

/** The `Tr` the application runs in, resolved again whenever the preferred languages change. */
export class AppLocale extends ChangeNotifier {
  tr: Tr;
  private readonly unsubscribe: () => void;

  constructor(private readonly languages: PreferredLanguages) {
    super();
    this.tr = new Tr(tr_resolveLocale(languages.current()));
    this.unsubscribe = languages.subscribe(() => this.resolve());
  }

  private resolve(): void {
    const lang = tr_resolveLocale(this.languages.current());
    if (lang === this.tr.lang) return;
    this.tr = new Tr(lang);
    this.notify();
  }

  dispose(): void {
    this.unsubscribe();
  }
}
