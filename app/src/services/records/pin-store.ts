import { isJsonObject } from '../../models/json-value.ts';
import { PrivatePin } from '../../models/private-pin.ts';
import { joinPath, type Files } from '../../platform/files.ts';
import { ChangeNotifier } from '../change-notifier.ts';

/** Name of the pins file in the documents directory. */
export const PINS_FILE = 'private_pins.json';
const PINS_TEMP_FILE = 'private_pins.json.tmp';

export interface PinStoreOptions {
  /** Current time. */
  now?: () => Date;
  /** Microseconds since the epoch, for new ids. */
  nowMicros?: () => number;
}

/**
 * The user's private pins, in folders that can be hidden, kept in one JSON file in the
 * documents directory and rewritten after every change. Saves run one at a time, each
 * writing the latest state to a temporary file that then replaces the pins file.
 *
 * A pins file that cannot be read whole is moved aside (see `unreadableFileKeptAs`) before
 * anything is saved over it; when that is impossible, nothing is saved during this run.
 */
export class PinStore extends ChangeNotifier {
  private _pins: PrivatePin[] = [];
  private _hidden = new Set<string>();
  private _loaded = false;
  private loading: Promise<void> | undefined;
  private saving: Promise<void> | undefined;
  private saveWanted = false;
  private saveBlocked = false;
  private _unreadableFileKeptAs: string | undefined;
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

  /** In insertion order. */
  get pins(): readonly PrivatePin[] {
    return this._pins;
  }

  get hidden(): ReadonlySet<string> {
    return this._hidden;
  }

  get loaded(): boolean {
    return this._loaded;
  }

  /** Where an unreadable pins file was moved at load, if one was. */
  get unreadableFileKeptAs(): string | undefined {
    return this._unreadableFileKeptAs;
  }

  get visiblePins(): PrivatePin[] {
    return this._pins.filter((p) => !this._hidden.has(p.folder));
  }

  /** Distinct non-empty folder names, by lower-case form compared code unit by code unit. */
  get folders(): string[] {
    const names = [...new Set(this._pins.map((p) => p.folder).filter((f) => f !== ''))];
    const key = (s: string) => s.toLowerCase();
    return names.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
  }

  isFolderVisible(folder: string): boolean {
    return !this._hidden.has(folder);
  }

  /** Reads the pins file, once per run. */
  load(): Promise<void> {
    if (this._loaded) return this.loading ?? Promise.resolve();
    this._loaded = true;
    this.loading = this.readFile();
    return this.loading;
  }

  add(pin: PrivatePin): void {
    this._pins.push(pin);
    this.changed();
  }

  remove(id: string): void {
    this._pins = this._pins.filter((p) => p.id !== id);
    this.changed();
  }

  toggleFolder(folder: string): void {
    if (!this._hidden.delete(folder)) this._hidden.add(folder);
    this.changed();
  }

  renameFolder(from: string, to: string): void {
    this._pins = this._pins.map((p) => (p.folder === from ? p.copyWith({ folder: to }) : p));
    if (this._hidden.delete(from)) this._hidden.add(to);
    this.changed();
  }

  deleteFolder(folder: string, deletePins: boolean): void {
    this._pins = deletePins
      ? this._pins.filter((p) => p.folder !== folder)
      : this._pins.map((p) => (p.folder === folder ? p.copyWith({ folder: '' }) : p));
    this._hidden.delete(folder);
    this.changed();
  }

  /**
   * GPX text of the pins of one folder, or of all pins (hidden ones too) without one. The GPX
   * code is loaded on first use, not with the first screen.
   */
  async exportGpx(folder?: string): Promise<string> {
    const { exportGpx } = await import('./gpx.ts');
    return exportGpx(
      folder === undefined ? this._pins : this._pins.filter((p) => p.folder === folder),
    );
  }

  /**
   * Adds the waypoints of a GPX text as pins in `folder`; returns how many. Throws a
   * `GpxFormatError`, adding nothing, when the text is not a GPX document.
   */
  async importGpx(text: string, folder: string): Promise<number> {
    const { parseGpxWaypoints } = await import('./gpx.ts');
    const waypoints = parseGpxWaypoints(text);
    let k = 0;
    for (const w of waypoints) {
      const id = `gpx_${this.nowMicros()}_${k}`;
      k++;
      this._pins.push(
        new PrivatePin({
          id,
          name: w.name !== '' ? w.name : `Punkt ${k}`,
          folder,
          lat: w.lat,
          lon: w.lon,
          note: w.desc,
          created: this.now(),
        }),
      );
    }
    if (k > 0) this.changed();
    return k;
  }

  /** Resolves when every change made so far has been written (or has failed to be). */
  async whenSaved(): Promise<void> {
    while (this.saving) await this.saving;
  }

  private changed(): void {
    this.notify();
    this.saveWanted = true;
    this.saving ??= this.saveLoop().finally(() => {
      this.saving = undefined;
    });
  }

  private async saveLoop(): Promise<void> {
    if (this.loading) await this.loading;
    while (this.saveWanted && !this.saveBlocked) {
      this.saveWanted = false;
      try {
        await this.writeFile();
      } catch {
        // Kept for the next change.
      }
    }
  }

  private fileContent(): string {
    return JSON.stringify({
      pins: this._pins.map((p) => p.toJson()),
      hidden: [...this._hidden],
    });
  }

  private async writeFile(): Promise<void> {
    const dir = await this.files.documentsDirectory();
    const temp = joinPath(dir, PINS_TEMP_FILE);
    await this.files.write(temp, this.fileContent());
    await this.files.rename(temp, joinPath(dir, PINS_FILE));
  }

  private async readFile(): Promise<void> {
    let dir: string;
    let text: string | undefined;
    try {
      dir = await this.files.documentsDirectory();
    } catch {
      return;
    }
    const path = joinPath(dir, PINS_FILE);
    try {
      text = await this.files.readText(path);
    } catch {
      await this.keepAside(dir, path, undefined);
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
        if (isJsonObject(item)) this._pins.push(PrivatePin.fromJson(item, this.now));
        else whole = false;
      }
      const hidden = top.hidden ?? [];
      if (!Array.isArray(hidden)) throw new TypeError('"hidden" is not a list');
      for (const name of hidden) {
        if (typeof name === 'string') this._hidden.add(name);
        else whole = false;
      }
    } catch {
      whole = false;
    }
    if (!whole) await this.keepAside(dir, path, text);
    this.notify();
  }

  /** Moves an unreadable pins file to a new name, or copies it there; else blocks saving. */
  private async keepAside(dir: string, path: string, text: string | undefined): Promise<void> {
    const stamp = this.now().toISOString().replace(/[:.]/g, '-');
    let aside = joinPath(dir, `private_pins.unreadable-${stamp}.json`);
    for (let i = 2; (await this.files.stat(aside).catch(() => 'file')) !== undefined; i++) {
      aside = joinPath(dir, `private_pins.unreadable-${stamp}-${i}.json`);
      if (i > 100) {
        this.saveBlocked = true;
        return;
      }
    }
    try {
      await this.files.rename(path, aside);
      this._unreadableFileKeptAs = aside;
      return;
    } catch {
      // Try a copy instead.
    }
    if (text !== undefined) {
      try {
        await this.files.write(aside, text);
        this._unreadableFileKeptAs = aside;
        return;
      } catch {
        // Fall through.
      }
    }
    this.saveBlocked = true;
  }
}
