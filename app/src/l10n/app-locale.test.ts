import { describe, expect, it } from 'vitest';

import { FakePreferredLanguages } from '../platform/testing/fake-preferred-languages.ts';
import { AppLocale } from './app-locale.ts';

describe('AppLocale', () => {
  it('follows the preferred languages when they change', () => {
    const languages = new FakePreferredLanguages(['is-IS', 'de-AT']);
    const locale = new AppLocale(languages);
    expect(locale.tr.lang).toBe('de');
    let notified = 0;
    locale.subscribe(() => notified++);

    languages.set(['nn-NO', 'en']);
    expect([locale.tr.lang, locale.tr.t('common.cancel'), notified]).toEqual(['nb', 'Avbryt', 1]);

    // The same language again changes nothing.
    languages.set(['nb', 'sv']);
    expect([locale.tr.lang, notified]).toEqual(['nb', 1]);

    languages.set(['is']);
    expect([locale.tr.lang, notified]).toEqual(['en', 2]);
  });

  it('stops listening when disposed', () => {
    const languages = new FakePreferredLanguages();
    const locale = new AppLocale(languages);
    expect(languages.listenerCount).toBe(1);
    locale.dispose();
    expect(languages.listenerCount).toBe(0);
  });
});
