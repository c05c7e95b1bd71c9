/*
 * Runs the broker client against a team server started for the suite and checks that a refused
 * login ends connect() instead of starting the retry cycle. The test registers an account to get a
 * user name the broker knows, then connects with a password that does not match it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ApiService } from '../../services/account/api-service.ts';
import { SettingsService } from '../../services/account/settings-service.ts';
import { MQTT_BAD_CREDENTIALS } from '../mqtt-client.ts';
import { FakeSecureStore } from '../testing/fake-secure-store.ts';
import { NodeHttp } from '../testing/node-http.ts';
import { createWebMqttClient } from './web-mqtt-client.ts';
import { startTestServer, type TestServer } from '../testing/team-server.ts';

describe('the broker client against the team server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  }, 60_000);
  afterAll(async () => {
    // The optional call covers a failed start, where server was never assigned.
    await server?.close();
  }, 60_000);

  it('gives up at the first refusal and says why, where it would try again after a failure', async () => {
    const settings = new SettingsService(new FakeSecureStore(), { defaultBaseUrl: server.baseUrl });
    await settings.setBaseUrl(server.baseUrl);
    const api = new ApiService(settings, new NodeHttp());
    const session = await api.register(`refused.${Date.now()}@example.test`, 'Kari', 'secret-pw');
    // 1000 attempts 100 ms apart would take well over a minute, so a refusal handled as a plain
    // failure could not reject quickly.
    const client = createWebMqttClient({
      url: await settings.getBrokerUrl(),
      clientId: 'refused-1',
      username: session.mqttUser,
      password: 'not-the-password',
      keepAliveSeconds: 20,
      connectTimeoutMs: 5000,
      firstAttempts: 1000,
      reconnectPeriodMs: 100,
    });
    const codes: number[] = [];
    // Set before connect(), because the refusal is reported while its promise is still pending.
    client.onRefused = (code) => codes.push(code);
    await expect(client.connect()).rejects.toThrow();
    expect(codes).toEqual([MQTT_BAD_CREDENTIALS]);
    expect(client.connected).toBe(false);
  });
});
