import type { MapRef } from '@vis.gl/react-maplibre';

import type { AppServices } from '../../../app/app-services.ts';
import { ConfirmDialog } from '../../../app/ConfirmDialog.tsx';
import { showSnackBar } from '../../../app/overlay-store.ts';
import type { TeamServices } from '../../../app/team-services.ts';
import type { LatLon } from '../../../geo/vincenty.ts';
import { rolesForMode, shownRole } from '../../../models/mode-roles.ts';
import type { Team } from '../../../models/team.ts';
import { BaseLayerDef } from '../../../services/tiles/base-layer.ts';
import type { MapLayerChoice } from '../../../services/tiles/map-layer-prefs.ts';
import { countTilesForBounds, downloadZooms } from '../../../services/tiles/tile-math.ts';
import {
  packageDownloadZooms,
  packageLayerId,
  packageTileTemplate,
  type MapPackageDef,
} from '../../../services/tiles/map-package.ts';
import { DogZoneSheet } from '../sheets/DogZoneSheet.tsx';
import { JakttiderSheet } from '../sheets/JakttiderSheet.tsx';
import { LayerSheet } from '../sheets/LayerSheet.tsx';
import { OwnPositionSheet } from '../sheets/OwnPositionSheet.tsx';
import { OPEN_SEASONS, WeatherSheet } from '../sheets/WeatherSheet.tsx';
import { RoleSheet } from '../sheets/RoleSheet.tsx';
import { demoZoom } from './demo-zoom.ts';
import { downloadNotice } from './download-notice.ts';

/** What the map's menus and sheets read and change of the open map screen. */
export interface MapMenuContext {
  readonly app: AppServices;
  readonly services: TeamServices;
  readonly team: Team | undefined;
  readonly map: () => MapRef | null;
  readonly layerChoice: () => MapLayerChoice;
  readonly setLayerChoice: (choice: MapLayerChoice) => void;
  /** The team server's package drawn as the base layer now, if any. */
  readonly basePackage: () => MapPackageDef | undefined;
}

function mapCentre(ctx: MapMenuContext): LatLon | undefined {
  const c = ctx.map()?.getCenter();
  return c ? { lat: c.lat, lon: c.lng } : undefined;
}

/** The own position, else the map's centre. */
function here(ctx: MapMenuContext): LatLon | undefined {
  return ctx.services.ownPosition ?? mapCentre(ctx);
}

/** Asks, then stores the visible area's tiles at three zooms from the current one. */
export async function downloadCurrentAreaFlow(ctx: MapMenuContext): Promise<void> {
  const { tr } = ctx.app;
  const { offlineMaps } = ctx.services;
  if (offlineMaps.downloading) {
    showSnackBar(tr.t('map.downloadRunning'));
    return;
  }
  const map = ctx.map();
  if (!map) return;
  const pkg = ctx.basePackage();
  const zooms = pkg
    ? packageDownloadZooms(downloadZooms(map.getZoom()), pkg)
    : downloadZooms(map.getZoom());
  const b = map.getBounds();
  const box = [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()] as const;
  const count = countTilesForBounds(zooms, ...box);
  const ok = await ConfirmDialog.show(tr.t('map.downloadMapTitle'), {
    body: tr.tp('map.downloadMapBody', [String(count), String(zooms[0]), String(zooms.at(-1))]),
    cancelLabel: tr.t('map.cancel'),
    confirmLabel: tr.t('map.download'),
  });
  if (!ok || !ctx.services.open) return;
  const token = ctx.app.sessionManager.session?.token;
  const outcome = pkg
    ? await offlineMaps.downloadArea(
        packageLayerId(pkg.name),
        packageTileTemplate(ctx.services.mapPackages.baseUrl, pkg.name),
        zooms,
        ...box,
        token ? { Authorization: `Bearer ${token}` } : {},
      )
    : await offlineMaps.downloadArea(
        BaseLayerDef[ctx.layerChoice().baseLayer].id,
        BaseLayerDef[ctx.layerChoice().baseLayer].urlTemplate,
        zooms,
        ...box,
      );
  if (!ctx.services.open) return;
  if (!outcome) {
    showSnackBar(tr.t('map.downloadRunning'));
    return;
  }
  const notice = downloadNotice(outcome);
  showSnackBar(tr.tp(notice.key, [...notice.params]));
}

