/** Supported languages, in the order the locale choice offers them; English is the fall-back. */
export const LANGUAGES = [
  'en',
  'nb',
  'sv',
  'da',
  'fi',
  'de',
  'fr',
  'es',
  'it',
  'pt',
  'pl',
  'nl',
] as const;

export type Lang = (typeof LANGUAGES)[number];

/** Each language's name in itself, as a language list shows it whatever language is on screen. */
export const LANGUAGE_NAMES: Readonly<Record<Lang, string>> = {
  en: 'English',
  nb: 'Norsk (nynorsk)',
  sv: 'Svenska',
  da: 'Dansk',
  fi: 'Suomi',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  it: 'Italiano',
  pt: 'Português',
  pl: 'Polski',
  nl: 'Nederlands',
};
