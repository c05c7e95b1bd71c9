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
import { askBatteryExemptionOnce } from './battery-exemption.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { logSessionsFrom } from './session-log.ts';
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
  // the dog's track goes into the team's session like every member's
  if (manager.session) logSessionsFrom(live, app.sessionService, team.id, manager.session);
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

/**
 * In the phone shell, what a dog phone needs to track with the screen off: the notification
 * permission (Android shows the tracking notification only with it), then, asked once, the
 * exemption from battery optimisation.
 */
export async function prepareDogPhone(
  app: Pick<AppServices, 'platform' | 'preferences' | 'tr'>,
  confirm = (title: string, body: string, confirmLabel: string) =>
    ConfirmDialog.show(title, { body, confirmLabel }),
): Promise<void> {
  const device = app.platform;
  if (!device.native) return;
  await fieldPlatformOf(device).backgroundAlerts.requestPermission();
  await askBatteryExemptionOnce({
    settings: device.appSettings,
    preferences: app.preferences,
    tr: app.tr,
    confirm,
  });
}
