/*
 * Offers path-based file access on top of the browser's directory handles. A path is split into
 * segments, the directory part is resolved by walking down from the private root, and the last
 * segment is then opened, created or removed there. Resolved handles are shared between calls
 * through a cache, which removal has to prune. Reading and removing treat "not found" as an
 * ordinary outcome, while writing and listing report it as a FileNotFoundError with the caller's
 * path.
 */
import {
  FileNotFoundError,
  pathSegments,
  type DirectoryEntry,
  type FileKind,
  type Files,
} from '../files.ts';

const DOCUMENTS = '/documents';
const TEMPORARY = '/tmp';

/**
 * Files in the origin-private file system. The documents directory is "/documents" and the
 * temporary one "/tmp", both directories of the origin's private root. On first use the
 * browser is asked to keep the origin's storage persistent, so that it is not evicted under
 * storage pressure. Writes go through `createWritable`, which the browser commits on close.
 */
export class WebFiles implements Files {
  /**
   * Holds the promise, not the handle, so that simultaneous first calls share one request.
   */
  private root: Promise<FileSystemDirectoryHandle> | undefined;
  /** Directory handles by path, so that repeated look-ups below one directory stay cheap. */
  private readonly dirs = new Map<string, FileSystemDirectoryHandle>();

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async documentsDirectory(): Promise<string> {
    await this.createDirectory(DOCUMENTS, { recursive: true });
    return DOCUMENTS;
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory(TEMPORARY, { recursive: true });
    return TEMPORARY;
  }

  async stat(path: string): Promise<FileKind | undefined> {
    const segs = pathSegments(path);
    const name = segs.pop();
    // The root has no last segment and needs no look-up.
    if (name === undefined) return 'directory';
    const parent = await this.directory(segs, false).catch(notFoundAsUndefined);
    if (!parent) return undefined;
    try {
      await parent.getFileHandle(name);
      return 'file';
    } catch (e) {
      // A directory of that name makes `getFileHandle` fail with a TypeMismatchError, so this
      // error is the answer "directory"; a missing entry gives undefined.
      if (!isDomError(e, 'TypeMismatchError')) return notFoundAsUndefined(e);
    }
    return 'directory';
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    const file = await this.file(path);
    return file && new Uint8Array(await file.arrayBuffer());
  }

  async readText(path: string): Promise<string | undefined> {
    const file = await this.file(path);
    // An empty file gives "", so callers must compare with undefined to detect a missing one.
    return file && (await file.text());
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    const { parent, name } = await this.parentOf(path);
    // Creates the file only, never its directory. "Not found" can still occur here when a cached
    // parent handle outlived its directory.
    const handle = await parent.getFileHandle(name, { create: true }).catch(mapNotFound(path));
    const writable = await handle.createWritable();
    try {
      await writable.write(data as FileSystemWriteChunkType);
    } catch (e) {
      // Aborting discards the partial data and keeps the former content. A failure of the abort is
      // swallowed so that the caller sees the original error.
      await writable.abort().catch(() => undefined);
      throw e;
    }
    await writable.close();
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segs = pathSegments(path);
    if (options?.recursive) {
      await this.directory(segs, true);
      return;
    }
    const name = segs.pop();
    if (name === undefined) return;
    const parent = await this.directory(segs, false).catch(mapNotFound(path));
    const handle = await parent.getDirectoryHandle(name, { create: true });
    // `pop` has shortened `segs`, so the path is split again for the key.
    this.dirs.set(key(pathSegments(path)), handle);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    const dir = await this.directory(pathSegments(path), false).catch(mapNotFound(path));
    const entries: DirectoryEntry[] = [];
    for await (const handle of (dir as unknown as AsyncIterableDirectory).values()) {
      entries.push({ name: handle.name, kind: handle.kind });
    }
    return entries;
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (name === undefined) throw new Error('cannot remove the root');
    const parent = await this.directory(segs, false).catch(notFoundAsUndefined);
    if (!parent) return;
    // A handle left in the cache would make a later recursive create return early without creating
    // anything. If the removal fails, the next look-up merely walks again.
    this.forget(path);
    try {
      await parent.removeEntry(name, { recursive: options?.recursive ?? false });
    } catch (e) {
      notFoundAsUndefined(e);
    }
  }

