/*
 * Opens a PMTiles archive and presents it as a MapPackage. The pmtiles reader finds header,
 * directories and tiles by asking for byte ranges, which are read through one file handle. That
 * handle stays open as long as the package does, so close() must come after the last tile request.
 */
import { open, type FileHandle } from 'node:fs/promises';

import { PMTiles, TileType, type RangeResponse, type Source } from 'pmtiles';

import { contentTypeOf, vectorLayerIds, type MapPackage, type PackageInfo } from './map-package.ts';

/** Reads byte ranges of a PMTiles file from the disk. */
class FileRanges implements Source {
  constructor(
    private readonly file: FileHandle,
    private readonly key: string,
  ) {}

  /**
   * The reader files what it caches under this key, so it must differ between archives; the path
   * does.
   */
  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const buf = Buffer.alloc(length);
    const { bytesRead } = await this.file.read(buf, 0, length, offset);
    // Fewer bytes than asked for may come back at the end of the file: a request for 16384 bytes
    // of a 10000-byte file gives 10000. The slice drops the unread zeros of the buffer.
    const data = buf.buffer.slice(buf.byteOffset, buf.byteOffset + bytesRead) as ArrayBuffer;
    return { data };
  }
}

/**
 * Also the list of what is served: opening an archive with a tile type not found here fails.
 */
const FORMAT: Partial<Record<TileType, string>> = {
  [TileType.Mvt]: 'pbf',
  [TileType.Png]: 'png',
  [TileType.Jpeg]: 'jpg',
  [TileType.Webp]: 'webp',
  [TileType.Avif]: 'avif',
};

/** A PMTiles (v3) file; its tiles come back as stored, decompressed by the reader. */
export async function openPmtiles(path: string, name: string): Promise<MapPackage> {
  const file = await open(path, 'r');
  try {
    const archive = new PMTiles(new FileRanges(file, path));
    const header = await archive.getHeader();
    // Metadata only adds title, attribution and layer ids, so failing to read it is tolerated; a
    // header that cannot be read makes the opening fail.
    const meta = ((await archive.getMetadata().catch(() => ({}))) ?? {}) as Record<string, unknown>;
    const tileFormat = FORMAT[header.tileType];
    if (!tileFormat) throw new Error(`${name}: tile type ${header.tileType} is not served`);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    const info: PackageInfo = {
      name,
      format: 'pmtiles',
      title: text(meta.name) || name,
      kind: tileFormat === 'pbf' ? 'vector' : 'raster',
      tileFormat,
      minZoom: header.minZoom,
      maxZoom: header.maxZoom,
      bounds: [header.minLon, header.minLat, header.maxLon, header.maxLat],
      attribution: text(meta.attribution),
      vectorLayers: vectorLayerIds(meta.vector_layers),
      bytes: (await file.stat()).size,
    };
    const contentType = contentTypeOf(tileFormat);
    return {
      info,
      async tile(z, x, y) {
        // The reader takes y from the north already, so no row is flipped here as it is for
        // MBTiles.
        const got = await archive.getZxy(z, x, y);
        if (!got) return undefined;
        // No encoding is given, since the reader has already unpacked the data; naming one would
        // make the client unpack it twice.
        return { bytes: Buffer.from(got.data), contentType };
      },
      close: () => file.close(),
    };
  } catch (err) {
    await file.close();
    throw err;
  }
}
