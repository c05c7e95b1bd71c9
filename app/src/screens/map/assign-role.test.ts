/*
 * Runs the role assignment flow against a fake live service that either records the role or
 * throws, and checks three outcomes together: what was published, how often the profiles were
 * reloaded, and which notice is shown. The table rows give the case name, the failure to throw,
 * and then those three expectations in that order.
 */
import { describe, expect, it } from 'vitest';

import { overlays } from '../../app/overlay-store.ts';
import { Tr } from '../../l10n/tr.ts';
import { ApiException } from '../../services/account/api-exception.ts';
import { assignRoleFlow } from './assign-role.ts';

describe('assigning a member role from the panel', () => {
  it.each([
    ['taken', undefined, [['u2', 'hundeforar']], 1, undefined],
    [
      'refused',
      new ApiException(403, 'Berre leiaren kan gjere dette.', 'not_owner'),
      [],
      0,
      'Could not assign the role — check the connection',
    ],
    [
      'unreachable',
      new ApiException(undefined, 'Ingen samband.', 'unreachable'),
      [],
      0,
      'Could not assign the role — check the connection',
    ],
  ])('when the server has %s it', async (_case, failure, set, reloads, notice) => {
    // The overlay store is shared between the cases, so a notice left by an earlier one would
    // break the row that expects none.
    overlays.snackBar = undefined;
    const roles: [string, string][] = [];
    let reloaded = 0;
    await assignRoleFlow(
      { tr: new Tr('en') },
      {
        publishRoleFor: async (userId, role) => {
          if (failure) throw failure;
          roles.push([userId, role]);
        },
      },
      async () => void reloaded++,
      'u2',
      'hundeforar',
    );
    expect(roles).toEqual(set);
    expect(reloaded).toBe(reloads);
    // Both failures expect the same text, because the flow shows its own translated notice and
    // ignores the exception's message.
    expect(overlays.getSnackBar()?.text).toBe(notice);
  });
});
