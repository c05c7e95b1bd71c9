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

/** Keys with texts in English and Norwegian only; the other languages fall back to English. */
export const TWO_LANGUAGE_KEYS: readonly string[] = [
  'common.save',
  'solo.title',
  'session.hunt',
  'session.sar',
  'session.logbook',
  'session.activeNow',
  'session.emptyHint',
  'session.startHunt',
  'session.startSar',
  'session.startBtn',
  'session.titleHint',
  'session.endBtn',
  'session.endConfirm',
  'session.endBody',
  'session.noneHunt',
  'session.noneSar',
  'dog.ping',
  'dog.pingSent',
  'dog.rateFast',
  'dog.rateNormal',
  'dog.fastActive',
  'dog.pingActive',
  'pins.title',
  'pins.noFolder',
  'pins.newPin',
  'pins.name',
  'pins.folder',
  'pins.folderHint',
  'pins.unnamed',
  'pins.hide',
  'pins.show',
  'pins.rename',
  'pins.exportFolder',
  'pins.exportAll',
  'pins.import',
  'pins.importInto',
  'pins.importedFolder',
  'pins.imported',
  'pins.deleteFolder',
  'pins.deleteFolderBody',
  'pins.keepPins',
  'pins.deletePinsToo',
  'pins.emptyHint',
];

/** Texts by language, then by key. A language lacking a key shows the English text. */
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
