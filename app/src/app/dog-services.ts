import type { Team } from '../models/team.ts';
import { WebAlertSound } from '../platform/web/web-alert-sound.ts';
import { webClock } from '../platform/web/web-clock.ts';
import { WebConnectivity } from '../platform/web/web-connectivity.ts';
import { createWebMqttClient } from '../platform/web/web-mqtt-client.ts';
import { fieldPlatformOf } from '../platform/web/web-field-platform.ts';
import { webNearbyConnections } from '../platform/web/web-nearby-connections.ts';
import { createMeshTransport } from '../services/mesh/nearby-mesh-transport.ts';
import { DogModeSession } from '../screens/dog/dog-mode-session.ts';
import type { AppServices } from './app-services.ts';
import { createLivePositionService } from './team-services.ts';

/** What the dog-mode screen of one team runs on, with the device's platform parts. */
export function createDogModeSession(app: AppServices, team: Team): DogModeSession {
  const manager = app.sessionManager;
  const device = app.platform;
  const field = fieldPlatformOf(device);
  const live = createLivePositionService(
    app,
    {
      preferences: app.preferences,
      connectivity: new WebConnectivity(),
      mqtt: createWebMqttClient,
      clock: webClock,
      battery: field.battery,
    },
    team,
  );
  return new DogModeSession({
    live,
    location: device.location,
    battery: field.battery,
    sound: new WebAlertSound(),
    haptics: field.haptics,
    clock: webClock,
    wakeLock: field.wakeLock,
    session: manager.session,
    deviceId: manager.deviceId,
    teamId: team.id,
    dogName: manager.dogName,
    meshTransport: () => createMeshTransport(webNearbyConnections),
    trackingTitle: app.tr.t('bg.trackingTitle'),
    trackingText: app.tr.t('bg.trackingText'),
  });
}
