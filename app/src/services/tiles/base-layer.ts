/** The base layers, in the order of the layer chooser. */
export const BASE_LAYERS = ['osm', 'topo', 'satellite'] as const;

export type BaseLayer = (typeof BASE_LAYERS)[number];

/** Public tile hosts (build constants). */
export const OSM_TILE_HOST = 'https://tile.openstreetmap.org';
export const KARTVERKET_TILE_HOST = 'https://cache.kartverket.no';
export const ESRI_TILE_HOST = 'https://server.arcgisonline.com';
/** Kartverket's public WMS host, for the property-boundary overlay. */
export const KARTVERKET_WMS_HOST = 'https://wms.geonorge.no';

/** The application identifier that tile requests carry in their User-Agent. */
export const APP_PACKAGE_NAME = 'no.brekka.skarvik';

export interface BaseLayerDef {
  /** The layer's id in preferences and in the tile cache's paths. */
  readonly id: string;
  /** HTTPS address with "{z}", "{x}" and "{y}" placeholders. */
  readonly urlTemplate: string;
  readonly attribution: string;
  readonly maxZoom: number;
}

export const BaseLayerDef: Readonly<Record<BaseLayer, BaseLayerDef>> = {
  osm: {
    id: 'osm',
    urlTemplate: `${OSM_TILE_HOST}/{z}/{x}/{y}.png`,
    attribution: '© OpenStreetMap',
    maxZoom: 19,
  },
  topo: {
    id: 'topo',
    urlTemplate: `${KARTVERKET_TILE_HOST}/v1/wmts/1.0.0/topo/default/webmercator/{z}/{y}/{x}.png`,
    attribution: '© Kartverket',
    maxZoom: 18,
  },
  satellite: {
    id: 'sat',
    urlTemplate: `${ESRI_TILE_HOST}/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}`,
    attribution: '© Esri, Maxar',
    maxZoom: 19,
  },
};

/** The first layer whose id is the text; osm for any other text or none. */
export function fromId(text: string | null | undefined): BaseLayer {
  return BASE_LAYERS.find((layer) => BaseLayerDef[layer].id === text) ?? 'osm';
}

/** The property-boundary overlay: one WMS layer over the base layer. */
export const PropertyBoundsOverlay = {
  baseUrl: `${KARTVERKET_WMS_HOST}/skwms1/wms.matrikkel?`,
  layers: ['eiendomsgrense'],
  styles: [] as readonly string[],
  format: 'image/png',
  version: '1.3.0',
  transparent: true,
  crs: 'EPSG:3857',
  minZoom: 12,
  attribution: '© Kartverket (matrikkel)',
} as const;

/** The overlay's zoom range over a base layer: from 12 to the layer's max zoom. */
export function propertyBoundsZoomRange(layer: BaseLayer): { minZoom: number; maxZoom: number } {
  return { minZoom: PropertyBoundsOverlay.minZoom, maxZoom: BaseLayerDef[layer].maxZoom };
}

/**
 * The overlay's GetMap address for square tiles, with the map view's "{bbox-epsg-3857}"
 * placeholder for the tile's box in Web-Mercator metres.
 */
export function propertyBoundsTileUrl(tileSize = 256): string {
  const o = PropertyBoundsOverlay;
  const params = [
    'service=WMS',
    'request=GetMap',
    `layers=${o.layers.join(',')}`,
    `styles=${o.styles.join(',')}`,
    `format=${encodeURIComponent(o.format)}`,
    `transparent=${String(o.transparent)}`,
    `version=${o.version}`,
    `crs=${encodeURIComponent(o.crs)}`,
    `width=${tileSize}`,
    `height=${tileSize}`,
    'bbox={bbox-epsg-3857}',
  ];
  return o.baseUrl + params.join('&');
}

/** The map's attribution line. */
export function attributionText(layer: BaseLayer, propertyBounds: boolean): string {
  const base = BaseLayerDef[layer].attribution;
  return propertyBounds ? `${base} · ${PropertyBoundsOverlay.attribution}` : base;
}
