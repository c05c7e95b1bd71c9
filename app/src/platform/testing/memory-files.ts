/*
 * Keeps a tree of directory and file nodes in memory and answers file operations from it. The
 * asynchronous operations first ask the `failOn` hook, then split the path into segments and walk
 * down from the root. Reads and deletions treat a missing path as nothing there, while writing,
 * listing and renaming reject. Bytes are copied on the way in and out, so callers cannot alter
 * stored content through an array they hold.
 */
import {
  FileNotFoundError,
  pathSegments,
  type DirectoryEntry,
  type FileKind,
  type Files,
} from '../files.ts';

type Node = { kind: 'file'; data: Uint8Array } | { kind: 'directory'; children: Map<string, Node> };

/** Operations that `failOn` may make fail. */
export type MemoryFilesOp =
  'stat' | 'read' | 'write' | 'createDirectory' | 'list' | 'remove' | 'rename';

/**
 * Files held in memory with the semantics of a real file system: writes need an existing
 * directory, directories are created explicitly. Documents live at "/documents".
 */
export class MemoryFiles implements Files {
  private readonly top: Node = { kind: 'directory', children: new Map() };
  /** When it returns an error for an operation and path, that operation fails with it. */
  failOn: ((op: MemoryFilesOp, path: string) => Error | undefined) | undefined;
  /** When false, `documentsDirectory` rejects, as on a device without one. */
  hasDocuments = true;

  async documentsDirectory(): Promise<string> {
    if (!this.hasDocuments) throw new Error('no documents directory');
    // Recursive creation accepts an existing directory, so repeated calls are harmless. It passes
    // through `failOn` as `createDirectory`.
    await this.createDirectory('/documents', { recursive: true });
    return '/documents';
  }

  async temporaryDirectory(): Promise<string> {
    await this.createDirectory('/tmp', { recursive: true });
    return '/tmp';
  }

  async stat(path: string): Promise<FileKind | undefined> {
    this.check('stat', path);
    return this.find(pathSegments(path))?.kind;
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    this.check('read', path);
    const node = this.find(pathSegments(path));
    // A directory reads as undefined, just like a missing file.
    return node?.kind === 'file' ? node.data.slice() : undefined;
  }

  async readText(path: string): Promise<string | undefined> {
    const bytes = await this.readBytes(path);
    // An empty file still gives an array, which is truthy, so the result is an empty string and
    // not undefined.
    return bytes && new TextDecoder().decode(bytes);
  }

  async write(path: string, data: Uint8Array | string): Promise<void> {
    this.check('write', path);
    const { dir, name } = this.parent(path);
    if (dir.children.get(name)?.kind === 'directory') throw new Error(`is a directory: ${path}`);
    const bytes = typeof data === 'string' ? new TextEncoder().encode(data) : data.slice();
    // Puts in a new node instead of changing the old one, so an overwrite replaces the whole
    // content.
    dir.children.set(name, { kind: 'file', data: bytes });
  }

  async createDirectory(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.check('createDirectory', path);
    const segs = pathSegments(path);
    let dir = this.top;
    for (let i = 0; i < segs.length; i++) {
      if (dir.kind !== 'directory') throw new Error(`not a directory: ${path}`);
      let next = dir.children.get(segs[i]!);
      if (!next) {
        // Without `recursive` only the last segment may be new: for "/a/b" with "a" missing, index
        // 0 is below 1 and this throws.
        if (!options?.recursive && i < segs.length - 1) throw new FileNotFoundError(path);
        next = { kind: 'directory', children: new Map() };
        dir.children.set(segs[i]!, next);
      }
      dir = next;
    }
    // The loop checks a node only before stepping below it, so a file at the very end of the path
    // is caught here.
    if (dir.kind !== 'directory') throw new Error(`not a directory: ${path}`);
  }

  async list(path: string): Promise<DirectoryEntry[]> {
    this.check('list', path);
    const node = this.find(pathSegments(path));
    if (node?.kind !== 'directory') throw new FileNotFoundError(path);
    return [...node.children].map(([name, child]) => ({ name, kind: child.kind }));
  }

  async remove(path: string, options?: { recursive?: boolean }): Promise<void> {
    this.check('remove', path);
    const segs = pathSegments(path);
    const name = segs.pop();
    if (name === undefined) throw new Error('cannot remove the root');
    const dir = this.find(segs);
    // A missing parent, like a missing entry below, counts as already removed.
    if (dir?.kind !== 'directory') return;
    const node = dir.children.get(name);
    if (node?.kind === 'directory' && node.children.size > 0 && !options?.recursive) {
      throw new Error(`directory not empty: ${path}`);
    }
    dir.children.delete(name);
  }

  async rename(from: string, to: string): Promise<void> {
    this.check('rename', from);
    const source = this.parent(from);
    const node = source.dir.children.get(source.name);
    // Only files can be renamed; a directory is reported as not found.
    if (node?.kind !== 'file') throw new FileNotFoundError(from);
    // Resolved before the source is deleted, so a missing target directory leaves the file where
    // it was.
    const target = this.parent(to);
    // Deleting before setting keeps the file when both paths are the same; the other order would
    // lose it.
    source.dir.children.delete(source.name);
    target.dir.children.set(target.name, node);
  }

  /** Every file path below the directory (all of them by default), sorted. */
  filePaths(under = '/'): string[] {
    const out: string[] = [];
    const walk = (node: Node, path: string) => {
      if (node.kind === 'file') out.push(path);
      else for (const [name, child] of node.children) walk(child, `${path}/${name}`);
    };
    const start = this.find(pathSegments(under));
    // The root becomes an empty prefix, so its children start with a single slash; "/tmp/" loses
    // its trailing slash for the same reason.
    if (start) walk(start, under === '/' ? '' : under.replace(/\/$/, ''));
    return out.sort();
  }

  private check(op: MemoryFilesOp, path: string): void {
    const error = this.failOn?.(op, path);
    if (error) throw error;
  }

  /**
   * No segments give the root itself; a path that leads through a file gives undefined.
   */
  private find(segs: string[]): Node | undefined {
    let node: Node | undefined = this.top;
    for (const s of segs) {
      if (node?.kind !== 'directory') return undefined;
      node = node.children.get(s);
    }
    return node;
  }

  /**
   * Splits off the last segment and requires the directory before it to exist; the entry itself
   * may be missing.
   */
  private parent(path: string): { dir: Node & { kind: 'directory' }; name: string } {
    const segs = pathSegments(path);
    const name = segs.pop();
    if (name === undefined) throw new Error(`not a file path: ${path}`);
    const dir = this.find(segs);
    if (dir?.kind !== 'directory') throw new FileNotFoundError(path);
    return { dir, name };
  }
}