  async rename(from: string, to: string): Promise<void> {
    // Copy then delete: the target is replaced in one commit of its writable stream, which
    // works in every browser, whereas `move` onto an existing file does not.
    const data = await this.readBytes(from);
    // Checked before writing, so that the target survives a missing source. A directory also reads
    // as undefined and ends here.
    if (data === undefined) throw new FileNotFoundError(from);
    await this.write(to, data);
    // Comes last: a failed write leaves the source in place.
    await this.remove(from);
  }

  private async file(path: string): Promise<File | undefined> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (name === undefined) return undefined;
    try {
      const parent = await this.directory(segs, false);
      const handle = await parent.getFileHandle(name);
      return await handle.getFile();
    } catch (e) {
      if (isDomError(e, 'TypeMismatchError')) return undefined;
      return notFoundAsUndefined(e);
    }
  }

  private async parentOf(
    path: string,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    const parent = await this.directory(segs, false).catch(mapNotFound(path));
    return { parent, name };
  }

  /**
   * Resolves level by level, filling the cache on the way. For documents, a, b with "/documents"
   * cached, only a and b are requested, and "/documents/a" and "/documents/a/b" are added. No
   * segments gives the root itself.
   */
  private async directory(segs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    const cached = this.dirs.get(key(segs));
    if (cached) return cached;
    let dir = await this.originRoot();
    for (let i = 0; i < segs.length; i++) {
      const k = key(segs.slice(0, i + 1));
      const known = this.dirs.get(k);
      if (known) {
        dir = known;
        continue;
      }
      try {
        dir = await dir.getDirectoryHandle(segs[i]!, { create });
      } catch (e) {
        // A file standing where a directory is needed counts as a missing directory.
        if (isDomError(e, 'NotFoundError') || isDomError(e, 'TypeMismatchError')) {
          throw new FileNotFoundError('/' + segs.slice(0, i + 1).join('/'));
        }
        throw e;
      }
      this.dirs.set(k, dir);
    }
    return dir;
  }

  private originRoot(): Promise<FileSystemDirectoryHandle> {
    if (!this.root) {
      this.root = this.storage.getDirectory();
      // The caller still receives the rejection; clearing the field lets the next call try again.
      this.root.catch(() => (this.root = undefined));
      // Not awaited, so file access does not wait for the browser's decision.
      void this.askPersistence();
    }
    return this.root;
  }

  private async askPersistence(): Promise<void> {
    try {
      if (!(await this.storage.persisted())) await this.storage.persist();
    } catch {
      // Without persistence the storage still works; the browser may evict it under pressure.
    }
  }

  /** Drops the cached handles at and below the path. */
  private forget(path: string): void {
    const k = key(pathSegments(path));
    for (const known of [...this.dirs.keys()]) {
      // The added slash protects siblings: forgetting "/documents/t" drops "/documents/t/1" but
      // keeps "/documents/t2".
      if (known === k || known.startsWith(k + '/')) this.dirs.delete(known);
    }
  }
}

/** The async iteration of directory handles, missing from the DOM library this project uses. */
interface AsyncIterableDirectory {
  values(): AsyncIterable<FileSystemHandle>;
}

function key(segs: string[]): string {
  return '/' + segs.join('/');
}

function isDomError(e: unknown, name: string): boolean {
  return typeof e === 'object' && e !== null && (e as { name?: unknown }).name === name;
}

/**
 * For use in `catch`: swallows "not found" in both its forms and rethrows everything else.
 */
function notFoundAsUndefined(e: unknown): undefined {
  if (e instanceof FileNotFoundError || isDomError(e, 'NotFoundError')) return undefined;
  throw e;
}

/**
 * Builds a `catch` handler that replaces the path of the failing directory by the one the caller
 * asked for.
 */
function mapNotFound(path: string): (e: unknown) => never {
  return (e) => {
    if (e instanceof FileNotFoundError || isDomError(e, 'NotFoundError')) {
      throw new FileNotFoundError(path);
    }
    throw e;
  };
}
