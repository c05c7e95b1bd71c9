/*
 * Drives the shared sign-out flow with a real session manager over fake storage and HTTP, and
 * answers its dialog through the overlay store as a user would. It covers when the flow asks, how
 * the question is worded, and what is kept or dropped after each answer. The flow waits for the
 * answer, so each test starts it without awaiting, finds the dialog, resolves it and only then
 * awaits the result. A last test reads the screens' source to keep them on this flow.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

import { Tr } from '../l10n/tr.ts';
import { Team } from '../models/team.ts';
import { FakeConnectivity } from '../platform/testing/fake-connectivity.ts';
import { FakeHttp, jsonResponse } from '../platform/testing/fake-http.ts';
import { FakePreferences } from '../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../platform/testing/fake-secure-store.ts';
import { webSecureRandom } from '../platform/web/web-secure-random.ts';
import { webUuid } from '../platform/web/web-uuid.ts';
import { ApiService } from '../services/account/api-service.ts';
import { SessionManager } from '../services/account/session-manager.ts';
import { overlays, type ConfirmEntry } from './overlay-store.ts';
import { signOutFlow, type SignOutOptions } from './sign-out.ts';

const tr = new Tr('en');
const SESSION = JSON.stringify({ token: 'tok', userId: 'u1', userEmail: 'k@x.no', userName: 'K' });
const pending = new Team({
  id: '6f1c2a8e-0b7d-4c55-9a3e-2d4f6b8a1c0e',
  name: 'Offline',
  mode: 'hunter',
  ownerId: 'u1',
  joinCode: 'ABCDEFGH',
  role: 'owner',
  memberCount: 1,
  pendingAction: 'create',
});

const managers: SessionManager[] = [];
// Disposes the managers of the finished test and empties the list in one go.
afterEach(() => managers.splice(0).forEach((m) => m.dispose()));

/** A signed-in manager whose server is unreachable, with or without a team made offline. */
async function signedIn(withPending: boolean): Promise<SessionManager> {
  const storage = new FakeSecureStore({ session: SESSION });
  // Every request gets a 503, so signing out has to work without the server's help.
  const http = new FakeHttp(() => jsonResponse(503, {}));
  const api = new ApiService({ getBaseUrl: async () => 'https://team.example' }, http);
  const manager = new SessionManager({
    api,
    storage,
    preferences: new FakePreferences(),
    connectivity: new FakeConnectivity(),
    uuid: webUuid,
    random: webSecureRandom,
    inviteBase: 'https://tindral.example',
  });
  managers.push(manager);
  await manager.bootstrap();
  await manager.refreshTeams();
  if (withPending) {
    // Set directly once start-up and refresh are over, so neither of them has an offline team to
    // deal with.
    manager.pendingTeams = [pending];
  }
  return manager;
}

/** The confirmation the flow opened, once it is there; older dialogs are left for closing. */
async function question(after: number): Promise<ConfirmEntry | undefined> {
  // Gives the flow up to 20 timer turns to open its dialog. Finding none is a valid outcome here,
  // since one case expects no question, so the result is undefined and not an error.
  for (let i = 0; i < 20; i++) {
    const entry = overlays.entries.find(
      (e): e is ConfirmEntry => e.kind === 'confirm' && e.id > after,
    );
    if (entry) return entry;
    await new Promise((r) => setTimeout(r, 0));
  }
  return undefined;
}

/**
 * An answered dialog stays in the store for about 50 ms, so a new one is told apart by its higher
 * id. The 0 covers an empty store, where the maximum of nothing would be -Infinity.
 */
const lastId = () => Math.max(0, ...overlays.entries.map((e) => e.id));

describe('signOutFlow', () => {
  // The last column is the expected question, undefined where the flow must sign out without
  // asking. Offline teams alone make the button destructive, as in the second row, where no option
  // is set.
  it.each<[string, boolean, SignOutOptions, { title: string; destructive: boolean } | undefined]>([
    ['the hub without offline teams', false, {}, undefined],
    ['the hub with offline teams', true, {}, { title: 'Log out', destructive: true }],
    ['the profile', false, { alwaysAsk: true }, { title: 'Log out', destructive: false }],
    [
      'the map menu',
      false,
      { alwaysAsk: true, titleKey: 'map.logout', destructive: true },
      { title: 'Log out', destructive: true },
    ],
  ])('from %s', async (_from, withPending, options, asked) => {
    const manager = await signedIn(withPending);
    let before = 0;
    const after = lastId();
    // The counter grows only while a session exists, so a final 1 shows that the callback ran
    // before the session ended.
    const flow = signOutFlow(
      { sessionManager: manager, tr },
      { ...options, beforeSignOut: () => (before += manager.session ? 1 : 0) },
    );
    const entry = await question(after);
    if (!asked) {
      expect(entry).toBeUndefined();
    } else {
      expect(entry?.title).toBe(asked.title);
      expect(entry?.options).toMatchObject({
        confirmLabel: asked.title,
        destructive: asked.destructive,
      });
      // The warning about lost teams appears only when there are such teams, not merely because
      // the caller always asks.
      expect(entry?.options.body).toBe(withPending ? tr.t('hub.logoutPendingBody') : undefined);
      entry?.resolve(true);
    }
    await expect(flow).resolves.toBe(true);
    expect(before).toBe(1);
    expect(manager.session).toBeUndefined();
    expect(manager.pendingTeams).toEqual([]);
  });

  it('keeps the session and the offline teams when the user declines', async () => {
    const manager = await signedIn(true);
    const after = lastId();
    const flow = signOutFlow({ sessionManager: manager, tr });
    // Declining must stop the flow before the logout, which would drop the offline teams for good.
    (await question(after))?.resolve(false);
    await expect(flow).resolves.toBe(false);
    expect(manager.session).toBeDefined();
    expect(manager.pendingTeams).toEqual([pending]);
  });

  it('is the only way screens sign out', () => {
    const root = new URL('../screens/', import.meta.url).pathname;
    const files = readdirSync(root, { recursive: true, encoding: 'utf8' }).filter((f) =>
      /\.tsx?$/.test(f),
    );
    // Searches the source text for a direct logout call, so a screen that bypasses the question
    // fails here by file name.
    const direct = files.filter((f) => /\.logout\(/.test(readFileSync(join(root, f), 'utf8')));
    expect(direct).toEqual([]);
  });
});
