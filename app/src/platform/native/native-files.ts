/*
 * Maps the app's own path scheme onto the Capacitor Filesystem plugin. Paths go through
 * pluginPath, which turns the first segment into a plugin directory and rejects other roots,
 * before the plugin is called. Plugin failures come back as rejections with a code: the two codes
 * for absent things become undefined or FileNotFoundError, depending on the method, and other
 * errors pass through unchanged. Writing and renaming share moveOver, so both can replace an
 * existing file.
 */
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';

import {
  FileNotFoundError,
  pathSegments,
  type DirectoryEntry,
  type FileKind,
  type Files,
} from '../files.ts';
import { base64ToBytes, bytesToBase64 } from './base64.ts';

/** The plugin calls used here. */
export type FilesystemLike = Pick<
  FilesystemPlugin,
  'stat' | 'readFile' | 'writeFile' | 'mkdir' | 'readdir' | 'deleteFile' | 'rmdir' | 'rename'
>;

/**
 * The first path segment selects the entry, so the keys are the top-level folder names callers
 * use; a name absent here is refused by pluginPath.
 */
const ROOTS: Readonly<Record<string, Directory>> = {
  documents: Directory.Data,
  tmp: Directory.Cache,
};

/** The plugin's error codes: no such file, directory exists, missing parent. */
const NOT_FOUND = 'OS-PLUG-FILE-0008';
const EXISTS = 'OS-PLUG-FILE-0010';
const NO_PARENT = 'OS-PLUG-FILE-0011';

/**
 * Accepts any thrown value: null, undefined, or an object without a string code gives undefined,
 * which matches none of the constants above.
 */
function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/**
 * A missing parent counts as missing too, since a file cannot exist below a folder that does not.
 */
function isMissing(error: unknown): boolean {
  const code = codeOf(error);
  return code === NOT_FOUND || code === NO_PARENT;
}

/** "/documents/pins/a.json" → the application's data folder and "pins/a.json". */
type PluginTarget = { directory: Directory; path: string };

/**
 * Throws for a path with no segments or an unknown first one. "/tmp/a/b.txt" gives the cache
 * folder and "a/b.txt"; "/tmp" alone gives an empty path, which the methods below treat as the
 * root itself.
 */
export function pluginPath(path: string): PluginTarget {
  const [root, ...rest] = pathSegments(path);
  const directory = root === undefined ? undefined : ROOTS[root];
  if (!directory) throw new Error(`outside the application's folders: ${path}`);
  return { directory, path: rest.join('/') };
}

/**
 * Files in the application's own folders: "/documents" is its data folder (the Documents folder
 * on iOS, the private files folder on Android; kept until the app is removed), "/tmp" its cache
 * folder, which the system may empty. A write goes to a file beside the target first and is
 * moved over it when complete.
 */
export class NativeFiles implements Files {
  /**
   * Number of writes started by this instance, used to give each partial file its own name.
   */
  private writes = 0;

  constructor(private readonly fs: FilesystemLike) {}

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async stat(path: string): Promise<FileKind | undefined> {
    const target = pluginPath(path);
    // The roots are reported as directories without asking the plugin.
    if (target.path === '') return 'directory';
    try {
      return (await this.fs.stat(target)).type;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    const data = await this.read(path, false);
    return data === undefined ? undefined : base64ToBytes(data);
  }

  async readText(path: string): Promise<string | undefined> {
    return this.read(path, true);
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const target = pluginPath(path);
    // The third write, to "/documents/pins/a.json", goes to "pins/a.json.partial-3". The counter
    // rises before the first await, so overlapping writes to one path through this instance do not
    // share a partial file.
    const partial = { ...target, path: `${target.path}.partial-${++this.writes}` };
    try {
      // Text is written as UTF-8; bytes carry no encoding, which makes the plugin decode the data
      // as base64. Parent folders are not created, so a missing one ends as FileNotFoundError.
      await this.fs.writeFile({
        ...partial,
        ...(typeof data === 'string'
          ? { data, encoding: Encoding.UTF8 }
          : { data: bytesToBase64(data) }),
        recursive: false,
      });
      await this.moveOver(partial, target);
    } catch (e) {
      // The partial file may not exist if writeFile itself failed; a failing clean-up is ignored
      // so that the first error is the one reported.
      await this.fs.deleteFile(partial).catch(() => undefined);
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const target = pluginPath(path);
    if (target.path === '') return;
    try {
      await this.fs.mkdir({ ...target, recursive: options?.recursive ?? false });
    } catch (e) {
      // Only a recursive call accepts an existing directory; without the option the plugin's error
      // reaches the caller.
      if (codeOf(e) === EXISTS && options?.recursive) return;
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    try {
      const { files } = await this.fs.readdir(pluginPath(path));
      return files.map((f) => ({ name: f.name, kind: f.type }));
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(path);
      throw e;
    }
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const target = pluginPath(path);
    if (target.path === '') throw new Error('cannot remove the root');
    const kind = await this.stat(path);
    // Removing something that does not exist succeeds, and so does losing a race in which it
    // vanishes between this check and the deletion.
    if (kind === undefined) return;
    try {
      if (kind === 'file') await this.fs.deleteFile(target);
      else await this.fs.rmdir({ ...target, recursive: options?.recursive ?? false });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    try {
      await this.moveOver(pluginPath(from), pluginPath(to));
    } catch (e) {
      if (isMissing(e)) throw new FileNotFoundError(from);
      throw e;
    }
  }

  /** Moves a file, replacing one at the target also where the platform's move refuses to. */
  private async moveOver(source: PluginTarget, target: PluginTarget): Promise<void> {
    const move = () =>
      this.fs.rename({
        from: source.path,
        to: target.path,
        directory: source.directory,
        toDirectory: target.directory,
      });
    try {
      await move();
    } catch (e) {
      // A missing source or parent folder would fail again on a second try, so the target is left
      // alone.
      if (isMissing(e)) throw e;
      const existing = await this.fs.stat(target).catch(() => undefined);
      // Only a plain file is cleared out of the way. A directory at the target, or a failed stat,
      // brings back the error of the first move.
      if (existing?.type !== 'file') throw e;
      await this.fs.deleteFile(target);
      await move();
    }
  }

  private async read(path: string, text: boolean): Promise<string | undefined> {
    const target = pluginPath(path);
    try {
      const { data } = await this.fs.readFile({
        ...target,
        ...(text ? { encoding: Encoding.UTF8 } : {}),
      });
      // The plugin types its data as a string or a Blob; only strings are handled here.
      if (typeof data !== 'string') throw new Error(`unexpected file data for ${path}`);
      return data;
    } catch (e) {
      if (isMissing(e)) return undefined;
      throw e;
    }
  }
}
