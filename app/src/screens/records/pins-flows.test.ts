/*
 * Runs importPinsFlow and exportPinsFlow against a real PinStore over in-memory files, while fakes
 * stand in for the file picker and the share sheet. Before each test the shared variables are made
 * anew and account u1 is opened; a test then changes them to steer the next run, such as the
 * folder answer or whether the screen is still open. What the flows say to the user collects in
 * `told`. Except in the language table, texts are bracketed keys, so an expectation names the key
 * and its values and not a translation.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PrivatePin } from '../../models/private-pin.ts';
import { FakeFilePicker } from '../../platform/testing/fake-file-picker.ts';
import { MemoryFiles } from '../../platform/testing/memory-files.ts';
import { PinStore } from '../../services/records/pin-store.ts';
import { FakeShareSheet } from '../../platform/testing/fake-share-sheet.ts';
import '../../l10n/testing/all-languages.ts';
import { Tr } from '../../l10n/tr.ts';
import { exportPinsFlow, importPinsFlow } from './pins-flows.ts';

/**
 * The two waypoints differ on purpose: the first has an escaped ampersand in its name plus
 * elevation and symbol, the second has a description but no name.
 */
const OTHER_TOOL = `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
<gpx xmlns="http://www.topografix.com/GPX/1/1" creator="Other tool 7.2" version="1.1"
  xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
  <metadata><name>Tur</name></metadata>
  <wpt lat="61.123456" lon="9.5"><ele>812.4</ele><name>Saltstein &amp; kamera</name>
    <sym>Flag, Blue</sym></wpt>
  <wpt lat="61.2" lon="9.6"><desc>Utsikt</desc></wpt>
</gpx>`;

