import type { Preferences } from '../../platform/preferences.ts';
import { BaseLayerDef, fromId, type BaseLayer } from './base-layer.ts';

export const MAP_BASE_LAYER_KEY = 'map_base_layer';
export const MAP_PROPERTY_BOUNDS_KEY = 'map_property_bounds';

export interface MapLayerChoice {
  readonly baseLayer: BaseLayer;
  readonly propertyBounds: boolean;
}

/** The user's choice of base layer and property-boundary overlay, kept in the preferences. */
export class MapLayerPrefs {
  constructor(private readonly prefs: Preferences) {}

  /** The stored choice; osm without the overlay for what is absent or unreadable. */
  async load(): Promise<MapLayerChoice> {
    const [layer, bounds] = await Promise.all([
      this.prefs.getString(MAP_BASE_LAYER_KEY).catch(() => undefined),
      this.prefs.getString(MAP_PROPERTY_BOUNDS_KEY).catch(() => undefined),
    ]);
    return { baseLayer: fromId(layer), propertyBounds: bounds === 'true' };
  }

  async save(choice: MapLayerChoice): Promise<void> {
    await this.prefs.setString(MAP_BASE_LAYER_KEY, BaseLayerDef[choice.baseLayer].id);
    await this.prefs.setString(MAP_PROPERTY_BOUNDS_KEY, String(choice.propertyBounds));
  }
}
