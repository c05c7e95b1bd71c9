/*
 * Drives AppLocale with fake device languages and fake preferences, checking which language it
 * settles on and when it notifies. The order of precedence under test is the stored or chosen
 * language, then the first supported device language, then English. Switching is asynchronous
 * because texts are loaded first, so the tests await `ready`, `choose` or a notification before
 * reading `tr`. The loaded texts are shared module state, which the loading test changes and puts
 * back.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { FakePreferredLanguages } from '../platform/testing/fake-preferred-languages.ts';
import { AppLocale, LANGUAGE_CHOICE_KEY } from './app-locale.ts';
import { loadedTexts, loadLanguage } from './texts.ts';
import { Tr } from './tr.ts';

describe('AppLocale', () => {
  it('follows the preferred languages when they change', async () => {
    const languages = new FakePreferredLanguages(['is-IS', 'de-AT']);
    const locale = new AppLocale(languages);
    // "is" is not supported and is passed over, so "de-AT" decides.
    expect(locale.tr.lang).toBe('de');
    let notified = 0;
    locale.subscribe(() => notified++);

    await locale.ready;
    // The first resolve notifies even though the language stays "de"; the count restarts so that
    // it covers later changes alone.
    notified = 0;

    languages.set(['nn-NO', 'en']);
    await vi.waitFor(() => expect(notified).toBe(1), { timeout: 30_000 });
    expect([locale.tr.lang, locale.tr.t('common.cancel'), notified]).toEqual(['nb', 'Avbryt', 1]);

    // The same language again changes nothing.
    languages.set(['nb', 'sv']);
    // No wait is needed: an unchanged language returns before anything is loaded.
    expect([locale.tr.lang, notified]).toEqual(['nb', 1]);

    languages.set(['is']);
    await vi.waitFor(() => expect(notified).toBe(2), { timeout: 30_000 });
    expect(locale.tr.lang).toBe('en');
  });

  it('loads a language that is not at hand from its own chunk', async () => {
    const fi = loadedTexts.fi;
    // With its texts present `loadLanguage` would return at once, so they are taken out to force
    // the import.
    delete loadedTexts.fi;
    try {
      expect(new Tr('fi').t('common.cancel')).toBe(loadedTexts.en['common.cancel']);
      await loadLanguage('fi');
      expect(loadedTexts.fi).toEqual(fi);
      expect(new Tr('fi').t('common.cancel')).toBe(fi?.['common.cancel']);
    } finally {
      // Put back even after a failure, since later tests read the same object.
      loadedTexts.fi = fi;
    }
  });

  it('shows the chosen language over the device, keeps it on the phone, and goes back', async () => {
    const languages = new FakePreferredLanguages(['de-DE']);
    const preferences = new FakePreferences();
    const locale = new AppLocale(languages, preferences);
    await locale.ready;
    expect([locale.tr.lang, locale.choice, locale.deviceLang]).toEqual(['de', undefined, 'de']);

    await locale.choose('fi');
    expect([locale.tr.lang, preferences.values.get(LANGUAGE_CHOICE_KEY)]).toEqual(['fi', 'fi']);
    // The device's languages no longer count while a language is chosen.
    languages.set(['sv-SE']);
    // `deviceLang` is worked out from the current list at each read, so it moves to "sv" while the
    // choice holds `tr` at "fi".
    expect([locale.tr.lang, locale.deviceLang]).toEqual(['fi', 'sv']);

    // The next start reads the choice.
    const next = new AppLocale(languages, preferences);
    await next.ready;
    expect(next.tr.lang).toBe('fi');

    await locale.choose(undefined);
    expect([locale.tr.lang, preferences.values.has(LANGUAGE_CHOICE_KEY)]).toEqual(['sv', false]);
  });

  // "xx" is not a supported language, so the stored value is ignored and the device's "de"
  // applies.
  it.each([
    ['pl', 'pl'],
    ['xx', 'de'],
  ])('starts with the stored language %s as %s', async (stored, lang) => {
    const preferences = new FakePreferences({ [LANGUAGE_CHOICE_KEY]: stored });
    const locale = new AppLocale(new FakePreferredLanguages(['de']), preferences);
    await locale.ready;
    expect(locale.tr.lang).toBe(lang);
  });

  it('stops listening when disposed', () => {
    const languages = new FakePreferredLanguages();
    const locale = new AppLocale(languages);
    expect(languages.listenerCount).toBe(1);
    locale.dispose();
    expect(languages.listenerCount).toBe(0);
  });
});
