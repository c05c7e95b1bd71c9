/*
 * Simulates file storage in one flat map from "DIRECTORY:path" keys to nodes; the tree exists only
 * in how the keys are spelled. Each operation turns its options into such a key, checks the map,
 * and either changes it or rejects with a coded error. Writes, new folders and renames first pass
 * through the same parent check. Sizes and times are reported as 0.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';

type Node = { kind: 'file'; data: string; base64: boolean } | { kind: 'directory' };

/** A failure as the plugin rejects: its "OS-PLUG-FILE-00NN" code and a message. */
function failure(number: number, message: string): Error & { code: string } {
  return Object.assign(new Error(message), {
    code: `OS-PLUG-FILE-${String(number).padStart(4, '0')}`,
  });
}

/**
 * Goes through UTF-8 bytes because `btoa` accepts only characters up to 255: "é" becomes bytes C3
 * A9, then "w6k=".
 */
const utf8ToBase64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
const base64ToUtf8 = (data: string) =>
  new TextDecoder().decode(Uint8Array.from(atob(data), (c) => c.charCodeAt(0)));

interface Target {
  path: string;
  directory?: string;
}

/**
 * The Filesystem plugin's JavaScript side over memory, with the native sides' rules: writes
 * need the parent unless recursive, mkdir refuses an existing folder, missing entries reject
 * with "does not exist" (code 0008), a missing parent with code 0011.
 */
export class FakeFilesystemPlugin {
  readonly nodes = new Map<string, Node>();
  /**
   * Writes and renames in call order, logged before any check, so rejected attempts appear too.
   */
  readonly calls: string[] = [];
  /** Like a platform whose move fails onto an existing file. */
  renameRefusesExisting = false;

  constructor() {
    // The two roots have an empty path and exist from the start; recursive parent creation stops
    // on reaching one.
    this.nodes.set('DATA:', { kind: 'directory' });
    this.nodes.set('CACHE:', { kind: 'directory' });
  }

  private key({ directory, path }: Target): string {
    // Strips outer slashes so that "/a/b/" and "a/b" in DATA both give "DATA:a/b".
    return `${directory ?? ''}:${path.replace(/^\/+|\/+$/g, '')}`;
  }

  private parentOf(key: string): string {
    const [dir, path] = key.split(':') as [string, string];
    // "DATA:a/b" gives "DATA:a", and "DATA:a" gives "DATA:"; a root is its own parent.
    return `${dir}:${path.split('/').slice(0, -1).join('/')}`;
  }

  private ensureParent(key: string, recursive: boolean): void {
    const parent = this.parentOf(key);
    if (this.nodes.get(parent)?.kind === 'directory') return;
    if (!recursive) throw failure(11, 'Missing parent directory');
    // Creates the outermost missing folder first: for "DATA:a/b/c.txt" that is "DATA:a", then
    // "DATA:a/b".
    this.ensureParent(parent, true);
    this.nodes.set(parent, { kind: 'directory' });
  }

  readonly plugin: Pick<
    FilesystemPlugin,
    'stat' | 'readFile' | 'writeFile' | 'mkdir' | 'readdir' | 'deleteFile' | 'rmdir' | 'rename'
  > = {
    stat: async (options) => {
      const node = this.nodes.get(this.key(options));
      if (!node) throw failure(8, `'stat' failed because file does not exist.`);
      return { type: node.kind, size: 0, mtime: 0, uri: `file:///${this.key(options)}`, name: '' };
    },
    readFile: async (options) => {
      const node = this.nodes.get(this.key(options));
      if (node?.kind !== 'file') throw failure(8, `'readFile' failed because file does not exist.`);
      // Brings both stored forms to base64 first, so a file written as text can be read as base64
      // and the reverse.
      const base64 = node.base64 ? node.data : utf8ToBase64(node.data);
      return { data: options.encoding ? base64ToUtf8(base64) : base64 };
    },
    writeFile: async (options) => {
      const key = this.key(options);
      this.calls.push(`write ${key}`);
      this.ensureParent(key, options.recursive ?? false);
      const data = options.data as string;
      // Without an encoding the data is taken to be base64 already, and it is stored unchanged.
      this.nodes.set(key, { kind: 'file', data, base64: !options.encoding });
      return { uri: `file:///${key}` };
    },
    mkdir: async (options) => {
      const key = this.key(options);
      if (this.nodes.has(key)) throw failure(10, 'Directory already exists');
      this.ensureParent(key, options.recursive ?? false);
      this.nodes.set(key, { kind: 'directory' });
    },
    readdir: async (options) => {
      const key = this.key(options);
      if (this.nodes.get(key)?.kind !== 'directory') throw failure(8, 'does not exist');
      const files = [...this.nodes.entries()]
        .filter(([k]) => k !== key && this.parentOf(k) === key)
        .map(([k, node]) => ({
          name: k.split('/').pop()!.split(':').pop()!,
          type: node.kind,
          size: 0,
          mtime: 0,
          uri: `file:///${k}`,
        }));
      return { files };
    },
    deleteFile: async (options) => {
      const key = this.key(options);
      if (this.nodes.get(key)?.kind !== 'file') throw failure(8, 'does not exist');
      this.nodes.delete(key);
    },
    rmdir: async (options) => {
      const key = this.key(options);
      if (this.nodes.get(key)?.kind !== 'directory') throw failure(8, 'does not exist');
      // The trailing slash keeps a sibling such as "DATA:ab" out when "DATA:a" is removed.
      const below = [...this.nodes.keys()].filter((k) => k.startsWith(`${key}/`));
      if (below.length > 0 && !options.recursive)
        throw failure(12, 'Cannot delete directory with children');
      for (const k of [key, ...below]) this.nodes.delete(k);
    },
    rename: async (options) => {
      const from = this.key({ path: options.from, directory: options.directory });
      const to = this.key({
        path: options.to,
        directory: options.toDirectory ?? options.directory,
      });
      this.calls.push(`rename ${from} ${to}`);
      const node = this.nodes.get(from);
      if (!node) throw failure(8, 'does not exist');
      // The target's folder must already exist; all checks precede the deletion, so a rejected
      // rename leaves the source in place.
      this.ensureParent(to, false);
      if (this.renameRefusesExisting && this.nodes.has(to)) throw failure(13, "'rename' failed");
      this.nodes.delete(from);
      this.nodes.set(to, node);
    },
  };
}
