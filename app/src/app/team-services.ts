import type { FrameScheduler } from '../platform/frame-scheduler.ts';
import { webFramesAtMost } from '../platform/web/web-frame-scheduler.ts';
import type { Tr } from '../l10n/tr.ts';
import { logSessionsFrom, type SessionLog } from './session-log.ts';
import type { Team } from '../models/team.ts';
import type { AlertSound } from '../platform/alert-sound.ts';
import type { BackgroundAlerts } from '../platform/background-alerts.ts';
import type { BleScanner } from '../platform/ble-scanner.ts';
import type { Battery } from '../platform/battery.ts';
import type { Clock } from '../platform/clock.ts';
import type { Compass } from '../platform/compass.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import type { DevicePlatform } from '../platform/device-platform.ts';
import type { Files } from '../platform/files.ts';
import type { Haptics } from '../platform/haptics.ts';
import type { Http } from '../platform/http.ts';
import type { LocationService } from '../platform/location.ts';
import type { MqttClientFactory } from '../platform/mqtt-client.ts';
import type { Preferences } from '../platform/preferences.ts';
import { fieldPlatformOf } from '../platform/web/web-field-platform.ts';
import { webNearbyConnections } from '../platform/web/web-nearby-connections.ts';
import { createMeshTransport } from '../services/mesh/nearby-mesh-transport.ts';
import type { MeshTransportLike } from '../services/live/live-position-service.ts';
import type { RotationSensor } from '../platform/rotation-sensor.ts';
import type { WeatherSettings } from '../platform/weather-settings.ts';
import { WebAlertSound } from '../platform/web/web-alert-sound.ts';
import { webClock } from '../platform/web/web-clock.ts';
import { WebCompass } from '../platform/web/web-compass.ts';
import { WebConnectivity } from '../platform/web/web-connectivity.ts';
import { WebHttp } from '../platform/web/web-http.ts';
import { createWebMqttClient } from '../platform/web/web-mqtt-client.ts';
import { WebRotationSensor } from '../platform/web/web-rotation-sensor.ts';
import { webWeatherSettings } from '../platform/web/web-weather-settings.ts';
import { withoutUserAgent } from '../platform/web/without-user-agent.ts';
import type { ApiService } from '../services/account/api-service.ts';
import type { SessionManager } from '../services/account/session-manager.ts';
import type { SettingsService } from '../services/account/settings-service.ts';
import { TeamProfiles } from '../services/account/team-profiles.ts';
import { withMemberNames } from '../models/member-name.ts';
import { relayBackgroundAlerts } from './background-alert-relay.ts';
import { worldMagneticDeclination } from '../services/ar/declination.ts';
import { WeatherService } from '../services/field/weather-service.ts';
import { BleTrackerService } from '../services/live/ble-tracker-service.ts';
import { ChatAlertService } from '../services/live/chat-alert-service.ts';
import { DemoSimulator } from '../services/live/demo-simulator.ts';
import { DOG_ZONE_PREFIX, DogZone } from '../services/live/dog-zone.ts';
import { LivePositionService } from '../services/live/live-position-service.ts';
import { sharedOutbox, type Outbox } from '../services/live/outbox.ts';
import { meshRelayFactory } from '../services/mesh/mesh-relay-factory.ts';
import { HarvestQueue } from '../services/records/harvest-queue.ts';
import { MapLayerPrefs } from '../services/tiles/map-layer-prefs.ts';
import { TeamMapPackages } from '../services/tiles/team-map-packages.ts';
import { OfflineMaps } from '../services/tiles/offline-maps.ts';
import { TileCache } from '../services/tiles/tile-cache.ts';

