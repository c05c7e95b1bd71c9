/*
 * Puts together the live map of a team: markers and layers, top bar, banners, tools, chat and
 * sector drawing. `MapScreen` obtains the team's services and mounts `MapBody` once they exist.
 * `MapBody` merges live and demo data into one `picture` and derives from it the features,
 * markers, member list and counts it hands down. A tick every 5 seconds renews the clock used for
 * ages even when no data arrives. Taps come back as callbacks that open sheets, move the map
 * through `mapRef` or go to the editing hook.
 */
import { IonPage } from '@ionic/react';
import type { MapRef } from '@vis.gl/react-maplibre';
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';

import { useServices, type AppServices } from '../../app/app-services.ts';
import type { TeamServices } from '../../app/team-services.ts';
import { anchorSnackBars } from '../../app/overlay-store.ts';
import { dogAlarmText } from '../../services/live/dog-zone.ts';
import { useDerived } from '../../app/use-derived.ts';
import { useService } from '../../app/use-service.ts';
import type { LatLon } from '../../geo/vincenty.ts';
import { withMemberNames } from '../../models/member-name.ts';
import { positionCounts } from '../../models/position-counts.ts';
import type { Team } from '../../models/team.ts';
import type { TeamPosition } from '../../models/team-position.ts';
import { weatherChip } from '../../services/field/weather-chip.ts';
import { attributionText, type BaseLayer } from '../../services/tiles/base-layer.ts';
import { packageAttribution } from '../../services/tiles/map-package.ts';
import { gridShown } from '../../services/tiles/map-layer-prefs.ts';
import { MissingTiles } from '../../services/tiles/missing-tiles.ts';
import { TileNotice } from './chrome/TileNotice.tsx';
import { PopoverMenu } from '../../views/PopoverMenu.tsx';
import { CompassRibbon } from '../../views/CompassRibbon.tsx';
import { ErrorBanner, TopBanners } from './chrome/MapBanners.tsx';
import { linkNoticeText, statusParts } from './chrome/status-segments.ts';
import { StatusRow } from './chrome/StatusRow.tsx';
import { TopBar } from './chrome/TopBar.tsx';
import { overlayStyles } from './layers/layer-styles.ts';
import { usePalette } from './layers/use-palette.ts';
import { errorBannerPlace, MAP_ANCHOR, mapStackVars, snackBarAnchor } from './map-stack.ts';
import { MapMarkers } from './markers/MapMarkers.tsx';
import { memberDrawing } from './markers/member-drawing.ts';
import { MemberList } from './markers/MemberList.tsx';
import { EMPTY } from './layers/map-features.ts';
import { memberFeatures } from './layers/member-features.ts';
import { teamPicture } from './team-picture.ts';
import { usePostNotice } from './use-post-notice.ts';
import { openArView } from '../ar/open-ar-view.tsx';
import { openJournal } from '../records/open-journal.tsx';
import { MapBoundary } from '../../views/base-map/MapBoundary.tsx';
import { TeamMap } from './TeamMap.tsx';
import { toolTable, type ToolId } from './tools/tool-table.ts';
import { ToolColumn } from './tools/ToolColumn.tsx';
import { AlertPulseMarker } from './alerts/AlertPulseMarker.tsx';
import { MapAlertEdgeGlow } from './alerts/MapAlertEdgeGlow.tsx';
import { ChatOverlay } from './chat/ChatOverlay.tsx';
import { useMapFeatures } from './use-map-features.ts';
import { useOwnLocation } from './use-own-location.ts';
import { useTeamPanel } from './use-team-panel.ts';
import { DrawingBar } from './editing/DrawingBar.tsx';
import { useMapEditing } from './editing/use-map-editing.ts';
import { useTeamServices } from './use-team-services.ts';
import {
  openLayerSheetFlow,
  openOwnPositionFlow,
  openWeatherSheetFlow,
  type MapMenuContext,
} from './menu/map-menu-flows.tsx';
import { mapMenu } from './menu/use-map-menu.ts';
import { MapLegendSheet } from './sheets/MapLegendSheet.tsx';
import { openMemberSheet } from './sheets/open-member-sheet.ts';
import './map.css';

