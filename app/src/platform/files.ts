/**
 * Files of the application: its documents directory (kept across runs) and its temporary
 * directory. Paths are absolute, "/"-separated and start from the paths that
 * `documentsDirectory` and `temporaryDirectory` give; "." and ".." segments are refused.
 */
export interface Files {
  /** The documents directory; rejects when the device has none this application may use. */
  documentsDirectory(): Promise<string>;
  /** The temporary directory; its content may vanish between runs. */
  temporaryDirectory(): Promise<string>;

  /** What is at the path, or undefined when nothing is. */
  stat(path: string): Promise<FileKind | undefined>;
  /** The file's content, or undefined when there is no such file. */
  readBytes(path: string): Promise<Uint8Array | undefined>;
  /** The file's content decoded as UTF-8, or undefined when there is no such file. */
  readText(path: string): Promise<string | undefined>;
  /**
   * Replaces the file's content whole, creating the file. Its directory must exist. A reader never
   * sees part of the new content: the file holds the old content until the write completes.
   */
  write(path: string, data: Uint8Array | string): Promise<void>;
  /** Creates the directory; with `recursive`, missing parents too, and an existing one is fine. */
  createDirectory(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** The entries of a directory, in no particular order. */
  list(path: string): Promise<DirectoryEntry[]>;
  /**
   * Deletes a file, or a directory with `recursive` (an empty one without). Deleting what does
   * not exist is not an error.
   */
  remove(path: string, options?: { recursive?: boolean }): Promise<void>;
  /** Moves a file to a new path in an existing directory, replacing any file there. */
  rename(from: string, to: string): Promise<void>;
}

export type FileKind = 'file' | 'directory';

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: FileKind;
}

/** A file operation met a missing file or directory where one was needed. */
export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no such file or directory: ${path}`);
    this.name = 'FileNotFoundError';
  }
}

/** The segments of an absolute path; refuses empty, "." and ".." segments. */
export function pathSegments(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new Error(`relative segment in path: ${path}`);
  }
  return parts;
}

/** Joins path parts with "/", dropping repeated separators. */
export function joinPath(...parts: string[]): string {
  return (
    '/' +
    parts
      .flatMap((p) => p.split('/'))
      .filter((p) => p !== '')
      .join('/')
  );
}