/** The platform parts a team's services run on, from `teamPlatform`. */
export interface TeamPlatform {
  readonly preferences: Preferences;
  readonly connectivity: Connectivity;
  readonly mqtt: MqttClientFactory;
  readonly clock: Clock;
  readonly files: Files;
  /** HTTP to public services (tiles, weather). */
  readonly http: Http;
  readonly haptics: Haptics;
  readonly sound: AlertSound;
  readonly bleScanner: BleScanner;
  readonly rotationSensor: RotationSensor;
  readonly compass: Compass;
  readonly location: LocationService;
  /** Read for the heartbeat's battery level; without one the heartbeat reports none. */
  readonly battery?: Battery;
  /** System notifications of alerts that arrive while the application is in the background. */
  readonly backgroundAlerts: BackgroundAlerts;
  /** Ask for notifications when a team's services start (the phone shell; a browser asks on a tap). */
  readonly askAlertPermission?: boolean;
  readonly weatherSettings: WeatherSettings;
  /** A new transport for the mesh relay, made each time the user turns the mesh on. */
  readonly meshTransport: () => MeshTransportLike;
  /** Picture service of the demonstration's people; none gives no pictures. */
  readonly avatarServiceUrl?: string;
  /** The screen's frames: the live picture tells its listeners once per frame. */
  readonly frames?: FrameScheduler;
}

/** The shared objects a team's services are built on. */
export interface TeamAppServices {
  readonly api: ApiService;
  readonly settings: SettingsService;
  readonly sessionManager: Pick<SessionManager, 'session' | 'deviceId'> &
    Partial<Pick<SessionManager, 'deviceKey'>>;
  readonly sessionService: SessionLog;
  readonly preferences: Preferences;
  /** The texts of background notifications; without it none are posted. */
  readonly tr?: Pick<Tr, 't' | 'tp'>;
}

/**
 * The application's one outbox over its preferences store, made when the first team screen
 * opens (so the sign-in screen does not load it) and shared by every later one.
 */
export function appOutbox(preferences: Preferences): Outbox {
  return sharedOutbox(preferences);
}

/** The live picture tells the screens at most this often, in milliseconds (ten times a second). */
export const LIVE_REDRAW_MS = 100;

/**
 * The device's parts (the phone shell's or the browser's) with the browser's network, sensors and
 * sound. Public services are asked without a User-Agent header (a page cannot set one); the
 * rotation sensor refers headings to true north with the magnetic model.
 */
export function teamPlatform(
  device: DevicePlatform,
  preferences: Preferences,
  options: { avatarServiceUrl?: string } = {},
): TeamPlatform {
  const field = fieldPlatformOf(device);
  return {
    preferences,
    connectivity: new WebConnectivity(),
    mqtt: createWebMqttClient,
    clock: webClock,
    frames: webFramesAtMost(LIVE_REDRAW_MS),
    files: device.files,
    http: withoutUserAgent(new WebHttp()),
    haptics: field.haptics,
    sound: new WebAlertSound(),
    bleScanner: field.bleScanner,
    rotationSensor: new WebRotationSensor(worldMagneticDeclination),
    compass: new WebCompass(),
    location: device.location,
    battery: field.battery,
    backgroundAlerts: field.backgroundAlerts,
    askAlertPermission: device.native,
    weatherSettings: webWeatherSettings(),
    meshTransport: () => createMeshTransport(webNearbyConnections),
    ...(options.avatarServiceUrl ? { avatarServiceUrl: options.avatarServiceUrl } : {}),
  };
}

/**
 * The live picture of one team, its mesh relays keyed by the team's id and join code, its own
 * fixes signed with the device key of the session manager. Nothing
 * connects until `start`; the map and the dog screen each own one while they are open.
 */
export function createLivePositionService(
  app: Pick<TeamAppServices, 'api' | 'settings' | 'preferences'> &
    Partial<Pick<TeamAppServices, 'sessionManager'>>,
  platform: Pick<
    TeamPlatform,
    'preferences' | 'connectivity' | 'mqtt' | 'clock' | 'battery' | 'frames'
  >,
  team: Pick<Team, 'joinCode'>,
): LivePositionService {
  return new LivePositionService({
    api: app.api,
    settings: app.settings,
    outbox: appOutbox(app.preferences),
    preferences: platform.preferences,
    connectivity: platform.connectivity,
    mqtt: platform.mqtt,
    clock: platform.clock,
    mesh: meshRelayFactory(team.joinCode, platform.clock),
    ...(platform.battery ? { battery: platform.battery } : {}),
    // the device's own fixes are signed with its key
    ...(app.sessionManager?.deviceKey ? { signer: app.sessionManager.deviceKey } : {}),
    ...(platform.frames ? { frames: platform.frames } : {}),
  });
}