/** Asks, naming the number of stored tiles, then empties the tile cache. */
export async function clearTileCacheFlow(ctx: MapMenuContext): Promise<void> {
  const { tr } = ctx.app;
  const count = await ctx.services.offlineMaps.cachedCount().catch(() => 0);
  const ok = await ConfirmDialog.show(tr.t('map.clearCacheTitle'), {
    body: tr.tp('map.clearCacheBody', [String(count)]),
    confirmLabel: tr.t('map.delete'),
    destructive: true,
  });
  if (ok && ctx.services.open) await ctx.services.offlineMaps.clear();
}

/**
 * The own role from the roles of the team's mode. It is set and announced only once the
 * server took it; a refusal is shown in the sheet and changes nothing.
 */
export async function pickRoleFlow(ctx: MapMenuContext): Promise<void> {
  const { tr, sessionManager } = ctx.app;
  const { live } = ctx.services;
  const sar = ctx.team?.isSar ?? false;
  const userId = sessionManager.session?.userId ?? '';
  const current = shownRole(live.rolesByUser[userId], sar);
  await RoleSheet.show(tr, rolesForMode(sar), current, async (role) => {
    if (!ctx.services.open || userId === '') return;
    await live.publishRoleFor(userId, role);
  });
}

/** Stops the demonstration, or starts it here and shows it at a zoom that fits it. */
export function toggleDemoFlow(ctx: MapMenuContext): void {
  const { demo } = ctx.services;
  if (demo.running) {
    demo.stop();
    return;
  }
  const at = here(ctx);
  if (!at) return;
  demo.start(at);
  const map = ctx.map();
  map?.flyTo({ center: [at.lon, at.lat], zoom: demoZoom(map.getZoom()) });
}

export async function openDogZoneSheetFlow(ctx: MapMenuContext): Promise<void> {
  await DogZoneSheet.show(ctx.app.tr, ctx.services.dogZone, {
    myPosition: () => ctx.services.ownPosition,
    mapCentre: () => mapCentre(ctx),
  });
}

/** The own position's card: MGRS, UTM and degrees. */
export async function openOwnPositionFlow(ctx: MapMenuContext): Promise<void> {
  await OwnPositionSheet.show(ctx.app.tr, ctx.services.ownPosition);
}

export async function openLayerSheetFlow(ctx: MapMenuContext): Promise<void> {
  const sheet = {
    initial: ctx.layerChoice(),
    sar: ctx.team?.isSar ?? false,
    packages: ctx.services.mapPackages.packages,
  };
  await LayerSheet.show(ctx.app.tr, sheet, (choice) => {
    ctx.setLayerChoice(choice);
    void ctx.services.layerPrefs.save(choice).catch(() => {});
  });
}

/** The weather at the own position (else the map's centre); hunting teams go on to the seasons. */
export async function openWeatherSheetFlow(ctx: MapMenuContext): Promise<void> {
  const { tr } = ctx.app;
  const place = here(ctx);
  if (!place) return;
  const { weather } = ctx.services;
  const hunting = ctx.team !== undefined && !ctx.team.isSar;
  const chosen = await WeatherSheet.show(tr, {
    hours: weather.hours,
    fetchedAt: weather.fetchedAt,
    place,
    today: new Date(),
    hunting,
  });
  if (chosen === OPEN_SEASONS && ctx.services.open) await JakttiderSheet.show(tr, new Date());
}

/** The hunting seasons, open or closed today. */
export async function openJakttiderFlow(ctx: MapMenuContext): Promise<void> {
  await JakttiderSheet.show(ctx.app.tr, new Date());
}
