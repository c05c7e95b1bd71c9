import { LANGUAGES, type Lang } from './languages.ts';
import { loadedTexts } from './texts.ts';

/** Texts by language, then by key; a language may be missing (not loaded). */
export type TranslationTable = Readonly<
  Partial<Record<Lang, Readonly<Record<string, string>>>> & {
    en: Readonly<Record<string, string>>;
  }
>;

const SUPPORTED: ReadonlySet<string> = new Set(LANGUAGES);

/** The language part of a locale tag, canonical ("iw-IL" → "he", "nn_NO" → "nn"). */
export function languageOf(locale: string): string {
  const tag = locale.trim().replace(/_/g, '-');
  try {
    return new Intl.Locale(tag).language;
  } catch {
    return (tag.split('-')[0] ?? '').toLowerCase();
  }
}

/** Text lookup for one language, falling back to English, then to the key itself. */
export class Tr {
  readonly lang: Lang;

  constructor(
    lang: string = 'en',
    private readonly table: TranslationTable = loadedTexts,
  ) {
    this.lang = Tr.normalize(lang);
  }

  /** "no", "nn" and "nb" give "nb"; a supported code gives itself; anything else "en". */
  static normalize(code: string): Lang {
    const c = code.toLowerCase();
    if (c === 'no' || c === 'nn' || c === 'nb') return 'nb';
    return SUPPORTED.has(c) ? (c as Lang) : 'en';
  }

  /** A Tr for a platform locale ("de-AT", "nn-NO"). */
  static forLocale(locale: string, table: TranslationTable = loadedTexts): Tr {
    return new Tr(languageOf(locale), table);
  }

  t(key: string): string {
    const own = this.table[this.lang]?.[key];
    if (own) return own;
    return this.table.en[key] || key;
  }

  /**
   * A count with the plural form of the language: `key + "." + category` ("one", "few",
   * "many") when the language's rules pick one and the table has it, else `key`; "{}" is `n`.
   */
  tn(key: string, n: number): string {
    const category = new Intl.PluralRules(this.lang).select(n);
    const form = key + '.' + category;
    const chosen =
      category !== 'other' && (this.table[this.lang]?.[form] || this.table.en[form]) ? form : key;
    return this.tp(chosen, [n]);
  }

  /** `t(key)` with each "{}" filled, in order, by the next value; extra values are ignored. */
  tp(key: string, values: ReadonlyArray<string | number>): string {
    const text = this.t(key);
    let out = '';
    let from = 0;
    for (const value of values) {
      const at = text.indexOf('{}', from);
      if (at < 0) break;
      out += text.slice(from, at) + String(value);
      from = at + 2;
    }
    return out + text.slice(from);
  }
}

/**
 * The language the application runs in, from the user's preferred locales: the first that
 * is supported. English wins only when it is itself preferred before any supported language.
 */
export function tr_resolveLocale(preferred: readonly string[] | undefined): Lang {
  for (const locale of preferred ?? []) {
    const language = languageOf(locale);
    const lang = Tr.normalize(language);
    if (lang !== 'en') return lang;
    if (language.startsWith('en')) return 'en';
  }
  return 'en';
}