/**
 * Everything the map screen of one team owns: created together, started in order by `start`
 * and all stopped by `stop`, after which nothing of the team runs any more.
 */
export class TeamServices {
  readonly live: LivePositionService;
  /** Harvests logged on the map; those the server did not get wait in the outbox. */
  readonly harvests: HarvestQueue;
  /** The application's queue of server writes (shared by every team). */
  readonly outbox: Outbox;
  /** The members' names, photos and roles, loaded again when someone joins later. */
  readonly profiles: TeamProfiles;
  readonly chatAlerts: ChatAlertService;
  readonly bleTrackers: BleTrackerService;
  readonly demo: DemoSimulator;
  /** The dog-zone alarm, checked on every update of the live picture or the demo. */
  readonly dogZone: DogZone;
  readonly tileCache: TileCache;
  readonly offlineMaps: OfflineMaps;
  readonly weather: WeatherService;
  readonly layerPrefs: MapLayerPrefs;
  /** The team server's map packages, offered as base layers. */
  readonly mapPackages: TeamMapPackages;
  readonly rotationSensor: RotationSensor;
  readonly compass: Compass;
  /** The device's last fix as the screen knows it (the tracker scanner places trackers there). */
  ownPosition: { lat: number; lon: number } | undefined;

  private _open = false;
  private started = false;
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly app: TeamAppServices,
    readonly team: Team | undefined,
    readonly platform: TeamPlatform,
  ) {
    const manager = app.sessionManager;
    this.live = createLivePositionService(app, platform, team ?? { joinCode: '' });
    this.outbox = appOutbox(app.preferences);
    this.harvests = new HarvestQueue({
      api: app.api,
      outbox: this.outbox,
      clock: platform.clock,
      newId: () => crypto.randomUUID(),
    });
    this.profiles = new TeamProfiles(() => {
      const session = manager.session;
      return session && team ? app.api.teamProfiles(session.token, team.id) : undefined;
    });
    this.chatAlerts = new ChatAlertService({
      preferences: platform.preferences,
      haptics: platform.haptics,
      sound: platform.sound,
      clock: platform.clock,
    });
    this.bleTrackers = new BleTrackerService({
      live: this.live,
      api: app.api,
      token: () => manager.session?.token ?? '',
      observerId: manager.deviceId || 'unknown',
      ownPosition: () => this.ownPosition,
      scanner: platform.bleScanner,
      preferences: platform.preferences,
      clock: platform.clock,
    });
    this.demo = new DemoSimulator({
      clock: platform.clock,
      ...(platform.avatarServiceUrl ? { avatarServiceUrl: platform.avatarServiceUrl } : {}),
    });
    this.dogZone = new DogZone({
      haptics: platform.haptics,
      sound: platform.sound,
      ...(team
        ? { store: { preferences: platform.preferences, key: DOG_ZONE_PREFIX + team.id } }
        : {}),
    });
    this.tileCache = new TileCache(platform.files);
    this.offlineMaps = new OfflineMaps(this.tileCache, platform.http);
    this.weather = new WeatherService({
      prefs: platform.preferences,
      http: platform.http,
      settings: platform.weatherSettings,
    });
    this.layerPrefs = new MapLayerPrefs(platform.preferences);
    this.mapPackages = new TeamMapPackages({
      prefs: platform.preferences,
      baseUrl: () => app.settings.getBaseUrl(),
      fetchList: () => {
        const session = manager.session;
        return session ? app.api.mapPackages(session.token) : undefined;
      },
    });
    this.rotationSensor = platform.rotationSensor;
    this.compass = platform.compass;
  }

  /** True from `start` until `stop`; late completions check it. */
  get open(): boolean {
    return this._open;
  }

  /**
   * Starts the team's services: the chat alerts load, the live picture connects (with a session
   * and a team), the session log follows own positions, the tile cache and the weather load.
   */
  start(): void {
    if (this.started) return;
    this.started = true;
    this._open = true;
    const manager = this.app.sessionManager;
    const session = manager.session;
    this.chatAlerts.selfUserId = session?.userId ?? '';
    void this.chatAlerts.load().catch(() => {});
    if (session && this.team) {
      void this.live.start(session, manager.deviceId || 'unknown', this.team.id).catch(() => {});
      this.stops.push(logSessionsFrom(this.live, this.app.sessionService, this.team.id, session));
    }
    void this.tileCache.init().catch(() => {});
    void this.weather.load().catch(() => {});
    void this.mapPackages.load().catch(() => {});
    void this.dogZone.load();
    void this.profiles.reload().then(() => this.seedRoles());
    if (this.app.tr) {
      const alerts = this.platform.backgroundAlerts;
      if (this.platform.askAlertPermission) void alerts.requestPermission().catch(() => false);
      this.stops.push(
        relayBackgroundAlerts({
          chatAlerts: this.chatAlerts,
          dogZone: this.dogZone,
          alerts,
          tr: this.app.tr,
        }),
      );
    }
    const checkDogs = () => this.checkDogZone();
    this.stops.push(
      this.live.subscribe(checkDogs),
      this.demo.subscribe(checkDogs),
      this.profiles.subscribe(checkDogs),
      this.live.subscribe(() => this.noteMembers()),
      this.live.subscribe(() => this.reloadProfilesOnReconnect()),
    );
  }

  private wasConnected = false;

  /**
   * Back online after the profiles could not be loaded (the map opened offline): loads them
   * again, so the names of members and of those who wrote come without reopening the map.
   */
  private reloadProfilesOnReconnect(): void {
    const connected = this.live.connected;
    const back = connected && !this.wasConnected;
    this.wasConnected = connected;
    if (back && this.profiles.loadFailed) void this.profiles.reload().then(() => this.seedRoles());
  }

  /** The roles the profiles hold, until the server's roles message brings its own. */
  private seedRoles(): void {
    if (!this._open) return;
    const roles: Record<string, string> = {};
    for (const [id, p] of this.profiles.profiles) if (p.role !== '') roles[id] = p.role;
    this.live.seedRoles(roles);
  }

  /** Members the live picture knows (by their roles and positions), for the profiles. */
  private noteMembers(): void {
    const ids = Object.keys(this.live.rolesByUser);
    for (const p of this.live.others) if (p.userId !== undefined) ids.push(p.userId);
    this.profiles.noteMembers(ids);
  }

  /** Others' dogs, and the demo's while it runs, against the dog zone, named as the map names them. */
  private checkDogZone(): void {
    if (!this.dogZone.active) return;
    const demo = this.demo.running ? this.demo.positions : [];
    const tr = this.app.tr;
    const dogOf = (handler: string) => (tr ? tr.tp('dog.ofHandler', [handler]) : handler);
    const others = withMemberNames(this.live.others, this.profiles.profiles, dogOf);
    this.dogZone.check([...others, ...demo]);
  }

  /** The device moved: the rotation sensor refers its headings to true north here. */
  noteOwnPosition(lat: number, lon: number): void {
    this.ownPosition = { lat, lon };
    this.rotationSensor.setLocation(lat, lon);
  }

  /** Stops and disposes of everything `start` began, in the screen's order. */
  stop(): void {
    if (!this._open && this.started) return;
    this._open = false;
    for (const stop of this.stops.splice(0)) stop();
    this.live.dispose();
    this.profiles.dispose();
    this.chatAlerts.dispose();
    void this.bleTrackers.dispose().catch(() => {});
    this.offlineMaps.dispose();
    this.weather.dispose();
    this.mapPackages.dispose();
    this.demo.dispose();
  }
}
