import { expect } from 'vitest';

import { FakeConnectivity } from '../../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../../platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../../platform/testing/node-http.ts';
import { webSecureRandom } from '../../../platform/web/web-secure-random.ts';
import { webUuid } from '../../../platform/web/web-uuid.ts';
import { ApiService } from '../api-service.ts';
import { SessionManager } from '../session-manager.ts';
import { SettingsService } from '../settings-service.ts';

export { startTestServer, type TestServer } from '../../../platform/testing/team-server.ts';

export const INVITE_BASE = 'https://tindral.example';

/** One phone of a test: its own stores and the real HTTP client. */
export interface TestPhone {
  storage: FakeSecureStore;
  settings: SettingsService;
  api: ApiService;
  manager: SessionManager;
  /** The phone's plain preferences (caches, outbox, unsent work). */
  preferences: FakePreferences;
}

const managers: SessionManager[] = [];

/** A started phone pointed at `baseUrl`; given the stores of an earlier one, its restart. */
export async function testPhone(
  baseUrl: string,
  storage = new FakeSecureStore(),
  preferences = new FakePreferences(),
): Promise<TestPhone> {
  const settings = new SettingsService(storage, { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  const manager = new SessionManager({
    api,
    storage,
    preferences,
    connectivity: new FakeConnectivity(),
    uuid: webUuid,
    random: webSecureRandom,
    inviteBase: INVITE_BASE,
  });
  managers.push(manager);
  await manager.bootstrap();
  return { storage, settings, api, manager, preferences };
}

/** Stops the phones made so far from listening. */
export function disposePhones(): void {
  managers.splice(0).forEach((m) => m.dispose());
}

let counter = 0;
/** An address no test has used. */
export const newEmail = () => `user${++counter}.${Date.now()}@example.test`;

/** Waits for a state, failing when it does not come. */
export async function until(check: () => boolean): Promise<void> {
  await expect.poll(check, { interval: 10 }).toBe(true);
}
