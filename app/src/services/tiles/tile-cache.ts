import type { Files } from '../../platform/files.ts';

/** The cache's directory below the documents directory. */
export const TILE_CACHE_DIR = 'osm_tiles';

/**
 * Tiles on disk, one file per tile: root/z/x/y.png for the osm layer and root/layer/z/x/y.png
 * for the others, whatever the service's own numbering order or image format. Without a root
 * (before `init` has completed, or when it failed) the cache behaves as empty.
 */
export class TileCache {
  private _root: string | undefined;

  constructor(private readonly files: Files) {}

  get root(): string | undefined {
    return this._root;
  }

  /** Creates the root directory when missing; on failure the cache stays without a root. */
  async init(): Promise<void> {
    try {
      const root = `${await this.files.documentsDirectory()}/${TILE_CACHE_DIR}`;
      await this.files.createDirectory(root, { recursive: true });
      this._root = root;
    } catch {
      // No documents directory this run: every tile then comes from the network.
    }
  }

  /** The tile's file, or undefined without a root. */
  filePath(layerId: string, z: number, x: number, y: number): string | undefined {
    return this._root && `${this._root}/${tileFilePath(layerId, z, x, y)}`;
  }

  /** Whether the tile's file exists. */
  async has(layerId: string, z: number, x: number, y: number): Promise<boolean> {
    const path = this.filePath(layerId, z, x, y);
    if (path === undefined) return false;
    try {
      return (await this.files.stat(path)) === 'file';
    } catch {
      return false;
    }
  }

  /** The tile's bytes as stored, or undefined when the cache does not hold it. */
  async imageFor(
    layerId: string,
    z: number,
    x: number,
    y: number,
  ): Promise<Uint8Array | undefined> {
    const path = this.filePath(layerId, z, x, y);
    if (path === undefined) return undefined;
    try {
      return await this.files.readBytes(path);
    } catch {
      return undefined;
    }
  }

  /** Stores the tile, replacing an earlier file. Gives false (storing nothing) without a root. */
  async write(
    layerId: string,
    z: number,
    x: number,
    y: number,
    bytes: Uint8Array,
  ): Promise<boolean> {
    const path = this.filePath(layerId, z, x, y);
    if (path === undefined) return false;
    await this.files.createDirectory(path.slice(0, path.lastIndexOf('/')), { recursive: true });
    await this.files.write(path, bytes);
    return true;
  }

  /** The number of files below the root, all layers together. */
  async count(): Promise<number> {
    if (this._root === undefined) return 0;
    return this.countFiles(this._root);
  }

  /** Deletes every tile of every layer; the root exists again, empty, afterwards. */
  async clear(): Promise<void> {
    const root = this._root;
    if (root === undefined) return;
    if ((await this.files.stat(root)) !== undefined)
      await this.files.remove(root, { recursive: true });
    await this.files.createDirectory(root, { recursive: true });
  }

  private async countFiles(dir: string): Promise<number> {
    let n = 0;
    for (const entry of await this.files.list(dir)) {
      if (entry.kind === 'file') n++;
      else n += await this.countFiles(`${dir}/${entry.name}`);
    }
    return n;
  }
}

/** A tile's path below the cache's root. */
export function tileFilePath(layerId: string, z: number, x: number, y: number): string {
  const tail = `${z}/${x}/${y}.png`;
  return layerId === 'osm' ? tail : `${layerId}/${tail}`;
}
