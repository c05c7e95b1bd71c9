/*
 * Checks that roles read as their translation, and that "owner", which has none, falls back to the
 * wire name instead of showing the key.
 */
import { describe, expect, it } from 'vitest';

import { Tr } from '../l10n/tr.ts';
import { roleName } from './role-name.ts';

describe('roleName', () => {
  it.each([
    ['en', 'jeger', 'Hunter'],
    ['en', 'innsatsleiar', 'Incident commander'],
    ['de', 'sokjar', new Tr('de').t('sarRole.sokjar')],
    ['en', 'owner', 'owner'],
  ])('%s: %s reads %j', (lang, role, text) => {
    expect(roleName(new Tr(lang), role)).toBe(text);
    expect(roleName(new Tr(lang), role)).not.toMatch(/^sarRole\./);
  });
});
