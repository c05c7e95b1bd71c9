import type { Team } from '../models/team.ts';
import { WebAlertSound } from '../platform/web/web-alert-sound.ts';
import { webBattery } from '../platform/web/web-battery.ts';
import { webClock } from '../platform/web/web-clock.ts';
import { WebConnectivity } from '../platform/web/web-connectivity.ts';
import { webHaptics } from '../platform/web/web-haptics.ts';
import { WebLocation } from '../platform/web/web-location.ts';
import { createWebMqttClient } from '../platform/web/web-mqtt-client.ts';
import { webNearbyConnections } from '../platform/web/web-nearby-connections.ts';
import { WebWakeLock } from '../platform/web/web-wake-lock.ts';
import { createMeshTransport } from '../services/mesh/nearby-mesh-transport.ts';
import { DogModeSession } from '../screens/dog/dog-mode-session.ts';
import type { AppServices } from './app-services.ts';
import { createLivePositionService } from './team-services.ts';

/** What the dog-mode screen of one team runs on, with the browser's platform parts. */
export function createDogModeSession(app: AppServices, team: Team): DogModeSession {
  const manager = app.sessionManager;
  const live = createLivePositionService(
    app,
    {
      preferences: app.preferences,
      connectivity: new WebConnectivity(),
      mqtt: createWebMqttClient,
      clock: webClock,
      battery: webBattery,
    },
    team,
  );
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
