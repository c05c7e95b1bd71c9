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
