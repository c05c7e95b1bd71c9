import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import type { MapPackage, PackageInfo } from './map-package.ts';
import { openMbtiles } from './mbtiles-package.ts';
import { packageFile, type PackageFormat } from './package-file.ts';
import { openPmtiles } from './pmtiles-package.ts';

interface Opened {
  readonly stamp: string;
  readonly pkg: Promise<MapPackage>;
}

/**
 * The map packages in one folder (DATA_DIR/maps). The folder is read on every listing, so a
 * file copied in shows without a restart; each file stays open while its size and time stay.
 * A file that cannot be read is left out and logged once.
 */
export class MapLibrary {
  private readonly opened = new Map<string, Opened>();
  private readonly refused = new Set<string>();

  constructor(
    readonly folder: string,
    private readonly warn: (message: string) => void,
  ) {}

  private files(): { name: string; format: PackageFormat; path: string; stamp: string }[] {
    let entries: string[];
    try {
      entries = readdirSync(this.folder);
    } catch {
      return [];
    }
    const out = [];
    for (const entry of entries.sort()) {
      const file = packageFile(entry);
      if (!file) continue;
      const path = join(this.folder, entry);
      try {
        const st = statSync(path);
        if (!st.isFile()) continue;
        out.push({ ...file, path, stamp: `${st.size}-${st.mtimeMs}` });
      } catch {
        continue;
      }
    }
    return out;
  }

  private open(file: { name: string; format: PackageFormat; path: string; stamp: string }) {
    const known = this.opened.get(file.name);
    if (known?.stamp === file.stamp) return known.pkg;
    if (known) void known.pkg.then((p) => p.close()).catch(() => undefined);
    const pkg =
      file.format === 'mbtiles'
        ? Promise.resolve().then(() => openMbtiles(file.path, file.name))
        : openPmtiles(file.path, file.name);
    this.opened.set(file.name, { stamp: file.stamp, pkg });
    pkg.catch(() => this.opened.delete(file.name));
    return pkg;
  }

  private async read(file: Parameters<MapLibrary['open']>[0]): Promise<MapPackage | undefined> {
    try {
      const pkg = await this.open(file);
      this.refused.delete(`${file.name}:${file.stamp}`);
      return pkg;
    } catch (err) {
      const key = `${file.name}:${file.stamp}`;
      if (!this.refused.has(key)) {
        this.refused.add(key);
        this.warn(`map package ${file.path} cannot be read: ${(err as Error).message}`);
      }
      return undefined;
    }
  }

  /** Every readable package, by name. */
  async list(): Promise<PackageInfo[]> {
    const out: PackageInfo[] = [];
    for (const file of this.files()) {
      const pkg = await this.read(file);
      if (pkg) out.push(pkg.info);
    }
    return out;
  }

  /** The package of that name (two files of one name: the MBTiles one), or none. */
  async get(name: string): Promise<MapPackage | undefined> {
    const file = this.files().find((f) => f.name === name);
    return file ? this.read(file) : undefined;
  }

  /** The package file's path and a stamp of its version, for serving the file itself. */
  fileOf(name: string): { path: string; stamp: string; format: PackageFormat } | undefined {
    return this.files().find((f) => f.name === name);
  }

  async close(): Promise<void> {
    const all = [...this.opened.values()];
    this.opened.clear();
    await Promise.all(all.map((o) => o.pkg.then((p) => p.close()).catch(() => undefined)));
  }
}
