import type { Session } from '../../../models/session.ts';
import { FakeConnectivity } from '../../../platform/testing/fake-connectivity.ts';
import { FakePreferences } from '../../../platform/testing/fake-preferences.ts';
import { FakeSecureStore } from '../../../platform/testing/fake-secure-store.ts';
import { NodeHttp } from '../../../platform/testing/node-http.ts';
import { webClock } from '../../../platform/web/web-clock.ts';
import { createWebMqttClient } from '../../../platform/web/web-mqtt-client.ts';
import { ApiService } from '../../account/api-service.ts';
import { SettingsService } from '../../account/settings-service.ts';
import { LivePositionService } from '../live-position-service.ts';
import type { FixSigner } from '../../signing/signed-position.ts';
import { Outbox } from '../outbox.ts';

/** A registered member with a phone of their own, for tests against the real team server. */
export interface TestMember {
  readonly session: Session;
  readonly api: ApiService;
  /** Connects the team's live picture as `deviceId`; `dispose` it after the test. */
  live(teamId: string, deviceId: string): Promise<LivePositionService>;
}

let counter = 0;

/**
 * A live service on a phone of its own (fresh preferences and outbox) of this account; with a
 * signer its own fixes are signed, as the application's are, else they go unsigned as an older
 * application's did.
 */
export function phoneLiveService(
  api: ApiService,
  settings: SettingsService,
  signer?: FixSigner,
): LivePositionService {
  const prefs = new FakePreferences();
  return new LivePositionService({
    api,
    settings,
    outbox: new Outbox(prefs),
    preferences: prefs,
    connectivity: new FakeConnectivity(),
    mqtt: createWebMqttClient,
    clock: webClock,
    ...(signer ? { signer } : {}),
  });
}

export async function testMember(baseUrl: string, name: string): Promise<TestMember> {
  const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: baseUrl });
  await settings.setBaseUrl(baseUrl);
  const api = new ApiService(settings, new NodeHttp());
  const email = `${name}.${++counter}.${Date.now()}@example.test`;
  const session = await api.register(email, name, 'secret-pw');
  return {
    session,
    api,
    async live(teamId, deviceId) {
      const service = phoneLiveService(api, settings);
      await service.start(session, deviceId, teamId);
      return service;
    },
  };
}
