/** The scheme of base-layer tile addresses: "tindral-tile://<layer id>/{z}/{x}/{y}". */
export const TILE_SCHEME = 'tindral-tile';

/** The tile address template of a layer, for a raster source. */
export function tileTemplate(layerId: string): string {
  return `${TILE_SCHEME}://${encodeURIComponent(layerId)}/{z}/{x}/{y}`;
}

/** Layer id and tile numbers of a tile address; undefined for anything else. */
export function parseTileAddress(
  url: string,
): { layerId: string; z: number; x: number; y: number } | undefined {
  const m = new RegExp(`^${TILE_SCHEME}://([^/]+)/(\\d+)/(\\d+)/(\\d+)$`).exec(url);
  if (!m) return undefined;
  const [, id = '', z = '', x = '', y = ''] = m;
  return { layerId: decodeURIComponent(id), z: Number(z), x: Number(x), y: Number(y) };
}
