import da from './lang/da';
import de from './lang/de';
import en from './lang/en';
import es from './lang/es';
import fi from './lang/fi';
import fr from './lang/fr';
import it from './lang/it';
import nb from './lang/nb';
import nl from './lang/nl';
import pl from './lang/pl';
import pt from './lang/pt';
import sv from './lang/sv';

import { LANGUAGES, type Lang } from './languages.ts';
import { loadedTexts } from './texts.ts';

export { LANGUAGES, type Lang };

/** Texts by language, then by key; every language has every English key. */
export const translations: Readonly<Record<Lang, Readonly<Record<string, string>>>> = {
  en,
  nb,
  sv,
  da,
  fi,
  de,
  fr,
  es,
  it,
  pt,
  pl,
  nl,
};

// Whoever reads the whole table has every language at hand (tests, tools).
Object.assign(loadedTexts, translations);
