import { describe, expect, it } from 'vitest';

import { LANGUAGES } from './table.ts';
import { Tr, tr_resolveLocale, type TranslationTable } from './tr.ts';

const empty = Object.fromEntries(LANGUAGES.map((l) => [l, {}])) as Record<
  string,
  Record<string, string>
>;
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
    expect(new Tr('en', table).tp('two.slots', values)).toBe(text);
  });

  it('shows the member count with the shipped English texts', () => {
    expect(new Tr('en').tp('hub.memberCount', [3])).toBe('3 members');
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
    expect(tr_resolveLocale(preferred)).toBe(lang);
  });
});
