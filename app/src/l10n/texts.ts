import type { Lang } from './languages.ts';
import en from './lang/en';

type Texts = Readonly<Record<string, string>>;

/** The languages loaded so far; English, the fall-back, always. */
export const loadedTexts: Partial<Record<Lang, Texts>> & { en: Texts } = { en };

// Each other language is a chunk of its own, loaded when it is the one the application shows.
const LOADERS: Record<Exclude<Lang, 'en'>, () => Promise<{ default: Texts }>> = {
  nb: () => import('./lang/nb'),
  sv: () => import('./lang/sv'),
  da: () => import('./lang/da'),
  fi: () => import('./lang/fi'),
  de: () => import('./lang/de'),
  fr: () => import('./lang/fr'),
  es: () => import('./lang/es'),
  it: () => import('./lang/it'),
  pt: () => import('./lang/pt'),
  pl: () => import('./lang/pl'),
  nl: () => import('./lang/nl'),
};

/** Loads a language's texts; one that cannot be loaded (offline, not cached) leaves English. */
export async function loadLanguage(lang: Lang): Promise<void> {
  if (loadedTexts[lang] || lang === 'en') return;
  try {
    loadedTexts[lang] = (await LOADERS[lang]()).default;
  } catch {
    // shown in English until it can be loaded
  }
}
