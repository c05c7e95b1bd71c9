import { isJsonObject } from '../../models/json-value.ts';
import { PrivatePin } from '../../models/private-pin.ts';
import { joinPath, type Files } from '../../platform/files.ts';
import { ChangeNotifier } from '../change-notifier.ts';

/** The pins file of the time before pins were kept per account; the first account takes it. */
export const LEGACY_PINS_FILE = 'private_pins.json';

/** Name of one account's pins file in the documents directory. */
export function pinsFileName(userId: string): string {
  // A user id is the server's; anything outside a plain file-name alphabet is written as hex.
  const safe = userId.replace(/[^A-Za-z0-9_-]/g, (c) => `~${c.codePointAt(0)!.toString(16)}`);
  return `private_pins_${safe}.json`;
}

export interface PinStoreOptions {
  /** Current time. */
  now?: () => Date;
  /** Microseconds since the epoch, for new ids. */
  nowMicros?: () => number;
}

/** The pins of one account and the state of its file. */
class PinBook {
  pins: PrivatePin[] = [];
  hidden = new Set<string>();
  loading: Promise<void> | undefined;
  saving: Promise<void> | undefined;
  saveWanted = false;
  saveBlocked = false;
  /** The last write failed and none has succeeded since: changes are held only in memory. */
  saveFailed = false;
  unreadableFileKeptAs: string | undefined;
  constructor(
    readonly userId: string,
    readonly fileName: string,
  ) {}
}

/**
 * The user's private pins, in folders that can be hidden, kept in one JSON file per account in
 * the documents directory and rewritten after every change. Saves run one at a time, each
 * writing the latest state to a temporary file that then replaces the pins file.
 *
 * Only the signed-in account's pins are held (`openAccount`); without an account the store is
 * empty and changes are ignored. A pins file that cannot be read whole is moved aside (see
 * `unreadableFileKeptAs`) before anything is saved over it; when that is impossible, or the
 * documents directory cannot be read, nothing is saved for that account during this run.
 */
export class PinStore extends ChangeNotifier {
  private book: PinBook | undefined;
  /** Saves under way, with the file each writes. */
  private readonly saves = new Map<Promise<void>, string>();
  private readonly now: () => Date;
  private readonly nowMicros: () => number;

  constructor(
    private readonly files: Files,
    options: PinStoreOptions = {},
  ) {
    super();
    this.now = options.now ?? (() => new Date());
    this.nowMicros = options.nowMicros ?? (() => Date.now() * 1000);
  }

  /** The account whose pins are held, if any. */
  get userId(): string | undefined {
    return this.book?.userId;
  }

  /**
   * Holds the pins of `userId` from now on (none for undefined), reading its file; the pins of
   * the account before are dropped from memory, never shown to the next one.
   */
  openAccount(userId: string | undefined): Promise<void> {
    if (this.book?.userId === userId) return this.book?.loading ?? Promise.resolve();
    const book = userId === undefined ? undefined : new PinBook(userId, pinsFileName(userId));
    this.book = book;
    this.notify();
    if (!book) return Promise.resolve();
    // A save of the account's last opening may still be writing its file: read after it.
    const earlier = [...this.saves].filter(([, file]) => file === book.fileName).map(([p]) => p);
    book.loading = Promise.all(earlier).then(() => this.readFile(book));
    return book.loading;
  }

  /**
   * Deletes the pins file of `userId` (a deleted account) and the copies kept of it; a save
   * still writing it ends first. Other accounts' files stay.
   */
  async forgetAccount(userId: string): Promise<void> {
    const fileName = pinsFileName(userId);
    if (this.book?.userId === userId) {
      this.book.saveBlocked = true;
      this.book = undefined;
      this.notify();
    }
    const saving = [...this.saves].filter(([, file]) => file === fileName).map(([p]) => p);
    await Promise.all(saving);
    const dir = await this.files.documentsDirectory();
    const base = fileName.replace(/\.json$/, '');
    for (const entry of await this.files.list(dir)) {
      const { name } = entry;
      const own =
        name === fileName || name === `${fileName}.tmp` || name.startsWith(`${base}.unreadable-`);
      if (own && entry.kind === 'file') await this.files.remove(joinPath(dir, name));
    }
  }

  /** In insertion order. */
  get pins(): readonly PrivatePin[] {
    return this.book?.pins ?? [];
  }

  get hidden(): ReadonlySet<string> {
    return this.book?.hidden ?? new Set();
  }

  /** `load` has run for the open account. */
  get loaded(): boolean {
    return this.book?.loading !== undefined;
  }

