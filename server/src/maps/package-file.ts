import { extname } from 'node:path';

/** The formats a map package may come in, by file extension. */
export type PackageFormat = 'mbtiles' | 'pmtiles';

/** A package's name: its file name without the extension. */
const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]{0,79}$/;

/**
 * The name and format of a package file in the maps folder, or none for any other file. Only
 * plain names pass (letters, digits, "-", "_"), so a name from a request can never reach
 * outside the folder.
 */
export function packageFile(fileName: string): { name: string; format: PackageFormat } | undefined {
  const ext = extname(fileName).toLowerCase();
  if (ext !== '.mbtiles' && ext !== '.pmtiles') return undefined;
  const name = fileName.slice(0, -ext.length);
  if (!NAME.test(name)) return undefined;
  return { name, format: ext === '.mbtiles' ? 'mbtiles' : 'pmtiles' };
}

/** Whether a name given in a request is a package name at all. */
export function isPackageName(name: string): boolean {
  return NAME.test(name);
}
