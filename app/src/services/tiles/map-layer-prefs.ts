import type { Preferences } from '../../platform/preferences.ts';
import { BaseLayerDef, fromId, type BaseLayer } from './base-layer.ts';

export const MAP_BASE_LAYER_KEY = 'map_base_layer';
export const MAP_PROPERTY_BOUNDS_KEY = 'map_property_bounds';
/** "true" or "false" once the user chose; absent: the team mode's default. */
export const MAP_GRID_KEY = 'map_grid';
/** The name of the team server's map package chosen as base layer; absent: `baseLayer`. */
export const MAP_PACKAGE_KEY = 'map_package';

export interface MapLayerChoice {
  readonly baseLayer: BaseLayer;
  readonly propertyBounds: boolean;
  /** The coordinate grid on or off; undefined until the user chose (see `gridShown`). */
  readonly grid?: boolean;
  /** A map package of the team server drawn instead of `baseLayer` while the server has it. */
  readonly mapPackage?: string;
}

/** Whether the grid shows: the user's choice, else on for SAR teams and off for hunting teams. */
export function gridShown(choice: Pick<MapLayerChoice, 'grid'>, sar: boolean): boolean {
  return choice.grid ?? sar;
}

/** The user's choice of base layer and overlays, kept in the preferences. */
export class MapLayerPrefs {
  constructor(private readonly prefs: Preferences) {}

  /** The stored choice; osm without overlays for what is absent or unreadable. */
  async load(): Promise<MapLayerChoice> {
    const read = (key: string) => this.prefs.getString(key).catch(() => undefined);
    const [layer, bounds, grid, pkg] = await Promise.all([
      read(MAP_BASE_LAYER_KEY),
      read(MAP_PROPERTY_BOUNDS_KEY),
      read(MAP_GRID_KEY),
      read(MAP_PACKAGE_KEY),
    ]);
    return {
      baseLayer: fromId(layer),
      propertyBounds: bounds === 'true',
      ...(grid === 'true' || grid === 'false' ? { grid: grid === 'true' } : {}),
      ...(pkg ? { mapPackage: pkg } : {}),
    };
  }

  async save(choice: MapLayerChoice): Promise<void> {
    await this.prefs.setString(MAP_BASE_LAYER_KEY, BaseLayerDef[choice.baseLayer].id);
    await this.prefs.setString(MAP_PROPERTY_BOUNDS_KEY, String(choice.propertyBounds));
    if (choice.grid !== undefined) await this.prefs.setString(MAP_GRID_KEY, String(choice.grid));
    if (choice.mapPackage) await this.prefs.setString(MAP_PACKAGE_KEY, choice.mapPackage);
    else await this.prefs.remove(MAP_PACKAGE_KEY);
  }
}