  /**
   * True while the open account's changes could not be written: from a failed write until a
   * later one succeeds. The pins stay in memory meanwhile; `retrySave` writes them again.
   */
  get saveFailed(): boolean {
    return this.book?.saveFailed ?? false;
  }

  /** Writes the open account's pins again after a failed save. */
  retrySave(): void {
    this.change(() => undefined);
  }

  /** Where an unreadable pins file was moved at load, if one was. */
  get unreadableFileKeptAs(): string | undefined {
    return this.book?.unreadableFileKeptAs;
  }

  get visiblePins(): PrivatePin[] {
    const hidden = this.hidden;
    return this.pins.filter((p) => !hidden.has(p.folder));
  }

  /** Distinct non-empty folder names, by lower-case form compared code unit by code unit. */
  get folders(): string[] {
    const names = [...new Set(this.pins.map((p) => p.folder).filter((f) => f !== ''))];
    const key = (s: string) => s.toLowerCase();
    return names.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }

  isFolderVisible(folder: string): boolean {
    return !this.hidden.has(folder);
  }

  /** Reads the open account's pins file, once per opening. */
  load(): Promise<void> {
    return this.book ? this.loadBook(this.book) : Promise.resolve();
  }

  private loadBook(book: PinBook): Promise<void> {
    book.loading ??= this.readFile(book);
    return book.loading;
  }

  add(pin: PrivatePin): void {
    this.change((b) => b.pins.push(pin));
  }

  /** Removes every pin with `id`; the function returned puts them back where they were. */
  remove(id: string): () => void {
    const book = this.book;
    const gone: Array<[number, PrivatePin]> = [];
    this.change((b) => {
      b.pins.forEach((p, i) => {
        if (p.id === id) gone.push([i, p]);
      });
      b.pins = b.pins.filter((p) => p.id !== id);
    });
    return () => {
      // Not into another account's pins, and not twice.
      if (gone.length === 0 || this.book !== book) return;
      this.change((b) => {
        if (b.pins.some((p) => p.id === id)) return;
        for (const [i, p] of gone) b.pins.splice(Math.min(i, b.pins.length), 0, p);
      });
    };
  }

  toggleFolder(folder: string): void {
    this.change((b) => {
      if (!b.hidden.delete(folder)) b.hidden.add(folder);
    });
  }

  renameFolder(from: string, to: string): void {
    this.change((b) => {
      b.pins = b.pins.map((p) => (p.folder === from ? p.copyWith({ folder: to }) : p));
      if (b.hidden.delete(from)) b.hidden.add(to);
    });
  }

  deleteFolder(folder: string, deletePins: boolean): void {
    this.change((b) => {
      b.pins = deletePins
        ? b.pins.filter((p) => p.folder !== folder)
        : b.pins.map((p) => (p.folder === folder ? p.copyWith({ folder: '' }) : p));
      b.hidden.delete(folder);
    });
  }

  /**
   * GPX text of the pins of one folder, or of all pins (hidden ones too) without one, their
   * types named by `typeName`. The GPX code is loaded on first use, not with the first screen.
   */
  async exportGpx(folder?: string, typeName?: (type: string) => string): Promise<string> {
    const { exportGpx } = await import('./gpx.ts');
    const pins = this.pins;
    return exportGpx(
      folder === undefined ? pins : pins.filter((p) => p.folder === folder),
      typeName,
    );
  }

  /**
   * Adds the waypoints of a GPX text as pins in `folder`; returns how many. A waypoint without
   * a name is named by `unnamed` with its number among those added (1 for the first). Throws a
   * `GpxFormatError`, adding nothing, when the text is not a GPX document.
   */
  async importGpx(
    text: string,
    folder: string,
    unnamed: (k: number) => string = (k) => `Pin ${k}`,
  ): Promise<number> {
    const book = this.book;
    const { parseGpxWaypoints } = await import('./gpx.ts');
    const waypoints = parseGpxWaypoints(text);
    // Signed out (or another account) meanwhile: nothing goes into the wrong account.
    if (!book || book !== this.book) return 0;
    const added: PrivatePin[] = [];
    for (const w of waypoints) {
      const id = `gpx_${this.nowMicros()}_${added.length}`;
      const k = added.length + 1;
      added.push(
        new PrivatePin({
          id,
          name: w.name !== '' ? w.name : unnamed(k),
          folder,
          lat: w.lat,
          lon: w.lon,
          note: w.desc,
          created: this.now(),
        }),
      );
    }
    if (added.length > 0) this.change((b) => b.pins.push(...added));
    return added.length;
  }

