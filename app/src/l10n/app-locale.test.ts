/*
 * Drives AppLocale through a fake list of preferred languages and checks which language its Tr
 * ends up in and how often subscribers hear of it. A switch completes only after loadLanguage
 * resolves, so the first test waits for the notification before reading tr. The load test works on
 * the module-wide loadedTexts object and therefore puts back what it removes.
 */
import { describe, expect, it, vi } from 'vitest';

import { FakePreferredLanguages } from '../platform/testing/fake-preferred-languages.ts';
import { AppLocale } from './app-locale.ts';
import { loadedTexts, loadLanguage } from './texts.ts';
import { Tr } from './tr.ts';

describe('AppLocale', () => {
  it('follows the preferred languages when they change', async () => {
    const languages = new FakePreferredLanguages(['is-IS', 'de-AT']);
    const locale = new AppLocale(languages);
    expect(locale.tr.lang).toBe('de');
    let notified = 0;
    locale.subscribe(() => notified++);

    await locale.ready;
    // Loading the first language notifies too, so the count restarts here and later changes are
    // measured alone.
    notified = 0;

    languages.set(['nn-NO', 'en']);
    await vi.waitFor(() => expect(notified).toBe(1), { timeout: 30_000 });
    expect([locale.tr.lang, locale.tr.t('common.cancel'), notified]).toEqual(['nb', 'Avbryt', 1]);

    // The same language again changes nothing.
    languages.set(['nb', 'sv']);
    expect([locale.tr.lang, notified]).toEqual(['nb', 1]);

    languages.set(['is']);
    await vi.waitFor(() => expect(notified).toBe(2), { timeout: 30_000 });
    expect(locale.tr.lang).toBe('en');
  });

  it('loads a language that is not at hand from its own chunk', async () => {
    const fi = loadedTexts.fi;
    // loadLanguage returns at once for a language already present, so the entry must go for the
    // import to run.
    delete loadedTexts.fi;
    try {
      expect(new Tr('fi').t('common.cancel')).toBe(loadedTexts.en['common.cancel']);
      await loadLanguage('fi');
      expect(loadedTexts.fi).toEqual(fi);
      expect(new Tr('fi').t('common.cancel')).toBe(fi?.['common.cancel']);
    } finally {
      loadedTexts.fi = fi;
    }
  });

  it('stops listening when disposed', () => {
    const languages = new FakePreferredLanguages();
    const locale = new AppLocale(languages);
    expect(languages.listenerCount).toBe(1);
    locale.dispose();
    expect(languages.listenerCount).toBe(0);
  });
});
