/*
 * Guards the translation table: `tableProblems` compares every language with English and returns
 * the faults as text, so a failing test names the language and, for most faults, the key. The real
 * table must give an empty list, and small broken tables prove that each kind of fault is noticed.
 * Keys put together at run time are checked against the enumerations they come from. The last
 * block scans the application's sources and prints keys nobody mentions, without failing on them.
 */
import { describe, expect, it } from 'vitest';
import en from './lang/en';
import { LANGUAGES, translations, type Lang } from './table';
import { SarRoleX } from '../models/sar-role.ts';
import { MarkerTypeX } from '../models/sar-marker.ts';
import { SectorStatusX } from '../models/sector.ts';
import { JAKT_TIDER } from '../services/field/jakt-tid.ts';

/**
 * Looser than the real table's type, so that the checks can be fed tables with languages or keys
 * left out.
 */
type Table = Readonly<Record<string, Readonly<Record<string, string>>>>;

/**
 * Splitting gives one piece more than there are separators: "One {}" gives two pieces, hence one
 * placeholder.
 */
const placeholders = (text: string): number => text.split('{}').length - 1;
const lineBreaks = (text: string): number => text.split('\n').length - 1;

/** Every fault of the table's shape, one line each; empty when the table is sound. */
function tableProblems(table: Table, languages: readonly string[]) {
  const problems: string[] = [];
  // Without an English table there are no keys to require, and each key of another language counts
  // as stray.
  const english = table['en'] ?? {};
  const englishKeys = Object.keys(english);
  for (const lang of languages) {
    const texts = table[lang];
    if (!texts) {
      problems.push(`${lang}: language missing`);
      // Nothing further can be compared for this language; the next one is still checked.
      continue;
    }
    for (const key of englishKeys) {
      if (!(key in texts)) problems.push(`${lang}: ${key} missing`);
    }
    for (const key of Object.keys(texts)) {
      if (!(key in english)) problems.push(`${lang}: stray key ${key}`);
    }
    // Both lists keep only the keys the two languages share, so a missing or stray key is not
    // reported a second time as a wrong order.
    const order = Object.keys(texts).filter((k) => k in english);
    const expectedOrder = englishKeys.filter((k) => k in texts);
    if (order.join() !== expectedOrder.join()) problems.push(`${lang}: keys not in English order`);
    for (const [key, text] of Object.entries(texts)) {
      const source = english[key];
      // A stray key is already reported above and has no English text to compare with.
      if (source === undefined) continue;
      // Trimming makes a text of nothing but line breaks count as empty, even where its number of
      // breaks matches the English one.
      if (text.trim() === '') problems.push(`${lang}: ${key} is empty`);
      if (placeholders(text) !== placeholders(source)) {
        problems.push(
          `${lang}: ${key} has ${placeholders(text)} "{}", English ${placeholders(source)}`,
        );
      }
      if (lineBreaks(text) !== lineBreaks(source)) {
        problems.push(
          `${lang}: ${key} has ${lineBreaks(text)} line breaks, English ${lineBreaks(source)}`,
        );
      }
    }
  }
  return problems;
}

/** The look-up rule: the language's text, else the English one, else the key. */
const lookup = (lang: Lang, key: string): string => translations[lang][key] ?? en[key] ?? key;

// Enumeration members whose display keys are composed at run time, and the stored species keys.
const COMPOSED: Readonly<Record<string, readonly string[]>> = {
  'markerType.': MarkerTypeX.values,
  'sectorStatus.': SectorStatusX.values,
  'sarRole.': SarRoleX.values,
  'species.': JAKT_TIDER.map((j) => j.speciesKey.slice('species.'.length)),
};

describe('translation table', () => {
  it('lists the twelve languages in order, with English first', () => {
    expect(LANGUAGES).toEqual([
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
    ]);
    // Sorted on both sides: the order within `translations` is free, but no language may be absent
    // or extra.
    expect(Object.keys(translations).sort()).toEqual([...LANGUAGES].sort());
  });

  it('has English keys of the form prefix.name', () => {
    const keys = Object.keys(en);
    expect(keys.length).toBeGreaterThan(0);
    // More than one dot is allowed, so "a.b.c" passes, while a digit is refused in the first part.
    for (const key of keys) expect(key).toMatch(/^[a-z][a-zA-Z]*(\.[a-z][a-zA-Z0-9]*)+$/);
  });

  // A key added in English alone fails here: translate it into every language in the same change.
  it('has every English key in every language, with the same "{}" and line breaks', () => {
    expect(tableProblems(translations, LANGUAGES)).toEqual([]);
  });

  // Pairs rather than bare codes, so that the test's name shows the language while the body gets
  // its texts.
  it.each(LANGUAGES.map((lang) => [lang, translations[lang]] as const))(
    '%s holds as many keys as English',
    (_lang, texts) => {
      expect(Object.keys(texts)).toHaveLength(Object.keys(en).length);
    },
  );

  it('has a key for every member composed at run time and every species', () => {
    // Joins each prefix to its members and keeps those English lacks. A new enumeration member
    // without a text therefore shows up here by its full key.
    const missing = Object.entries(COMPOSED).flatMap(([prefix, names]) =>
      names.map((n) => prefix + n).filter((key) => !(key in en)),
    );
    expect(missing).toEqual([]);
  });

  it.each([
    ['de', 'session.noneHunt', 'Keine Jagd im Gange'],
    ['fi', 'dog.ping', 'Etsi puhelin'],
    ['sv', 'session.logbook', 'Loggbok'],
  ] as const)('%s shows its own text for %s', (lang, key, text) => {
    expect(lookup(lang, key)).toBe(text);
  });

  it.each(LANGUAGES)('%s: the four cancel keys agree', (lang) => {
    const texts = ['common.cancel', 'hub.cancel', 'login.cancel', 'panel.cancel'].map((k) =>
      lookup(lang, k),
    );
    // A set drops duplicates, so size 1 means that all four texts are identical.
    expect(new Set(texts).size).toBe(1);
  });

  it('says "Cancel" in English and "Avbryt" in Norwegian', () => {
    expect(lookup('en', 'common.cancel')).toBe('Cancel');
    expect(lookup('nb', 'common.cancel')).toBe('Avbryt');
  });
});