const STACK_VARS = mapStackVars() as CSSProperties;

/** Redraws keep ages and the live or stale look current between updates. */
export const REDRAW_MS = 5000;
/** The zoom the map takes at the first fix. */
const FIRST_FIX_ZOOM = 15;
/** The zoom of the centre-on-me tool. */
const CENTRE_ZOOM = 16;
/** Tools whose action exists in this build; the others show disabled. */
const AVAILABLE = new Set<ToolId>([
  'chat',
  'layers',
  'legend',
  'trackers',
  'mesh',
  'drawSector',
  'centre',
  'ar',
]);

/** The team's live map: the main screen once a team is active. */
export function MapScreen({ team }: { team: Team | undefined }) {
  const app = useServices();
  // The page stays empty until the services are there. Keeping `MapBody` apart lets its many hooks
  // run unconditionally on services that exist.
  const services = useTeamServices(app, team);
  return (
    <IonPage className="map-page">
      {services ? <MapBody app={app} services={services} team={team} /> : null}
    </IonPage>
  );
}

/**
 * Gives a number that grows by one every `REDRAW_MS`, 12 times a minute, and rerenders the caller
 * each time. The value itself means nothing; it serves as a dependency that has changed.
 */
function useRedrawTick(): number {
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), REDRAW_MS);
    return () => clearInterval(timer);
  }, []);
  return tick;
}

