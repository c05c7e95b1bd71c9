import type { Team } from '../models/team.ts';
import { WebAlertSound } from '../platform/web/web-alert-sound.ts';
import { webBattery } from '../platform/web/web-battery.ts';
import { webClock } from '../platform/web/web-clock.ts';
import { WebConnectivity } from '../platform/web/web-connectivity.ts';
import { webHaptics } from '../platform/web/web-haptics.ts';
import { WebLocation } from '../platform/web/web-location.ts';
import { createWebMqttClient } from '../platform/web/web-mqtt-client.ts';
import { webNearbyConnections } from '../platform/web/web-nearby-connections.ts';
import { WebPreferences } from '../platform/web/web-preferences.ts';
import { WebWakeLock } from '../platform/web/web-wake-lock.ts';
import { LivePositionService } from '../services/live/live-position-service.ts';
import { Outbox } from '../services/live/outbox.ts';
import { meshRelayFactory } from '../services/mesh/mesh-relay-factory.ts';
import { createMeshTransport } from '../services/mesh/nearby-mesh-transport.ts';
import { DogModeSession } from '../screens/dog/dog-mode-session.ts';
import type { AppServices } from './app-services.ts';

/**
 * What the dog-mode screen of one team runs on, with the browser's platform parts. A dog phone
 * shows no other team screen, so the outbox made here is the only one on it.
 */
export function createDogModeSession(app: AppServices, team: Team): DogModeSession {
  const manager = app.sessionManager;
  const preferences = new WebPreferences();
  const live = new LivePositionService({
    api: app.api,
    settings: app.settings,
    outbox: new Outbox(preferences),
    preferences,
    connectivity: new WebConnectivity(),
    mqtt: createWebMqttClient,
    clock: webClock,
    mesh: meshRelayFactory(team.joinCode, webClock),
  });
  return new DogModeSession({
    live,
    location: new WebLocation(),
    battery: webBattery,
    sound: new WebAlertSound(),
    haptics: webHaptics,
    clock: webClock,
    wakeLock: new WebWakeLock(),
    session: manager.session,
    deviceId: manager.deviceId,
    teamId: team.id,
    dogName: manager.dogName,
    meshTransport: () => createMeshTransport(webNearbyConnections),
    trackingTitle: app.tr.t('bg.trackingTitle'),
    trackingText: app.tr.t('bg.trackingText'),
  });
}