describe('pins flows', () => {
  let files: MemoryFiles;
  let store: PinStore;
  let picker: FakeFilePicker;
  let told: string[];
  let alive: boolean;
  // Undefined means the folder question was cancelled; an empty string is a real answer, meaning
  // no folder.
  let folderAnswer: string | undefined;
  let suggested: string[];

  beforeEach(async () => {
    files = new MemoryFiles();
    store = new PinStore(files);
    await store.openAccount('u1');
    picker = new FakeFilePicker();
    told = [];
    alive = true;
    // The spaces around the name show that the flow trims the answer: the pins land in "Tur".
    folderAnswer = ' Tur ';
    suggested = [];
  });

  // A function, so that each call picks up the store and picker made by beforeEach. `alive` and
  // `askFolder` read their variables only when the flow calls them.
  const deps = () => ({
    store,
    picker,
    t: (k: string) => `[${k}]`,
    tp: (k: string, v: readonly (string | number)[]) => `[${k}:${v.join()}]`,
    tell: (text: string) => told.push(text),
    alive: () => alive,
    askFolder: async (s: string) => {
      suggested.push(s);
      return folderAnswer;
    },
  });

  it('imports a GPX written by another tool into the chosen folder', async () => {
    picker.choose('tur.gpx', OTHER_TOOL);
    await importPinsFlow(deps());
    expect(picker.asked[0]?.extensions).toEqual(['gpx']);
    expect(suggested).toEqual(['[pins.importedFolder]']);
    // The unnamed waypoint gets number 2, its place in the file, although it is the first one
    // without a name. Elevation and symbol leave the first pin's note empty.
    expect(store.pins.map((p) => [p.name, p.note, p.folder, p.lat, p.lon])).toEqual([
      ['Saltstein & kamera', '', 'Tur', 61.123456, 9.5],
      ['[pins.unnamed] 2', 'Utsikt', 'Tur', 61.2, 9.6],
    ]);
    expect(told).toEqual(['[pins.imported:2]']);
  });

  // The first two rows fail in parsing, the third in reading. Its error carries "NotReadableError"
  // as message while its `name` is still "Error", so importFailureKey falls through to the read
  // failure.
  it.each([
    ['a broken file', '<gpx><wpt lat="1" lon="2"><name>x</wpt>', undefined, '[pins.notGpx]'],
    ['a file that is not GPX', '{"type":"FeatureCollection"}', undefined, '[pins.notGpx]'],
    ['a file that cannot be read', '', new Error('NotReadableError'), '[pins.readFailed]'],
  ])('refuses %s with its sentence and adds nothing', async (_what, text, readError, sentence) => {
    // A pin that is already there shows that a failed import neither adds to the store nor empties
    // it.
    store.add(new PrivatePin({ id: 'kept', name: 'Kept', folder: '', lat: 1, lon: 2 }));
    picker.choose('x.gpx', text, readError);
    await importPinsFlow(deps());
    expect(store.pins.map((p) => p.id)).toEqual(['kept']);
    expect(told).toEqual([sentence]);
  });

  it('tells 0 for a GPX without waypoints, and nothing when cancelled or closed', async () => {
    // Valid GPX without waypoints is a successful import with count 0, not a format failure.
    picker.choose('empty.gpx', '<gpx version="1.1" creator="x"></gpx>');
    await importPinsFlow(deps());
    expect(told).toEqual(['[pins.imported:0]']);

    picker.cancelNext();
    await importPinsFlow(deps());
    picker.choose('tur.gpx', OTHER_TOOL);
    // Here a file is picked but the folder question is cancelled, so the flow returns before it
    // reads the file.
    folderAnswer = undefined;
    await importPinsFlow(deps());
    // The folder answer is valid again, which leaves the closed screen as the only reason for the
    // flow to stop.
    folderAnswer = '';
    picker.choose('tur.gpx', OTHER_TOOL);
    alive = false;
    await importPinsFlow(deps());
    expect(told).toEqual(['[pins.imported:0]']);
    expect(store.pins).toEqual([]);
  });

  it('imports into no folder when the folder is left empty', async () => {
    // Trimmed to an empty string this still imports, unlike undefined, which cancels.
    folderAnswer = '   ';
    picker.choose('tur.gpx', OTHER_TOOL);
    await importPinsFlow(deps());
    expect(store.pins.map((p) => p.folder)).toEqual(['', '']);
  });

  it('writes the export to the temporary folder and shares it, one folder or all', async () => {
    store.add(new PrivatePin({ id: 'a', name: 'A', folder: 'Elg/Post', lat: 60, lon: 10 }));
    store.add(new PrivatePin({ id: 'b', name: 'B', folder: '', lat: 61, lon: 11 }));
    const sharer = new FakeShareSheet();
    // The slash in the folder's name becomes an underscore in the file name, where it would
    // otherwise split the path.
    await exportPinsFlow({ ...deps(), files, sharer }, 'Elg/Post');
    await exportPinsFlow({ ...deps(), files, sharer });
    const shared = sharer.files.map((f) => f.file);
    // Counting the opening tags gives the number of exported pins: one for the folder, two when no
    // folder is given, which takes in the pin outside any folder.
    expect(
      shared.map((f) => [f.name, f.mimeType, String(f.content).match(/<wpt /g)?.length]),
    ).toEqual([
      ['tindral-Elg_Post.gpx', 'application/gpx+xml', 1],
      ['tindral-pins.gpx', 'application/gpx+xml', 2],
    ]);
    expect(await files.readText('/tmp/tindral-pins.gpx')).toBe(shared[1]?.content);
    expect(files.filePaths('/tmp')).toEqual(['/tmp/tindral-Elg_Post.gpx', '/tmp/tindral-pins.gpx']);

    // A failing share is caught inside the flow, so the call resolves. `told` then holds this one
    // sentence, which also proves that the two successful exports said nothing.
    sharer.fileAnswer = new Error('no way out');
    await exportPinsFlow({ ...deps(), files, sharer });
    expect(told).toEqual(['[error.unexpected]']);
  });

  // A pin's exported type is its folder, a slash and the translated type name. Norwegian and
  // German share "Punkt 2", so there the type tells the languages apart.
  it.each([
    ['en', 'Pin 2', 'Elg/other'],
    ['nb', 'Punkt 2', 'Elg/anna'],
    ['de', 'Punkt 2', 'Elg/Sonstiges'],
    ['fi', 'Piste 2', 'Elg/muu'],
  ])('names unnamed waypoints and pin types in the language %s', async (lang, unnamed, type) => {
    const tr = new Tr(lang);
    // Only `t` is translated for real; `tp` keeps its brackets, as the count sentence is not
    // checked here.
    const localized = { ...deps(), t: (k: string) => tr.t(k) };
    picker.choose('tur.gpx', OTHER_TOOL);
    folderAnswer = 'Elg';
    await importPinsFlow(localized);
    expect(store.pins.map((p) => p.name)).toEqual(['Saltstein & kamera', unnamed]);
    const sharer = new FakeShareSheet();
    await exportPinsFlow({ ...localized, files, sharer }, 'Elg');
    const text = String(sharer.files[0]?.file.content);
    expect(text.match(/<type>[^<]*<\/type>/g)).toEqual([
      `<type>${type}</type>`,
      `<type>${type}</type>`,
    ]);
  });
});
