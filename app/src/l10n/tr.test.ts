/*
 * Checks text look-up, placeholder filling, plural forms and locale resolution in Tr. Look-up
 * rules run against small tables made here, so their results do not hang on the shipped wording,
 * while the member-count cases read the shipped texts. Those need each tested language loaded,
 * which importing table.ts brings about by filling loadedTexts; without it they could fall back to
 * English.
 */
import { describe, expect, it } from 'vitest';

import { LANGUAGES } from './table.ts';
import { Tr, tr_resolveLocale, type TranslationTable } from './tr.ts';

const empty = Object.fromEntries(LANGUAGES.map((l) => [l, {}])) as Record<
  string,
  Record<string, string>
>;
/**
 * An empty German text counts as missing, so only.en reads English there; Swedish has no texts and
 * falls back throughout.
 */
const table = {
  ...empty,
  en: { 'hub.title': 'Teams', 'only.en': 'English only', 'two.slots': '{} of {}' },
  nb: { 'hub.title': 'Lag', 'two.slots': '{} av {}' },
  de: { 'hub.title': 'Teams (de)', 'only.en': '' },
} as unknown as TranslationTable;

describe('Tr', () => {
  it.each([
    ['nb', 'hub.title', 'Lag'],
    ['nb', 'only.en', 'English only'],
    ['de', 'only.en', 'English only'],
    ['sv', 'hub.title', 'Teams'],
    ['nb', 'no.such.key', 'no.such.key'],
  ])('in %s, %s reads %j', (lang, key, text) => {
    expect(new Tr(lang, table).t(key)).toBe(text);
  });

  it.each([
    [[3, 5], '3 of 5'],
    [[3], '3 of {}'],
    [[3, 5, 7], '3 of 5'],
    [['{}', 'x'], '{} of x'],
  ])('fills the placeholders with %j', (values, text) => {
    // The search goes on behind the filled slot, so a value that is itself {} is not filled by the
    // next one.
    expect(new Tr('en', table).tp('two.slots', values)).toBe(text);
  });

  it('shows the member count with the shipped English texts', () => {
    expect(new Tr('en').tp('hub.memberCount', [3])).toBe('3 members');
  });

  it.each([
    ['en', 1, '1 member'],
    ['en', 0, '0 members'],
    ['en', 3, '3 members'],
    ['fr', 0, '0 membre'],
    ['fr', 2, '2 membres'],
    ['nb', 1, '1 medlem'],
    ['pl', 1, '1 członek'],
    ['pl', 3, 'Członkowie: 3'],
    ['pl', 5, 'Członkowie: 5'],
    ['de', 1, '1 Mitglied'],
  ] as const)('counts in the plural form of %s: %d', (lang, n, text) => {
    expect(new Tr(lang).tn('hub.memberCount', n)).toBe(text);
  });

  it('falls back to the key itself when a language has no form for the category', () => {
    const counted = {
      ...empty,
      en: { 'a.n': '{} things', 'a.n.one': 'one thing' },
    } as unknown as TranslationTable;
    expect(new Tr('en', counted).tn('a.n', 1)).toBe('one thing');
    expect(new Tr('en', counted).tn('a.n', 2)).toBe('2 things');
    // Polish puts 3 in the category few. No a.n.few exists in either language, so the plain key is
    // used and not a.n.one.
    expect(new Tr('pl', counted).tn('a.n', 3)).toBe('3 things');
  });

  it.each([
    ['NB', 'nb'],
    ['no', 'nb'],
    ['nn', 'nb'],
    ['de', 'de'],
    ['PT', 'pt'],
    ['is', 'en'],
    ['', 'en'],
  ])('normalises %j to %s', (code, lang) => {
    expect(Tr.normalize(code)).toBe(lang);
  });

  it.each([
    ['nn-NO', 'nb'],
    ['de-AT', 'de'],
    ['pt_BR', 'pt'],
    ['iw-IL', 'en'],
  ])('loads a Tr for the locale %s in %s', (locale, lang) => {
    expect(Tr.forLocale(locale).lang).toBe(lang);
  });
});

describe('tr_resolveLocale', () => {
  it.each([
    [['nn-NO', 'en-US'], 'nb'],
    [['is-IS', 'de-DE'], 'de'],
    [['is'], 'en'],
    [['en-GB', 'fr-FR'], 'en'],
    [['zz', 'no'], 'nb'],
    [[], 'en'],
    [undefined, 'en'],
  ])('%j resolves to %s', (preferred, lang) => {
    // An unsupported locale is passed over, but an English one ends the search, so fr-FR after
    // en-GB has no say.
    expect(tr_resolveLocale(preferred)).toBe(lang);
  });
});
