import { ChangeNotifier } from '../change-notifier.ts';
import { lonLatToTile } from './tile-math.ts';

/** The view in degrees, and the map's zoom. */
export interface ViewBox {
  readonly south: number;
  readonly west: number;
  readonly north: number;
  readonly east: number;
  /** The map's zoom: tiles of 256 px are asked at about one zoom level above it. */
  readonly zoom: number;
}

/**
 * Which tiles of the base layer in view could not be had (neither cached nor from the network),
 * so the map can say so once rather than per tile. A tile that loads later is no longer
 * missing; a move of the view forgets tiles no longer in it.
 */
export class MissingTiles extends ChangeNotifier {
  private readonly failedKeys = new Set<string>();
  private view: ViewBox | undefined;

  /** Some tile in view is missing. */
  get missing(): boolean {
    return this.failedKeys.size > 0;
  }

  failed(z: number, x: number, y: number): void {
    if (this.view && !within(this.view, z, x, y)) return;
    const was = this.missing;
    this.failedKeys.add(key(z, x, y));
    if (!was) this.notify();
  }

  loaded(z: number, x: number, y: number): void {
    if (this.failedKeys.delete(key(z, x, y)) && !this.missing) this.notify();
  }

  /** The view moved: tiles outside it no longer count. */
  setView(range: ViewBox): void {
    this.view = range;
    const was = this.missing;
    for (const k of this.failedKeys) {
      const [z, x, y] = k.split('/').map(Number) as [number, number, number];
      if (!within(range, z, x, y)) this.failedKeys.delete(k);
    }
    if (was !== this.missing) this.notify();
  }

  /** Another base layer: nothing of the last one counts. */
  reset(): void {
    const was = this.missing;
    this.failedKeys.clear();
    if (was) this.notify();
  }
}

const key = (z: number, x: number, y: number) => `${z}/${x}/${y}`;

/** The tile is of a zoom the view asks for and overlaps it. */
function within(v: ViewBox, z: number, x: number, y: number): boolean {
  if (z < Math.floor(v.zoom) || z > Math.ceil(v.zoom) + 1) return false;
  const a = lonLatToTile(z, v.west, v.north);
  const b = lonLatToTile(z, v.east, v.south);
  return x >= a.x && x <= b.x && y >= a.y && y <= b.y;
}
