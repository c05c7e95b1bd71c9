/*
 * Covers the choice of map layers from the fixed table to what the preferences keep. The first two
 * groups check the layer definitions, the lookup by id and the address, zoom range and attribution
 * of the property-boundary overlay. The last group saves and loads choices through a fake
 * preference store, where the stored text is the layer's id and not its name in the code.
 */
import { describe, expect, it } from 'vitest';

import { FakePreferences } from '../../platform/testing/fake-preferences.ts';
import {
  attributionText,
  BASE_LAYERS,
  BaseLayerDef,
  fromId,
  propertyBoundsTileUrl,
  propertyBoundsZoomRange,
} from './base-layer.ts';
import { gridShown, MapLayerPrefs } from './map-layer-prefs.ts';

describe('BaseLayer', () => {
  it('has the layer table in chooser order', () => {
    // Mapping over BASE_LAYERS checks the order along with the definitions. The addresses are
    // spelled out so that a changed host constant fails here; note that topo and sat put {y}
    // before {x}.
    expect(BASE_LAYERS.map((l) => BaseLayerDef[l])).toEqual([
      {
        id: 'osm',
        urlTemplate: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
        attribution: '© OpenStreetMap',
        maxZoom: 19,
      },
      {
        id: 'topo',
        urlTemplate:
          'https://cache.kartverket.no/v1/wmts/1.0.0/topo/default/webmercator/{z}/{y}/{x}.png',
        attribution: '© Kartverket',
        maxZoom: 18,
      },
      {
        id: 'sat',
        urlTemplate:
          'https://server.arcgisonline.com/ArcGIS/rest/services/World_Imagery/MapServer/tile/{z}/{y}/{x}',
        attribution: '© Esri, Maxar',
        maxZoom: 19,
      },
    ]);
  });

  // The lookup compares ids exactly and with case. 'satellite' is the layer's name in the code
  // while its id is 'sat', so the name falls back to osm.
  it.each([
    ['sat', 'satellite'],
    ['topo', 'topo'],
    ['osm', 'osm'],
    ['satellite', 'osm'],
    ['', 'osm'],
    ['SAT', 'osm'],
    [undefined, 'osm'],
    [null, 'osm'],
  ])('fromId(%j) gives %s', (text, layer) => {
    expect(fromId(text)).toBe(layer);
  });
});

describe('property-boundary overlay', () => {
  it('asks the WMS service for the one boundary layer as transparent PNG in Web Mercator', () => {
    // A sample box takes the place of the map view's placeholder, so the result is a complete
    // address. Reading it through searchParams compares decoded values: `EPSG%3A3857` comes back
    // as `EPSG:3857`.
    const url = new URL(propertyBoundsTileUrl().replace('{bbox-epsg-3857}', '1,2,3,4'));
    expect(url.origin + url.pathname).toBe('https://wms.geonorge.no/skwms1/wms.matrikkel');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      service: 'WMS',
      request: 'GetMap',
      layers: 'eiendomsgrense',
      styles: '',
      format: 'image/png',
      transparent: 'true',
      version: '1.3.0',
      crs: 'EPSG:3857',
      width: '256',
      height: '256',
      bbox: '1,2,3,4',
    });
  });

  it('is shown from zoom 12 to the base layer’s max zoom', () => {
    // The upper end follows the base layer, 18 for topo and 19 for satellite, while 12 belongs to
    // the overlay.
    expect(propertyBoundsZoomRange('topo')).toEqual({ minZoom: 12, maxZoom: 18 });
    expect(propertyBoundsZoomRange('satellite')).toEqual({ minZoom: 12, maxZoom: 19 });
  });

  it('adds its attribution while on', () => {
    expect(attributionText('topo', false)).toBe('© Kartverket');
    expect(attributionText('satellite', true)).toBe('© Esri, Maxar · © Kartverket (matrikkel)');
  });
});

describe('MapLayerPrefs', () => {
  it('gives osm without boundaries when nothing is stored', async () => {
    expect(await new MapLayerPrefs(new FakePreferences()).load()).toEqual({
      baseLayer: 'osm',
      propertyBounds: false,
    });
  });

  it('keeps satellite with boundaries across a restart, under the layer id', async () => {
    const prefs = new FakePreferences();
    await new MapLayerPrefs(prefs).save({ baseLayer: 'satellite', propertyBounds: true });
    // Neither a grid nor a package was chosen, so no key is written for them. An absent grid key
    // is what later lets the team mode decide.
    expect(Object.fromEntries(prefs.values)).toEqual({
      map_base_layer: 'sat',
      map_property_bounds: 'true',
    });
    expect(await new MapLayerPrefs(prefs).load()).toEqual({
      baseLayer: 'satellite',
      propertyBounds: true,
    });
  });

  it('reads unknown values as the defaults', async () => {
    // 'satellite' is no layer id, and any text but 'true' reads as boundaries off.
    const prefs = new FakePreferences({ map_base_layer: 'satellite', map_property_bounds: 'yes' });
    expect(await new MapLayerPrefs(prefs).load()).toEqual({
      baseLayer: 'osm',
      propertyBounds: false,
    });
  });

  it('keeps the grid choice and a server map package, and drops the package when osm is chosen', async () => {
    const prefs = new FakePreferences();
    const store = new MapLayerPrefs(prefs);
    await store.save({
      baseLayer: 'topo',
      propertyBounds: false,
      grid: false,
      mapPackage: 'fjell',
    });
    expect(await store.load()).toEqual({
      baseLayer: 'topo',
      propertyBounds: false,
      grid: false,
      mapPackage: 'fjell',
    });
    // The package goes because this choice carries no mapPackage, which makes save remove the key;
    // the base layer plays no part in that. A caller that wants to keep the package must pass it
    // on each save.
    await store.save({ baseLayer: 'osm', propertyBounds: false, grid: true });
    expect(await store.load()).toEqual({ baseLayer: 'osm', propertyBounds: false, grid: true });
  });

  it.each([
    [undefined, false, false],
    [undefined, true, true],
    [true, false, true],
    [false, true, false],
  ])('with the choice %s in a SAR team (%s) the grid shows: %s', (grid, sar, shown) => {
    // An explicit false has to win over the SAR default, so the fallback may apply to undefined
    // alone.
    expect(gridShown(grid === undefined ? {} : { grid }, sar)).toBe(shown);
  });
});
