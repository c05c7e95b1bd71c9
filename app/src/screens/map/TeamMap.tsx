import type { MapRef } from '@vis.gl/react-maplibre';
import type { FeatureCollection } from 'geojson';
import { memo, type ReactNode, type Ref } from 'react';

import type { LatLon } from '../../geo/vincenty.ts';
import type { BaseLayer } from '../../services/tiles/base-layer.ts';
import type { TileCache } from '../../services/tiles/tile-cache.ts';
import type { MissingTiles } from '../../services/tiles/missing-tiles.ts';
import type { Tr } from '../../l10n/tr.ts';
import { ZoomControls } from './chrome/ZoomControls.tsx';
import { GridLayer } from './layers/GridLayer.tsx';
import { TileViewWatch } from './layers/TileViewWatch.tsx';
import { PackageTilesLayer } from './layers/PackageTilesLayer.tsx';
import type { MapPackageDef } from '../../services/tiles/map-package.ts';
import { BaseTilesLayer } from '../../views/base-map/BaseTilesLayer.tsx';
import { DogZoneLayer, MembersLayer, PolygonsLayer, TrailsLayer } from './layers/GeoJsonLayers.tsx';
import type { OverlayStyles } from './layers/layer-styles.ts';
import { PropertyBoundsLayer } from './layers/PropertyBoundsLayer.tsx';
import type { MapFeatures } from './use-map-features.ts';
import { BaseMap } from '../../views/base-map/BaseMap.tsx';
import { ID } from '../../views/base-map/layer-stack.ts';
import { LayerTap } from '../../views/base-map/LayerTap.tsx';

/** Where the map opens before the first fix: southern Norway, zoom 5. */
export const INITIAL_VIEW = { latitude: 60.472, longitude: 8.4689, zoom: 5 } as const;

export interface TeamMapProps {
  mapRef: Ref<MapRef>;
  baseLayer: BaseLayer;
  propertyBounds: boolean;
  /** A map package of the team server drawn instead of `baseLayer`. */
  basePackage?: { def: MapPackageDef; baseUrl: string; token: string | undefined } | undefined;
  /** The UTM/MGRS grid is shown. */
  grid: boolean;
  /** Told which base tiles could not be had. */
  missingTiles: MissingTiles;
  tr: Tr;
  tileCache: TileCache | undefined;
  styles: OverlayStyles;
  features: MapFeatures;
  /** The members of a big team, drawn as one layer above the trails (empty for a small one). */
  members: FeatureCollection;
  /** A tap on the map (not on a marker), in degrees. */
  onTap: (point: LatLon) => void;
  /** A tap on a member of a big team drawn in the members' layer, with its device id. */
  onMemberTap?: ((deviceId: string) => void) | undefined;
  /** A tap on a search sector's area, with the sector's id; none while drawing. */
  onSectorTap?: ((id: string) => void) | undefined;
  /** A press held on the map, or a right click, in degrees. */
  onLongPress?: (point: LatLon) => void;
  /** The map has loaded its style: camera moves may start. */
  onLoad: () => void;
  /** The markers, drawn above every layer. */
  children: ReactNode;
}

/**
 * The MapLibre map with the layers in their order: base, property, grid, polygons, dog zone,
 * trails, a big team's members; with zoom buttons and a scale bar.
 */
export const TeamMap = memo(function TeamMap(props: TeamMapProps) {
  const f = props.features;
  return (
    <BaseMap
      mapRef={props.mapRef}
      initialView={INITIAL_VIEW}
      onTap={props.onTap}
      {...(props.onLongPress ? { onLongPress: props.onLongPress } : {})}
      onLoad={props.onLoad}
    >
      {props.tileCache && props.basePackage && (
        <PackageTilesLayer
          {...props.basePackage}
          cache={props.tileCache}
          outcomes={props.missingTiles}
        />
      )}
      {props.tileCache && !props.basePackage && (
        <BaseTilesLayer
          layer={props.baseLayer}
          cache={props.tileCache}
          outcomes={props.missingTiles}
        />
      )}
      <PropertyBoundsLayer on={props.propertyBounds} layer={props.baseLayer} />
      <GridLayer on={props.grid} />
      <PolygonsLayer
        styles={props.styles}
        sectors={f.sectors}
        fields={f.fields}
        drawing={f.drawing}
      />
      <LayerTap layerId={ID.sectorsFill} onTap={props.onSectorTap} coveredBy={ID.membersCircle} />
      <DogZoneLayer styles={props.styles} data={f.dogZone} />
      <TrailsLayer styles={props.styles} data={f.trails} />
      <MembersLayer styles={props.styles} data={props.members} />
      <LayerTap layerId={ID.membersCircle} onTap={props.onMemberTap} />
      <TileViewWatch missing={props.missingTiles} />
      <ZoomControls tr={props.tr} />
      {props.children}
    </BaseMap>
  );
});