  /** Resolves when every change made so far has been written (or has failed to be). */
  async whenSaved(): Promise<void> {
    while (this.saves.size > 0) await Promise.all([...this.saves.keys()]);
  }

  private change(edit: (book: PinBook) => void): void {
    const book = this.book;
    if (!book) return;
    edit(book);
    this.notify();
    book.saveWanted = true;
    if (book.saving) return;
    const saving = this.saveLoop(book).finally(() => {
      book.saving = undefined;
      this.saves.delete(saving);
    });
    book.saving = saving;
    this.saves.set(saving, book.fileName);
  }

  private async saveLoop(book: PinBook): Promise<void> {
    // Never written before what the file held has been read into the book.
    await this.loadBook(book);
    while (book.saveWanted && !book.saveBlocked) {
      book.saveWanted = false;
      let failed = false;
      try {
        await this.writeFile(book);
      } catch (error) {
        console.warn('pins not saved', error);
        failed = true;
      }
      if (failed !== book.saveFailed) {
        // Kept in memory for the next change or `retrySave`.
        book.saveFailed = failed;
        this.notifyFor(book);
      }
    }
  }

  private async writeFile(book: PinBook): Promise<void> {
    const dir = await this.files.documentsDirectory();
    const temp = joinPath(dir, `${book.fileName}.tmp`);
    const content = JSON.stringify({
      pins: book.pins.map((p) => p.toJson()),
      hidden: [...book.hidden],
    });
    await this.files.write(temp, content);
    await this.files.rename(temp, joinPath(dir, book.fileName));
  }

  /** Notifies only while the book is still the open one. */
  private notifyFor(book: PinBook): void {
    if (book === this.book) this.notify();
  }

  private async readFile(book: PinBook): Promise<void> {
    let dir: string;
    let text: string | undefined;
    let path: string;
    try {
      dir = await this.files.documentsDirectory();
      path = joinPath(dir, book.fileName);
      await this.takeOverLegacyFile(dir, path);
    } catch {
      // What the folder holds is unknown: saving now could replace pins it still has.
      book.saveBlocked = true;
      return;
    }
    try {
      text = await this.files.readText(path);
    } catch {
      await this.keepAside(book, dir, path, undefined);
      return;
    }
    if (text === undefined) return;
    let whole = true;
    try {
      const top: unknown = JSON.parse(text);
      if (!isJsonObject(top)) throw new TypeError('the pins file is not a JSON object');
      const pins = top.pins ?? [];
      if (!Array.isArray(pins)) throw new TypeError('"pins" is not a list');
      for (const item of pins) {
        if (isJsonObject(item)) book.pins.push(PrivatePin.fromJson(item, this.now));
        else whole = false;
      }
      const hidden = top.hidden ?? [];
      if (!Array.isArray(hidden)) throw new TypeError('"hidden" is not a list');
      for (const name of hidden) {
        if (typeof name === 'string') book.hidden.add(name);
        else whole = false;
      }
    } catch {
      whole = false;
    }
    if (!whole) await this.keepAside(book, dir, path, text);
    this.notifyFor(book);
  }

  /** The account without a file of its own takes the pins file kept before accounts had one. */
  private async takeOverLegacyFile(dir: string, path: string): Promise<void> {
    if ((await this.files.stat(path)) !== undefined) return;
    const legacy = joinPath(dir, LEGACY_PINS_FILE);
    if ((await this.files.stat(legacy)) !== 'file') return;
    await this.files.rename(legacy, path);
  }

  /** Moves an unreadable pins file to a new name, or copies it there; else blocks saving. */
  private async keepAside(
    book: PinBook,
    dir: string,
    path: string,
    text: string | undefined,
  ): Promise<void> {
    const stamp = this.now().toISOString().replace(/[:.]/g, '-');
    const base = book.fileName.replace(/\.json$/, '');
    let aside = joinPath(dir, `${base}.unreadable-${stamp}.json`);
    for (let i = 2; (await this.files.stat(aside).catch(() => 'file')) !== undefined; i++) {
      aside = joinPath(dir, `${base}.unreadable-${stamp}-${i}.json`);
      if (i > 100) {
        book.saveBlocked = true;
        return;
      }
    }
    try {
      await this.files.rename(path, aside);
      book.unreadableFileKeptAs = aside;
      return;
    } catch {
      // Try a copy instead.
    }
    if (text !== undefined) {
      try {
        await this.files.write(aside, text);
        book.unreadableFileKeptAs = aside;
        return;
      } catch {
        // Fall through.
      }
    }
    book.saveBlocked = true;
  }
}
