/*
 * Checks how a pin store holds one account's pins in memory and carries them to that account's
 * JSON file. Most groups build a store over a fresh MemoryFiles with a fixed clock, change pins,
 * await whenSaved and then compare the file with the store. Saving runs in the background, so a
 * file assertion made before whenSaved could see the state before the change. To reach failures
 * and races, tests set failOn or swap the write or readText method of their own MemoryFiles
 * instance. The last group repeats the save and reload in a real Chromium page and is skipped
 * where there is none.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PrivatePin } from '../../models/private-pin.ts';
import {
  hasChromium,
  openChromiumPage,
  type ChromiumPage,
} from '../../platform/testing/chromium-page.ts';
import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { GpxFormatError } from './gpx.ts';
import { PinStore, pinsFileName } from './pin-store.ts';

/**
 * The path the store derives for user "u1": the documents directory joined with
 * pinsFileName("u1"). It has to change together with the default user of newStore.
 */
const FILE = '/documents/private_pins_u1.json';
/**
 * Serves both as the creation time of pins and as the stamp in the names of files kept aside,
 * where each colon and dot becomes a hyphen.
 */
const NOW = new Date('2026-06-01T12:00:00.000Z');
/**
 * Held constant, so the ids of pins from one import differ just by their trailing index, which
 * lets tests spell them out in full.
 */
const MICROS = 1_780_000_000_000_000;

/**
 * The creation time is fixed because it is written to the file; with the current time the exact
 * JSON comparison below would fail.
 */
function pin(id: string, folder = '', name = id): PrivatePin {
  return new PrivatePin({ id, name, folder, lat: 60, lon: 10, created: NOW });
}

/**
 * The account is open as soon as this returns, since openAccount sets the book before its first
 * wait, so pins can be added at once. Its file is still being read then; load returns that same
 * pending read, which is what tests await. Passing undefined selects "u1" through the default and
 * does not give a signed-out store.
 */
function newStore(files: MemoryFiles, userId: string | undefined = 'u1'): PinStore {
  const store = new PinStore(files, { now: () => NOW, nowMicros: () => MICROS });
  void store.openAccount(userId);
  return store;
}

/**
 * Needs an existing file: the non-null assertion is not checked at run time, and JSON.parse throws
 * on undefined. Call it after whenSaved.
 */
async function fileJson(files: MemoryFiles): Promise<{ pins: { id: string }[]; hidden: string[] }> {
  return JSON.parse((await files.readText(FILE))!);
}