describe('table checks catch faults', () => {
  // A sound table in miniature, with a placeholder, a line break and a plain text; each case below
  // replaces or drops one language of it.
  const base = {
    en: { 'a.one': 'One {}', 'a.two': 'Two\nlines', 'a.pair': 'Pair' },
    nb: { 'a.one': 'Ein {}', 'a.two': 'To\nlinjer', 'a.pair': 'Par' },
    sv: { 'a.one': 'En {}', 'a.two': 'Två\nrader', 'a.pair': 'Par' },
  };
  const langs = ['en', 'nb', 'sv'];

  it('accepts a sound table', () => {
    expect(tableProblems(base, langs)).toEqual([]);
  });

  // Each row gives a name, a table with one defect and the line expected for it. In the empty-text
  // row "\n" keeps the one line break English has, so the emptiness itself must be caught.
  it.each([
    ['a missing key', { ...base, sv: { 'a.one': 'En {}', 'a.pair': 'Par' } }, 'sv: a.two missing'],
    [
      'a key English lacks',
      { ...base, sv: { ...base.sv, 'a.extra': 'X' } },
      'sv: stray key a.extra',
    ],
    ['a missing language', { en: base.en, nb: base.nb }, 'sv: language missing'],
    [
      'a key missing in Norwegian',
      { ...base, nb: { 'a.one': 'Ein {}', 'a.two': 'To\nlinjer' } },
      'nb: a.pair missing',
    ],
    [
      'a placeholder count that differs',
      { ...base, sv: { ...base.sv, 'a.one': 'En' } },
      'sv: a.one has 0 "{}", English 1',
    ],
    [
      'a line-break count that differs',
      { ...base, sv: { ...base.sv, 'a.two': 'Två rader' } },
      'sv: a.two has 0 line breaks, English 1',
    ],
    ['an empty text', { ...base, sv: { ...base.sv, 'a.two': '\n' } }, 'sv: a.two is empty'],
    [
      'keys out of order',
      { ...base, sv: { 'a.two': 'Två\nrader', 'a.one': 'En {}', 'a.pair': 'Par' } },
      'sv: keys not in English order',
    ],
  ])('reports %s', (_name, table, problem) => {
    expect(tableProblems(table, langs)).toContain(problem);
  });
});

/** "hub: join, leave" lines, one per prefix, for a compact report. */
function groupByPrefix(keys: readonly string[]): string[] {
  const groups = new Map<string, string[]>();
  for (const key of keys) {
    // Splits at the first dot only: "a.b.c" is listed as "b.c" under "a".
    const dot = key.indexOf('.');
    const prefix = key.slice(0, dot);
    groups.set(prefix, [...(groups.get(prefix) ?? []), key.slice(dot + 1)]);
  }
  return [...groups].map(([prefix, names]) => `${prefix}: ${names.join(', ')}`);
}

describe('key usage report', () => {
  // Screens arrive over time, so unused keys are reported rather than failed.
  const sources = import.meta.glob<string>(['../**/*.{ts,tsx}', '!../l10n/**', '!../**/*.test.*'], {
    query: '?raw',
    import: 'default',
    eager: true,
  });
  // One long string is enough, as the searches below ask whether a key occurs, not where.
  const code = Object.values(sources).join('\n');

  it('lists keys that no source outside l10n mentions', () => {
    const composedPrefixes = Object.keys(COMPOSED);
    // Composed keys seldom stand whole in the sources and would look unused; they are reported by
    // prefix instead.
    const literal = Object.keys(en).filter((k) => !composedPrefixes.some((p) => k.startsWith(p)));
    // The quotes mark both ends of the key, so "hub.cancel" is not found inside a longer key. A
    // key written in backticks is not recognised and is listed as unused.
    const unused = literal.filter((k) => !code.includes(`'${k}'`) && !code.includes(`"${k}"`));
    const composed = composedPrefixes.map(
      (p) =>
        `${p}* (${COMPOSED[p]?.length ?? 0} keys): prefix ${code.includes(p) ? 'used' : 'not used yet'}`,
    );
    console.info(
      [
        `Translation keys: ${Object.keys(sources).length} source files scanned.`,
        `${unused.length} of ${literal.length} literal keys not referenced yet:`,
        ...groupByPrefix(unused).map((line) => `  ${line}`),
        'Keys composed at run time or stored whole:',
        ...composed.map((line) => `  ${line}`),
      ].join('\n'),
    );
    // Proves that the glob reached the sources; had it matched nothing, the report would call
    // every literal key unused.
    expect(Object.keys(sources)).toContain('../main.tsx');
  });
});