function MapBody({
  app,
  services,
  team,
}: {
  app: AppServices;
  services: TeamServices;
  team: Team | undefined;
}) {
  const { tr, sessionManager } = app;
  // The live picture tells once per frame, however many positions came in it.
  const live = useService(services.live);
  // Each `useService` ties this component to one service, so that a change there draws the screen
  // again; reading a value straight from `services` brings no such redraw.
  const demo = useService(services.demo);
  const weather = useService(services.weather);
  const offline = useService(services.offlineMaps);
  const trackers = useService(services.bleTrackers);
  const chatAlerts = useService(services.chatAlerts);
  const dogZone = useService(services.dogZone);
  const [chatOpen, setChatOpen] = useState(false);
  const hideChat = useCallback(() => setChatOpen(false), []);
  // Handed to the chat as a function, so the position is read when it is asked for and the prop
  // stays the same while the user moves.
  const ownPosition = useCallback(() => services.ownPosition, [services]);
  const tick = useRedrawTick();
  const mapRef = useRef<MapRef>(null);

  // Starting values until the stored layer choice has loaded. `grid` may stay undefined, which is
  // neither on nor off; `gridShown` settles it with the team's SAR flag.
  const [baseLayer, setBaseLayer] = useState<BaseLayer>('osm');
  const [propertyBounds, setPropertyBounds] = useState(false);
  const [grid, setGrid] = useState<boolean | undefined>(undefined);
  const [mapPackage, setMapPackage] = useState<string | undefined>(undefined);
  const packages = useService(services.mapPackages);
  // Undefined when no package matches the chosen one; the attribution, the tile notice and the
  // tool states then go by `baseLayer`.
  const activePackage = packages.find(mapPackage);
  // One record for the life of the screen, shared by `TeamMap` and `TileNotice`; a new one at each
  // render would lose what it has gathered.
  const missingTiles = useMemo(() => new MissingTiles(), []);
  const profiles = useService(services.profiles).profiles;
  const [photoOrigins, setPhotoOrigins] = useState<readonly string[]>([]);
  // The first fix may come before the map has loaded: it is then applied at load.
  const pendingCentre = useRef<LatLon | undefined>(undefined);
  // Until the map exists the position is stored, and a later one replaces it, so loading jumps to
  // the latest. MapLibre wants longitude first: latitude 60, longitude 25 becomes [25, 60].
  const centre = useCallback((at: LatLon) => {
    const map = mapRef.current;
    if (map) map.jumpTo({ center: [at.lon, at.lat], zoom: FIRST_FIX_ZOOM });
    else pendingCentre.current = at;
  }, []);
  const onMapLoad = useCallback(() => {
    const at = pendingCentre.current;
    // Cleared once taken, so that a second load event doesn't pull the map back to an old
    // position.
    pendingCentre.current = undefined;
    if (at) mapRef.current?.jumpTo({ center: [at.lon, at.lat], zoom: FIRST_FIX_ZOOM });
  }, []);
  const own = useOwnLocation(services, tr, centre);
  const myPosition = own.position;
  const locationError = own.error;
  const [menuEvent, setMenuEvent] = useState<Event>();
  const [cacheReady, setCacheReady] = useState(false);

  // Layer choice and tile cache arrive late; nothing changes once the screen closed.
  useEffect(() => {
    void services.layerPrefs.load().then((choice) => {
      if (!services.open) return;
      setBaseLayer(choice.baseLayer);
      setPropertyBounds(choice.propertyBounds);
      setGrid(choice.grid);
      setMapPackage(choice.mapPackage);
    });
    // Both outcomes set the flag, so the map gets the tile cache object even after a failed start.
    // Until then `TeamMap` receives undefined.
    void services.tileCache.init().then(
      () => services.open && setCacheReady(true),
      () => services.open && setCacheReady(true),
    );
    // Just the origin is kept: a path in the base address is cut off before `MapMarkers` gets it.
    // If the setting can't be read, the list stays empty.
    void app.settings.getBaseUrl().then(
      (base) => services.open && setPhotoOrigins([new URL(base).origin]),
      () => {},
    );
  }, [app, services]);

  // Each change of the live picture lets the alert service see new messages.
  useEffect(() => {
    // `live.version` isn't read in the effect but has to be among its dependencies, as `services`
    // stays the same while messages come in.
    services.chatAlerts.observe(services.live.chatMessages);
  }, [services, live.version]);

  // Markers, counts and the sector lookup below all work from this one merged picture, so they
  // agree with each other.
  const picture = useDerived(() => teamPicture({ live, demo }), [live, demo]);
  // The clock is read again at each redraw tick and each new picture.
  const nowUs = useDerived(() => Date.now() * 1000, [tick, picture]);
  const named = useMemo(
    () => withMemberNames(picture.positions, profiles, (h) => tr.tp('dog.ofHandler', [h])),
    [picture, profiles, tr],
  );
  // Members are split in two: `layer` becomes map features and the member list, `markers` goes to
  // `MapMarkers`. Both come from positions that have been through `withMemberNames`.
  const drawn = useMemo(() => memberDrawing(named), [named]);
  // With nobody in the layer the shared `EMPTY` is returned, so a tick gives the map the same
  // object and no new data. Otherwise the features are built again at each tick, because they
  // depend on `nowUs`. That clock counts microseconds: 5 seconds between ticks add about 5,000,000
  // to it.
  const members = useMemo(
    () => (drawn.layer.length === 0 ? EMPTY : memberFeatures(drawn.layer, nowUs)),
    [drawn, nowUs],
  );
  const { scheme } = useService(app.theme);
  const palette = usePalette(scheme);
  const styles = useMemo(() => overlayStyles(palette), [palette]);
  const editing = useMapEditing(app, services, team);
  const drawnPoints = editing.drawing.points;
  // The parts are taken out of the service because they, and not the service object, tell when the
  // shape has changed. There is no shape unless the zone is on and has a centre.
  const { active: zoneOn, center: zoneCentre, radius: zoneRadius } = dogZone;
  const zoneShape = useMemo(
    () => (zoneOn && zoneCentre ? { center: zoneCentre, radius: zoneRadius } : undefined),
    [zoneOn, zoneCentre, zoneRadius],
  );
  const features = useMapFeatures(picture, myPosition, drawnPoints, zoneShape);
  const ownUserId = sessionManager.session?.userId;
  const counts = useMemo(() => positionCounts(picture.positions, ownUserId), [picture, ownUserId]);
  const parts = statusParts(live, counts, (k) => tr.t(k));
  const linkText = linkNoticeText(
    live.linkNotice,
    (k) => tr.t(k),
    (k, v) => tr.tp(k, v),
  );
  const now = weather.now;
  const chip = useMemo(() => (now ? weatherChip(now) : undefined), [now]);
  // Keyed by user id and holding just the profiles with a photo, so a lookup that finds nothing
  // means there is none to show.
  const photos = useMemo(() => {
    const out = new Map<string, string>();
    for (const [id, p] of profiles) if (p.photo) out.set(id, p.photo);
    return out;
  }, [profiles]);

  // An active map package makes `baseLayerIsOsm` false even while `baseLayer` is still 'osm', the
  // same order as in the attribution, where the package goes first.
  const tools = toolTable({
    hasTeam: team !== undefined,
    sar: team?.isSar ?? false,
    chatOpen,
    chatUnread: live.chatUnread,
    baseLayerIsOsm: baseLayer === 'osm' && !activePackage,
    propertyBounds,
    scanning: trackers.scanning,
    meshActive: live.meshActive,
    drawingSector: editing.drawing.drawing,
    hasPosition: myPosition !== undefined,
    available: AVAILABLE,
  });

  // Carries the newest layer choice to the flows opened with `menuCtx`. It is written at each
  // render, so `menuCtx` can stay the same object when a layer changes while its functions still
  // answer with the current choice; a captured value would go stale in an open sheet.
  const layerChoice = useRef({ baseLayer, propertyBounds, grid, mapPackage });
  layerChoice.current = { baseLayer, propertyBounds, grid, mapPackage };
  const menuCtx = useMemo<MapMenuContext>(
    () => ({
      app,
      services,
      team,
      map: () => mapRef.current,
      layerChoice: () => layerChoice.current,
      basePackage: () => services.mapPackages.find(layerChoice.current.mapPackage),
      // Sets all four values together, so a caller that changes one has to pass the other three
      // along.
      setLayerChoice: (choice) => {
        setBaseLayer(choice.baseLayer);
        setPropertyBounds(choice.propertyBounds);
        setGrid(choice.grid);
        setMapPackage(choice.mapPackage);
      },
    }),
    [app, services, team],
  );

  const onTool = useCallback(
    (id: ToolId) => {
      switch (id) {
        case 'layers':
          void openLayerSheetFlow(menuCtx);
          return;
        case 'legend':
          if (team) void MapLegendSheet.show(tr, team.isSar);
          return;
        case 'chat':
          setChatOpen((open) => !open);
          return;
        case 'trackers':
          void services.bleTrackers.toggle();
          return;
        case 'mesh':
          // Asks the service at the moment of the tap instead of using a value from the render, so
          // the toggle goes by the present state.
          if (services.live.meshActive) void services.live.disableMesh();
          else void services.live.enableMesh(services.platform.meshTransport());
          return;
        case 'centre': {
          // Without a position the map stays where it is. The zoom is 16 here, one step closer
          // than the 15 of the first fix.
          const at = services.ownPosition;
          if (at) mapRef.current?.flyTo({ center: [at.lon, at.lat], zoom: CENTRE_ZOOM });
          return;
        }
        case 'drawSector':
          editing.toggle();
          return;
        case 'ar': {
          // A picture is built afresh at each call, so the AR view can follow members and markers
          // while it is open. Photos, mode and team name are handed over once, at the tap.
          const picture = () => teamPicture({ live: services.live, demo: services.demo });
          void openArView({
            positionsSource: () => picture().positions,
            markersSource: () => picture().markers,
            photosByUser: photos,
            sarMode: team?.isSar ?? false,
            teamName: team?.name ?? '',
            alerts: services.chatAlerts,
            nameOf: (userId) => profiles.get(userId)?.name ?? '',
            clipboard: app.clipboard,
            device: app.platform,
          });
          return;
        }
        default:
          return;
      }
    },
    [services, app, team, photos, profiles, editing, menuCtx, tr],
  );

  // `TopBar` gets undefined without a team, as there is nothing to invite to. With one, the
  // sheet's module is loaded at the tap.
  const onInvite = useMemo(
    () =>
      team
        ? () =>
            void import('../../views/InviteSheet.tsx').then(({ InviteSheet }) =>
              InviteSheet.show(team, tr),
            )
        : undefined,
    [team, tr],
  );

  const session = sessionManager.session;
  // Offered just to a signed-in user in a team that isn't in SAR mode; otherwise `mapMenu` gets
  // undefined in its place.
  const journal =
    team && !team.isSar && session
      ? () =>
          void openJournal({
            api: app.api,
            token: session.token,
            teamId: team.id,
            teamName: team.name,
            myUserId: session.userId,
            teamProfiles: profiles,
            outbox: services.outbox,
            harvests: services.harvests,
          })
      : undefined;
  const menu = mapMenu(
    menuCtx,
    {
      sar: team?.isSar ?? false,
      knownRole: live.rolesByUser[sessionManager.session?.userId ?? ''],
      dogZoneActive: dogZone.active,
      demoRunning: demo.running,
      downloading: offline.downloading,
    },
    journal,
  );

  usePostNotice(picture.markers, sessionManager.session?.userName ?? '', tr);
  const { onSector } = editing;
  const onSectorArea = useCallback(
    (id: string) => {
      // The map reports an id alone. It is looked up in the current picture, and a sector that has
      // vanished meanwhile is ignored.
      const sector = picture.sectors.find((s) => s.id === id);
      if (sector) onSector(sector);
    },
    [picture.sectors, onSector],
  );
  const onSelfTap = useCallback(() => void openOwnPositionFlow(menuCtx), [menuCtx]);
  const onPositionTap = useCallback(
    (p: TeamPosition) => void openMemberSheet(tr, p, { live, demo, profiles: services.profiles }),
    [tr, live, demo, services.profiles],
  );
  const onMemberTap = useCallback(
    (deviceId: string) => {
      // Searches `drawn.layer`, the list the tapped features were made from; from here on the tap
      // takes the same path as one on a marker.
      const p = drawn.layer.find((m) => m.deviceId === deviceId);
      if (p) onPositionTap(p);
    },
    [drawn, onPositionTap],
  );
  const onTeamPanel = useTeamPanel(app, services, team, editing.onSector);
  // A location error goes before a tracker error, as one text is shown at a time. `trackers.error`
  // is a text key, translated when it is set.
  const errorText = locationError ?? (trackers.error && tr.t(trackers.error));
  // `chatOpen` can be true with no team, and the overlay isn't drawn then, so both conditions
  // count here too. Otherwise snack bars and the error banner would make way for a chat that isn't
  // there.
  const stackState = { drawing: editing.drawing.drawing, chatOpen: chatOpen && team !== undefined };
  const errorPlace = errorBannerPlace(stackState);
  const anchor = snackBarAnchor(stackState);
  useEffect(() => anchorSnackBars(anchor), [anchor]);

  // Drawing mode switches several branches together: taps on areas and members lose their handlers
  // so that a tap there can add a point, and `DrawingBar` stands in for the tool column until the
  // drawing ends. The error text goes to the top banners or the footer, whichever `errorPlace`
  // names. The prefix in `layerKey` keeps packages and base layers apart: a package named 'osm'
  // gives 'pkg-osm', not 'osm'.
  return (
    <div className="map-screen" style={STACK_VARS}>
      <main className="map-main" aria-label={team?.name}>
        <MapBoundary>
          <TeamMap
            mapRef={mapRef}
            baseLayer={baseLayer}
            propertyBounds={propertyBounds}
            grid={gridShown({ grid }, team?.isSar ?? false)}
            basePackage={
              activePackage && {
                def: activePackage,
                baseUrl: packages.baseUrl,
                token: sessionManager.session?.token,
              }
            }
            missingTiles={missingTiles}
            tr={tr}
            tileCache={cacheReady ? services.tileCache : undefined}
            styles={styles}
            features={features}
            members={members}
            onTap={editing.onTap}
            onSectorTap={editing.drawing.drawing ? undefined : onSectorArea}
            onMemberTap={editing.drawing.drawing ? undefined : onMemberTap}
            onLongPress={editing.onLongPress}
            onLoad={onMapLoad}
          >
            <MapMarkers
              tr={tr}
              sar={team?.isSar ?? false}
              nowUs={nowUs}
              sectors={picture.sectors}
              markers={picture.markers}
              positions={drawn.markers}
              photos={photos}
              photoOrigins={photoOrigins}
              drawnPoints={drawnPoints}
              self={myPosition}
              onSelfTap={onSelfTap}
              // While drawing, a tap on a label or marker adds a point there like any other tap.
              {...(editing.drawing.drawing
                ? {}
                : { onSectorTap: editing.onSector, onMarkerTap: editing.onMarker, onPositionTap })}
            />
            <AlertPulseMarker alert={chatAlerts.currentAlert} />
          </TeamMap>
        </MapBoundary>
        <MemberList label={tr.t('map.teamMembers')} members={drawn.layer} />
      </main>
      <MapAlertEdgeGlow alert={chatAlerts.currentAlert} mapRef={mapRef} />
      <TopBar
        team={team}
        tr={tr}
        compass={<CompassRibbon compass={services.compass} />}
        status={
          <StatusRow
            parts={parts}
            weather={chip}
            tr={tr}
            onWeather={() => void openWeatherSheetFlow(menuCtx)}
          />
        }
        onTeamPanel={onTeamPanel}
        onInvite={onInvite}
        onMenu={setMenuEvent}
      />
      <TopBanners
        tr={tr}
        dogAlarm={dogAlarmText(dogZone.alarmNames, (k, v) => tr.tp(k, v))}
        download={
          offline.downloading
            ? { done: offline.done, failed: offline.failed, total: offline.total }
            : undefined
        }
        onCancelDownload={() => services.offlineMaps.cancel()}
        paused={own.paused}
        onDismissPaused={own.dismissPaused}
        link={linkText === undefined ? undefined : { text: linkText, offline: live.offline }}
        error={errorPlace === 'top' ? errorText : undefined}
      >
        <TileNotice
          tr={tr}
          missing={missingTiles}
          layerKey={activePackage ? 'pkg-' + activePackage.name : baseLayer}
        />
      </TopBanners>
      <footer className="map-bottom" id={MAP_ANCHOR.bottom}>
        <div className="map-attribution">
          {activePackage
            ? packageAttribution(activePackage, propertyBounds)
            : attributionText(baseLayer, propertyBounds)}
        </div>
        {errorPlace === 'bottom' && <ErrorBanner text={errorText} />}
      </footer>
      {chatOpen && team && (
        <ChatOverlay
          live={services.live}
          alerts={services.chatAlerts}
          title={team.name}
          ownUserId={sessionManager.session?.userId ?? ''}
          isSar={team.isSar}
          profiles={profiles}
          ownPosition={ownPosition}
          onHide={hideChat}
        />
      )}
      {editing.drawing.drawing ? (
        // A region of its own, laid out as before, so that its hint lies in a landmark.
        <section className="map-main" aria-label={tr.t('map.drawSearchSector')}>
          <DrawingBar
            tr={tr}
            points={drawnPoints.length}
            onUndo={editing.undo}
            onCancel={editing.cancel}
            onDone={editing.done}
          />
        </section>
      ) : (
        <ToolColumn tools={tools} tr={tr} onTool={onTool} />
      )}
      <PopoverMenu
        event={menuEvent}
        entries={menu}
        label={tr.t('map.menu')}
        onClose={() => setMenuEvent(undefined)}
      />
    </div>
  );
}