describe('PinStore', () => {
  let files: MemoryFiles;
  let store: PinStore;
  let notified: number;

  // The listener is added after newStore, so the notification sent by opening the account is not
  // counted. Loading without a file sends none, so each test starts with notified at 0.
  beforeEach(async () => {
    files = new MemoryFiles();
    store = newStore(files);
    notified = 0;
    store.subscribe(() => notified++);
    await store.load();
  });

  // The two notifications come from the two changes. A save that succeeds adds none, because
  // listeners hear about saving just when saveFailed flips.
  it('starts empty without a file, and writes the file compactly after a change', async () => {
    expect(store.pins).toEqual([]);
    expect(store.loaded).toBe(true);
    store.add(pin('a', 'Elg'));
    store.toggleFolder('Elg');
    await store.whenSaved();
    expect(await files.readText(FILE)).toBe(
      '{"pins":[{"id":"a","name":"a","folder":"Elg","type":"anna","lat":60,"lon":10,' +
        '"created":"2026-06-01T12:00:00.000Z"}],"hidden":["Elg"]}',
    );
    // No ".tmp" entry may remain: the temporary file is renamed onto the pins file, not copied.
    expect(files.filePaths('/documents')).toEqual([FILE]);
    expect(notified).toBe(2);
  });

  // The second load returns the promise of the first read. The file emptied behind the store's
  // back is therefore not noticed, and both pins stay.
  it('loads what it saved, once per run', async () => {
    store.add(pin('a', 'Elg'));
    store.add(pin('b'));
    // The empty string stands for pins without a folder, and it can be hidden and saved like a
    // folder name.
    store.toggleFolder('');
    await store.whenSaved();
    const again = newStore(files);
    await again.load();
    expect(again.pins).toEqual(store.pins);
    expect([...again.hidden]).toEqual(['']);
    await files.write(FILE, '{"pins":[]}');
    await again.load();
    expect(again.pins).toHaveLength(2);
  });

  // In lower case, å is U+00E5 and ø is U+00F8, so both sort after z, and "ålen" comes before
  // "Øst". A locale-aware sort could order them differently. The pin with an empty folder adds no
  // entry.
  it('sorts folders by lower case, code unit by code unit', () => {
    for (const f of ['elg', 'Øst', 'bjørn', 'Zulu', '', 'Elg', 'ålen']) store.add(pin(f, f));
    // Equal lower-case forms keep their order of appearance.
    expect(store.folders).toEqual(['bjørn', 'elg', 'Elg', 'Zulu', 'ålen', 'Øst']);
  });

  it('hides and shows folders', () => {
    store.add(pin('a', 'Elg'));
    store.add(pin('b'));
    store.toggleFolder('Elg');
    expect(store.visiblePins.map((p) => p.id)).toEqual(['b']);
    expect(store.isFolderVisible('Elg')).toBe(false);
    store.toggleFolder('Elg');
    expect(store.visiblePins.map((p) => p.id)).toEqual(['a', 'b']);
  });

  // Ids are not required to be unique, so one remove takes both pins called "a". The hidden set is
  // independent of the pins: "Elg" leaves the folder list but stays hidden, and a pin added to it
  // later would be hidden too.
  it('removes every pin with an id, keeping a hidden folder name that lost its pins', async () => {
    store.add(pin('a', 'Elg'));
    store.add(pin('a', 'Elg'));
    store.add(pin('b'));
    store.toggleFolder('Elg');
    store.remove('a');
    expect(store.pins.map((p) => p.id)).toEqual(['b']);
    expect(store.folders).toEqual([]);
    await store.whenSaved();
    expect((await fileJson(files)).hidden).toEqual(['Elg']);
  });

  // remove records each pin with its index, here 1 for "b", and undo splices it back there. The
  // second undo finds a pin with that id already present and does nothing.
  it('puts removed pins back where they were, once, and only into the same account', async () => {
    for (const id of ['a', 'b', 'c']) store.add(pin(id));
    const undo = store.remove('b');
    expect(store.pins.map((p) => p.id)).toEqual(['a', 'c']);
    undo();
    undo();
    expect(store.pins.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    await store.whenSaved();
    expect((await fileJson(files)).pins.map((p) => p.id)).toEqual(['a', 'b', 'c']);
    const late = store.remove('a');
    // Opening another account replaces the book that the undo function remembers, so calling it
    // afterwards must leave the new account's pins empty.
    await store.openAccount('someone-else');
    late();
    expect(store.pins.map((p) => p.id)).toEqual([]);
  });

  // The hidden mark is stored by name, apart from the pins, so a rename has to move it as well;
  // otherwise the renamed folder would suddenly show.
  it('renames a hidden folder and keeps it hidden', () => {
    store.add(pin('a', 'Elg'));
    store.add(pin('b', 'Rein'));
    store.toggleFolder('Elg');
    store.renameFolder('Elg', 'Storelg');
    expect(store.pins.map((p) => p.folder)).toEqual(['Storelg', 'Rein']);
    expect([...store.hidden]).toEqual(['Storelg']);
  });

  // The first flag hides the pins that have no folder. With (false, false), pin "a" moves out of
  // "Elg" to no folder and shows beside "c". With (true, true), "a" is deleted and "c" remains,
  // but nothing shows because its group is hidden. The third value lists the pins that remain,
  // shown or not.
  it.each([
    [false, false, ['a', 'c']],
    [true, true, ['c']],
  ])(
    'deleting a folder (no folder hidden: %s, pins too: %s)',
    (noFolderHidden, pinsToo, visible) => {
      store.add(pin('a', 'Elg'));
      store.add(pin('b', 'Elg'));
      store.add(pin('c'));
      store.remove('b');
      store.toggleFolder('Elg');
      if (noFolderHidden) store.toggleFolder('');
      store.deleteFolder('Elg', pinsToo);
      // The hidden mark goes in both modes, so a folder created later under the same name starts
      // out visible.
      expect(store.hidden.has('Elg')).toBe(false);
      expect(store.pins.every((p) => p.folder === '')).toBe(true);
      const shown = store.visiblePins.map((p) => p.id);
      expect(shown).toEqual(noFolderHidden ? [] : visible);
      expect(store.pins.map((p) => p.id)).toEqual(visible);
    },
  );

  // Export reads all pins of the account and not the visible ones, so hiding "Elg" changes nothing
  // in either result.
  it('exports one folder or everything, hidden folders included', async () => {
    store.add(pin('a', 'Elg', 'First'));
    store.add(pin('b', '', 'Second'));
    store.toggleFolder('Elg');
    expect(await store.exportGpx('Elg')).toContain('<name>First</name>');
    expect(await store.exportGpx('Elg')).not.toContain('Second');
    expect((await store.exportGpx()).match(/<wpt /g)).toHaveLength(2);
  });

  // The number given to a nameless waypoint is its position among all those added, not a count of
  // nameless ones: the third becomes "Kohde 3" although it is the second without a name. An empty
  // name element counts as no name. The folder comes from the argument, so "Elg/anna" in the type
  // element does not set it.
  it('imports waypoints with numbered names and ids, and round-trips an export', async () => {
    const gpx = `<gpx><wpt lat="1" lon="2"/><wpt lat="3" lon="4"><name> Koie </name>
      <desc> note </desc><type>Elg/anna</type><time>2001-01-01T00:00:00Z</time></wpt>
      <wpt lat="5" lon="6"><name></name></wpt><wpt lat="7" lon="8"/></gpx>`;
    expect(await store.importGpx(gpx, 'Import', (k) => `Kohde ${k}`)).toBe(4);
    expect(store.pins.map((p) => [p.id, p.name, p.folder, p.note, p.type])).toEqual([
      [`gpx_${MICROS}_0`, 'Kohde 1', 'Import', '', 'anna'],
      [`gpx_${MICROS}_1`, 'Koie', 'Import', 'note', 'anna'],
      [`gpx_${MICROS}_2`, 'Kohde 3', 'Import', '', 'anna'],
      [`gpx_${MICROS}_3`, 'Kohde 4', 'Import', '', 'anna'],
    ]);
    // The time in the GPX, from 2001, is not taken over; an imported pin is created at the moment
    // of import.
    expect(store.pins[1]!.created).toEqual(NOW);
    // All four pins are added in a single change, so listeners are told once.
    expect(notified).toBe(1);

    // The copy goes into another folder, so the comparison covers name, note and position and
    // leaves the folder out.
    const other = newStore(new MemoryFiles());
    expect(await other.importGpx(await store.exportGpx(), 'Copy')).toBe(4);
    expect(other.pins.map((p) => [p.name, p.note, p.lat, p.lon])).toEqual(
      store.pins.map((p) => [p.name, p.note, p.lat, p.lon]),
    );
    await store.whenSaved();
    expect((await fileJson(files)).pins).toHaveLength(4);
  });

  // With no waypoints the store skips the change altogether, which means no notification and no
  // save.
  it('imports nothing from a GPX without waypoints and does not notify', async () => {
    expect(await store.importGpx('<gpx version="1.1"/>', '')).toBe(0);
    expect(notified).toBe(0);
  });

  // The waypoint is not closed. Parsing finishes before the store is changed, so an error there
  // cannot leave half an import behind.
  it('refuses a malformed GPX without touching the pins or the file', async () => {
    store.add(pin('a'));
    await store.whenSaved();
    const before = await files.readText(FILE);
    await expect(store.importGpx('<gpx><wpt lat="1" lon="2"></gpx>', 'X')).rejects.toThrow(
      GpxFormatError,
    );
    await store.whenSaved();
    expect(store.pins.map((p) => p.id)).toEqual(['a']);
    expect(await files.readText(FILE)).toBe(before);
  });
});

describe('PinStore saving', () => {
  // The first add starts the save loop, which waits once before writing, so the other four adds
  // land in memory first and one write can carry all five. The bound of two leaves room for one
  // follow-up write.
  it('writes one save at a time, the latest state last, through a temporary file', async () => {
    const files = new MemoryFiles();
    const writes: string[] = [];
    let concurrent = 0;
    let maxConcurrent = 0;
    // Keeps the real write bound to its instance before the method is replaced. The 5 ms delay in
    // the replacement gives overlapping writes time to show up in maxConcurrent.
    const write = files.write.bind(files);
    files.write = async (path, data) => {
      concurrent++;
      maxConcurrent = Math.max(maxConcurrent, concurrent);
      writes.push(path);
      await new Promise((r) => setTimeout(r, 5));
      await write(path, data);
      concurrent--;
    };
    const store = newStore(files);
    await store.load();
    for (let i = 0; i < 5; i++) store.add(pin(`p${i}`));
    await store.whenSaved();
    expect(maxConcurrent).toBe(1);
    expect(writes.length).toBeLessThanOrEqual(2);
    expect(writes.every((p) => p === '/documents/private_pins_u1.json.tmp')).toBe(true);
    expect((await fileJson(files)).pins.map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p3', 'p4']);
    expect(files.filePaths('/documents')).toEqual([FILE]);
  });

  // A failed write ends the loop without an automatic retry. Since each save writes the whole
  // book, the save triggered by "c" also brings "b" to the file.
  it('keeps the old file when a write fails and tries again on the next change', async () => {
    const files = new MemoryFiles();
    const store = newStore(files);
    await store.load();
    store.add(pin('a'));
    await store.whenSaved();
    expect(store.saveFailed).toBe(false);
    // Fails writes alone, so the old file can still be read back while the fault is in force.
    files.failOn = (op) => (op === 'write' ? new Error('disk full') : undefined);
    store.add(pin('b'));
    await store.whenSaved();
    expect(store.saveFailed).toBe(true);
    expect(store.pins.map((p) => p.id)).toEqual(['a', 'b']);
    expect((await fileJson(files)).pins.map((p) => p.id)).toEqual(['a']);
    files.failOn = undefined;
    store.add(pin('c'));
    await store.whenSaved();
    expect(store.saveFailed).toBe(false);
    expect((await fileJson(files)).pins.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  it('says a save failed until a retry writes the pins kept in memory, which a restart then reads', async () => {
    const files = new MemoryFiles();
    const store = newStore(files);
    await store.load();
    store.add(pin('a'));
    await store.whenSaved();
    // The fault hits the temporary file, the one path a save writes to, so the rename onto the
    // pins file is not reached.
    files.failOn = (op, path) =>
      op === 'write' && path.endsWith('.tmp') ? new Error('read-only') : undefined;
    // Records the flag at each notification. The adds of "b" and "c" give false twice, the failed
    // write gives true, and retrySave gives true again through its own change; the second failure
    // sends nothing. That makes false, false, true, true, with one turn to true.
    const failedSeen: boolean[] = [];
    store.subscribe(() => failedSeen.push(store.saveFailed));
    store.add(pin('b'));
    store.add(pin('c'));
    await store.whenSaved();
    store.retrySave();
    await store.whenSaved();
    expect(store.saveFailed).toBe(true);
    // It turned to failed once, however many writes failed.
    expect(failedSeen.filter((f, i) => f && !failedSeen[i - 1])).toHaveLength(1);
    files.failOn = undefined;
    store.retrySave();
    await store.whenSaved();
    expect(store.saveFailed).toBe(false);
    const restarted = newStore(files);
    await restarted.load();
    expect(restarted.pins.map((p) => p.id)).toEqual(['a', 'b', 'c']);
  });

  // The save loop waits for the read before its first write. Without that, a file holding just
  // "new" would replace "old". The pin added early precedes the loaded one in memory, hence the
  // sort before comparing.
  it('does not save over the file before it has been read', async () => {
    const files = new MemoryFiles();
    const first = newStore(files);
    await first.load();
    first.add(pin('old'));
    await first.whenSaved();

    const store = newStore(files);
    // Opening the account has already scheduled the read, so readText must be swapped without an
    // await in between, or the store could get past it unheld.
    const read = files.readText.bind(files);
    let release!: () => void;
    files.readText = async (path) => {
      await new Promise<void>((r) => (release = r));
      return read(path);
    };
    const loading = store.load();
    store.add(pin('new'));
    // The variable release is assigned once the store calls readText, which happens after several
    // asynchronous steps. Calling it without this pause would fail on undefined.
    await new Promise((r) => setTimeout(r, 5));
    release();
    await loading;
    files.readText = read;
    await store.whenSaved();
    expect((await fileJson(files)).pins.map((p) => p.id).sort()).toEqual(['new', 'old']);
  });
});

describe('PinStore with an unreadable file', () => {
  const good = '{"id":"a","name":"A","folder":"","type":"anna","lat":60,"lon":10,"created":"x"}';

  // The third value lists the pins that still load. Broken JSON yields none. A pin without a
  // position stops the reading, so the good pin after it is lost from memory; an entry that is not
  // an object is skipped instead. Pins are read before hidden names, so a bad hidden name costs no
  // pins.
  it.each([
    ['broken JSON', `{"pins":[${good},{"id":"b"`, []],
    ['a pin without a position', `{"pins":[${good},{"id":"b"},${good}],"hidden":["F"]}`, ['a']],
    ['a pin that is not an object', `{"pins":[${good},"b"],"hidden":[]}`, ['a']],
    ['pins that are not a list', '{"pins":{"id":"a"}}', []],
    ['a top level that is not an object', '[1,2]', []],
    ['a hidden name that is not text', `{"pins":[${good}],"hidden":[1]}`, ['a']],
  ])('with %s keeps the file aside before saving', async (_what, content, ids) => {
    const files = new MemoryFiles();
    await files.createDirectory('/documents');
    await files.write(FILE, content);
    const store = newStore(files);
    await store.load();
    expect(store.pins.map((p) => p.id)).toEqual(ids);
    const aside = store.unreadableFileKeptAs!;
    expect(aside).toMatch(
      /^\/documents\/private_pins_u1\.unreadable-2026-06-01T12-00-00-000Z\.json$/,
    );
    // The whole original text must survive, including the parts that did load, since the next save
    // writes just what memory holds.
    expect(await files.readText(aside)).toBe(content);
    store.add(pin('c'));
    await store.whenSaved();
    expect((await fileJson(files)).pins.map((p) => p.id)).toEqual([...ids, 'c']);
    expect(await files.readText(aside)).toBe(content);
  });

  // A bad time falls back to the store's clock and a null hidden list counts as empty. Neither
  // marks the file as damaged, so it stays in place.
  it('reads a pin with an unreadable time as made at load time, without keeping aside', async () => {
    const files = new MemoryFiles();
    await files.createDirectory('/documents');
    await files.write(FILE, `{"pins":[${good}],"hidden":null}`);
    const store = newStore(files);
    await store.load();
    expect(store.pins[0]!.created).toEqual(NOW);
    expect(store.unreadableFileKeptAs).toBeUndefined();
  });

  // The first name is occupied, so the counter starts at 2 and gives the suffix "-2". The rename
  // then fails, and the text already read is written under that name instead.
  it('picks a new name when one is taken, and copies when it cannot move', async () => {
    const files = new MemoryFiles();
    await files.createDirectory('/documents');
    await files.write('/documents/private_pins_u1.unreadable-2026-06-01T12-00-00-000Z.json', 'old');
    await files.write(FILE, 'garbage');
    files.failOn = (op) => (op === 'rename' ? new Error('no') : undefined);
    const store = newStore(files);
    await store.load();
    expect(store.unreadableFileKeptAs).toBe(
      '/documents/private_pins_u1.unreadable-2026-06-01T12-00-00-000Z-2.json',
    );
    expect(await files.readText(store.unreadableFileKeptAs!)).toBe('garbage');
  });

  // With the read failing there is no text to copy, and with the rename failing the file cannot be
  // moved. Saving is then blocked for this opening: whenSaved still resolves, the pin stays in
  // memory, and the file keeps its content.
  it('saves nothing when the file can be neither read nor kept aside', async () => {
    const files = new MemoryFiles();
    await files.createDirectory('/documents');
    await files.write(FILE, 'precious');
    files.failOn = (op) => (op === 'read' || op === 'rename' ? new Error('I/O error') : undefined);
    const store = newStore(files);
    await store.load();
    store.add(pin('a'));
    await store.whenSaved();
    files.failOn = undefined;
    expect(await files.readText(FILE)).toBe('precious');
    expect(store.pins).toHaveLength(1);
  });
});

describe('PinStore with a documents folder it cannot read', () => {
  // Each case breaks the step before the pins file is read. The store then cannot tell an absent
  // file from one it failed to see, so it blocks saving rather than start from empty.
  it.each([
    ['no documents folder', (f: MemoryFiles) => void (f.hasDocuments = false)],
    [
      'a folder listing that fails',
      (f: MemoryFiles) => (f.failOn = (op) => (op === 'stat' ? new Error('EIO') : undefined)),
    ],
  ])('with %s at load, never writes over the three stored pins', async (_what, breakIt) => {
    const files = new MemoryFiles();
    const first = newStore(files);
    for (const id of ['a', 'b', 'c']) first.add(pin(id));
    await first.whenSaved();
    const before = await files.readText(FILE);

    breakIt(files);
    const store = newStore(files);
    await store.load();
    // The folder works again before the changes are made, which shows that the block lasts for the
    // opening and is not lifted when the fault goes away.
    files.hasDocuments = true;
    files.failOn = undefined;
    store.add(pin('new'));
    store.toggleFolder('');
    await store.whenSaved();
    expect(store.pins.map((p) => p.id)).toEqual(['new']);
    expect(await files.readText(FILE)).toBe(before);
  });
});

describe('PinStore per account', () => {
  const LEGACY = '/documents/private_pins.json';

  // Characters outside letters, digits, underscore and hyphen become a tilde and their hexadecimal
  // code: a dot gives ~2e, a slash ~2f and a space ~20. An id such as "../x/y" thus cannot lead
  // out of the documents directory.
  it.each([
    ['u1', 'private_pins_u1.json'],
    [
      '4f1c2b9e-0d6a-4f3e-9c1b-2a7d5e8f0b13',
      'private_pins_4f1c2b9e-0d6a-4f3e-9c1b-2a7d5e8f0b13.json',
    ],
    ['../x/y', 'private_pins_~2e~2e~2fx~2fy.json'],
    ['a b', 'private_pins_a~20b.json'],
  ])('keeps the pins of user %s in %s', (userId, name) => {
    expect(pinsFileName(userId)).toBe(name);
  });

  // The old file is renamed to the first account's name, not copied, so nothing is left for "u2"
  // to take over.
  it('gives the file kept before accounts to the first account that opens, and to no other', async () => {
    const files = new MemoryFiles();
    await files.createDirectory('/documents');
    await files.write(
      LEGACY,
      '{"pins":[{"id":"old","name":"Old","folder":"Elg","lat":60,"lon":10}],"hidden":["Elg"]}',
    );
    const store = newStore(files, 'u1');
    await store.load();
    expect(store.pins.map((p) => p.id)).toEqual(['old']);
    expect([...store.hidden]).toEqual(['Elg']);
    expect(files.filePaths('/documents')).toEqual([FILE]);

    await store.openAccount('u2');
    expect(store.pins).toEqual([]);
    expect(store.loaded).toBe(true);
    store.add(pin('two'));
    await store.whenSaved();
    expect(files.filePaths('/documents')).toEqual([FILE, '/documents/private_pins_u2.json']);

    await store.openAccount('u1');
    expect(store.pins.map((p) => p.id)).toEqual(['old']);
  });

  // Each case runs while the first account's save is held, then lets it finish.
  it.each([
    {
      name: 'shows nothing of an account after sign-out, and its late save still goes to its own file',
      // The list of lengths reads 1 for the add, 0 for the sign-out and 0 for opening "u2". The
      // add while signed out is ignored and does not notify. The held save keeps its own book, so
      // it still writes "mine" to the file of "u1" after the switch.
      run: async (store: PinStore, files: MemoryFiles, release: () => void) => {
        const seen: number[] = [];
        store.subscribe(() => seen.push(store.pins.length));
        store.add(pin('mine'));
        await store.openAccount(undefined);
        expect(store.pins).toEqual([]);
        store.add(pin('nobody'));
        expect(store.pins).toEqual([]);
        await store.openAccount('u2');
        expect(store.pins).toEqual([]);
        release();
        await store.whenSaved();
        expect(seen).toEqual([1, 0, 0]);
        expect((await fileJson(files)).pins.map((p) => p.id)).toEqual(['mine']);
        expect(await files.readText('/documents/private_pins_u2.json')).toBeUndefined();
      },
    },
    {
      name: 'reads the file again after the save of the last opening, when the same account returns',
      // The reopened account gets a new, empty book, whose read waits for the save still
      // registered for that file name. Reading at once would find no file, and the save after
      // "next" would then drop "last".
      run: async (store: PinStore, files: MemoryFiles, release: () => void, unhold: () => void) => {
        store.add(pin('last'));
        void store.openAccount(undefined);
        const back = store.openAccount('u1');
        setTimeout(release, 5);
        await back;
        expect(store.pins.map((p) => p.id)).toEqual(['last']);
        unhold();
        store.add(pin('next'));
        await store.whenSaved();
        expect((await fileJson(files)).pins.map((p) => p.id)).toEqual(['last', 'next']);
      },
    },
  ])('$name', async ({ run }) => {
    const files = new MemoryFiles();
    const store = newStore(files, 'u1');
    await store.load();
    const write = files.write.bind(files);
    let release!: () => void;
    // One promise gates every write made through the replacement, so a single call to release lets
    // all of them through.
    const held = new Promise<void>((r) => (release = r));
    files.write = async (path, data) => {
      await held;
      await write(path, data);
    };
    await run(store, files, release, () => (files.write = write));
  });

  // The file of "u10" guards against matching by bare prefix, as it also begins with
  // "private_pins_u1". If the account is still open, forgetting it blocks its pending save. If it
  // is signed out, that save goes ahead and must end before the files are deleted, or it would
  // create the file again.
  it.each([
    ['still open', false],
    ['signed out already', true],
  ])(
    'deleting an account (%s) removes its file and kept copies after its last save, and no other',
    async (_, signedOut) => {
      const files = new MemoryFiles();
      await files.createDirectory('/documents');
      const other = '/documents/private_pins_u2.json';
      await files.write(other, '{"pins":[],"hidden":[]}');
      await files.write('/documents/private_pins_u1.unreadable-x.json', '{');
      await files.write('/documents/private_pins_u10.json', '{"pins":[],"hidden":[]}');
      const store = newStore(files, 'u1');
      await store.load();
      const write = files.write.bind(files);
      let release!: () => void;
      const held = new Promise<void>((r) => (release = r));
      files.write = async (path, data) => {
        await held;
        await write(path, data);
      };
      store.add(pin('mine'));
      if (signedOut) await store.openAccount(undefined);
      // Not awaited here, because it may be waiting for the held save, which is released on the
      // next line.
      const forgetting = store.forgetAccount('u1');
      release();
      await forgetting;
      await store.whenSaved();
      expect(store.pins).toEqual([]);
      expect(files.filePaths('/documents').sort()).toEqual([
        '/documents/private_pins_u10.json',
        other,
      ]);
    },
  );

  // importGpx notes the open book before it waits for the GPX code to load. The account changes
  // during that wait, so the books differ and it returns 0.
  it('imports nothing into an account opened while the GPX was read', async () => {
    const files = new MemoryFiles();
    const store = newStore(files, 'u1');
    await store.load();
    const importing = store.importGpx('<gpx><wpt lat="1" lon="2"><name>A</name></wpt></gpx>', '');
    void store.openAccount('u2');
    expect(await importing).toBe(0);
    expect(store.pins).toEqual([]);
  });
});

describe.skipIf(!hasChromium)('PinStore over the private file system in Chromium', () => {
  let browser: ChromiumPage;

  beforeAll(async () => {
    // Starting a browser can take long, so this hook gets 60 seconds instead of the default
    // timeout.
    browser = await openChromiumPage();
  }, 60_000);

  // The variable is still undefined if the start failed, hence the optional call.
  afterAll(() => browser?.close());

  it('saves through the temporary file and loads back in a new store', async () => {
    // The script runs inside the page, so it imports the modules there and returns plain data for
    // the comparison. It empties the origin's private file system first, as leftover files would
    // show up in names.
    const out = await browser.page.evaluate(`(async () => {
      const { WebFiles } = await import('/src/platform/web/web-files.ts');
      const { PinStore } = await import('/src/services/records/pin-store.ts');
      const { PrivatePin } = await import('/src/models/private-pin.ts');
      const root = await navigator.storage.getDirectory();
      for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
      const store = new PinStore(new WebFiles());
      await store.openAccount('u1');
      for (let i = 0; i < 20; i++) {
        store.add(new PrivatePin({ id: 'p' + i, name: 'Ø ' + i, folder: 'Elg', lat: 60, lon: 10 }));
      }
      store.toggleFolder('Elg');
      await store.whenSaved();
      const again = new PinStore(new WebFiles());
      await again.openAccount('u1');
      const docs = await root.getDirectoryHandle('documents');
      const names = [];
      for await (const name of docs.keys()) names.push(name);
      return { ids: again.pins.map((p) => p.id), hidden: [...again.hidden], names };
    })()`);
    // The single file name shows that the rename over the pins file also works on the browser's
    // storage and leaves no temporary file.
    expect(out).toEqual({
      ids: Array.from({ length: 20 }, (_, i) => `p${i}`),
      hidden: ['Elg'],
      names: ['private_pins_u1.json'],
    });
  });
});
