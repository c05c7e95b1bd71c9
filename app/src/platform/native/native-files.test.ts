import { describe, expect, it } from 'vitest';

import { FileNotFoundError } from '../files.ts';
import { FakeFilesystemPlugin } from '../testing/fake-filesystem-plugin.ts';
import { NativeFiles, pluginPath } from './native-files.ts';

function setup() {
  const fake = new FakeFilesystemPlugin();
  return { fake, files: new NativeFiles(fake.plugin) };
}

describe('NativeFiles', () => {
  it('keeps documents in the data folder and temporary files in the cache folder', async () => {
    const { files } = setup();
    expect(await files.documentsDirectory()).toBe('/documents');
    expect(await files.temporaryDirectory()).toBe('/tmp');
    // The root selects the plugin folder and is cut off: "/documents/pins/a.json" becomes
    // "pins/a.json" in DATA.
    expect(pluginPath('/documents/pins/a.json')).toEqual({
      directory: 'DATA',
      path: 'pins/a.json',
    });
    expect(pluginPath('/tmp/x.gpx')).toEqual({ directory: 'CACHE', path: 'x.gpx' });
    // Refused in turn: a path under neither root, one that climbs with "..", and one without the
    // leading slash.
    for (const bad of ['/elsewhere/a', '/documents/../a', 'documents/a']) {
      expect(() => pluginPath(bad), bad).toThrow();
    }
  });

  it('writes, replaces, reads, lists and stats like the other platforms', async () => {
    const { files } = setup();
    await files.createDirectory('/documents/a/b', { recursive: true });
    // Repeated on purpose: creating an existing folder recursively is no error.
    await files.createDirectory('/documents/a/b', { recursive: true });
    // The values 0 and 255 would show any damage done by treating the content as text.
    await files.write('/documents/a/b/t.png', new Uint8Array([0, 1, 2, 255]));
    await files.write('/documents/a/note.txt', 'first');
    // Replaces the earlier text entirely. The "ø" takes two bytes in UTF-8, so these 8 characters
    // are read back as 9 bytes below.
    await files.write('/documents/a/note.txt', 'zweite ø');
    expect(await files.readBytes('/documents/a/b/t.png')).toEqual(new Uint8Array([0, 1, 2, 255]));
    expect(await files.readText('/documents/a/note.txt')).toBe('zweite ø');
    expect(await files.readBytes('/documents/a/note.txt')).toEqual(
      new TextEncoder().encode('zweite ø'),
    );
    // Sorted, because the order of a listing is not promised.
    expect((await files.list('/documents/a')).map((e) => `${e.name}:${e.kind}`).sort()).toEqual([
      'b:directory',
      'note.txt:file',
    ]);
    // A folder, a file, a missing path and the root itself; a missing path answers undefined
    // instead of rejecting.
    expect(
      await Promise.all(
        ['/documents/a', '/documents/a/note.txt', '/documents/x', '/documents'].map((p) =>
          files.stat(p),
        ),
      ),
    ).toEqual(['directory', 'file', undefined, 'directory']);
  });

  it('writes beside the target and moves the complete file over it', async () => {
    const { fake, files } = setup();
    await files.write('/documents/pins.json', '[1]');
    await files.write('/documents/pins.json', '[1,2]');
    // Content goes to a temporary name in the same folder first, so a write that breaks off leaves
    // the target as it was. The number rises with each write, which keeps two writes from sharing
    // a temporary file.
    expect(fake.calls).toEqual([
      'write DATA:pins.json.partial-1',
      'rename DATA:pins.json.partial-1 DATA:pins.json',
      'write DATA:pins.json.partial-2',
      'rename DATA:pins.json.partial-2 DATA:pins.json',
    ]);
    // The move consumes the temporary file, so none stays behind.
    expect([...fake.nodes.keys()].filter((k) => k.includes('partial'))).toEqual([]);
    expect(await files.readText('/documents/pins.json')).toBe('[1,2]');
  });

  it('answers missing files as absent, and missing folders as FileNotFoundError', async () => {
    const { files } = setup();
    expect(await files.readText('/documents/none.txt')).toBeUndefined();
    // Absent even where the folder is missing too; reading does not tell the two apart.
    expect(await files.readBytes('/documents/no/none.bin')).toBeUndefined();
    // Writing does not create the parent folder; callers must do so first.
    await expect(files.write('/documents/no/x.txt', 'x')).rejects.toBeInstanceOf(FileNotFoundError);
    await expect(files.list('/documents/no')).rejects.toBeInstanceOf(FileNotFoundError);
    // Without the recursive option the parent has to exist already.
    await expect(files.createDirectory('/documents/no/deeper')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    await expect(files.rename('/documents/none', '/documents/b')).rejects.toBeInstanceOf(
      FileNotFoundError,
    );
    // The root counts as existing, so creating it succeeds with nothing to do.
    await expect(files.createDirectory('/documents')).resolves.toBeUndefined();
  });

  it('removes files and folders; a missing one is no error, a full folder needs recursive', async () => {
    const { files } = setup();
    await files.createDirectory('/documents/tiles/7', { recursive: true });
    await files.write('/documents/tiles/7/1.png', new Uint8Array([1]));
    await files.remove('/documents/none');
    // The folder still holds "7", and without the recursive option its content must not be lost.
    await expect(files.remove('/documents/tiles')).rejects.toThrow();
    await files.remove('/documents/tiles/7/1.png');
    expect(await files.stat('/documents/tiles/7/1.png')).toBeUndefined();
    await files.write('/documents/tiles/7/2.png', new Uint8Array([2]));
    await files.remove('/documents/tiles', { recursive: true });
    expect(await files.stat('/documents/tiles')).toBeUndefined();
    // A root itself may not be removed, only what lies under it.
    await expect(files.remove('/documents')).rejects.toThrow('root');
  });

  // Covers both kinds of plugin rename, one that overwrites an existing target and one that
  // refuses it; the caller must see the same result.
  it.each([false, true])(
    'renames a file over another (move refuses existing: %s)',
    async (refuses) => {
      const { fake, files } = setup();
      // Set before the writes, which still pass since their targets do not exist yet; only the
      // rename below meets an existing file.
      fake.renameRefusesExisting = refuses;
      await files.write('/documents/a.txt', 'a');
      await files.write('/documents/b.txt', 'b');
      await files.rename('/documents/a.txt', '/documents/b.txt');
      expect(await files.readText('/documents/b.txt')).toBe('a');
      expect(await files.stat('/documents/a.txt')).toBeUndefined();
    },
  );
});
