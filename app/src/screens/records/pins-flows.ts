import { GPX_FILES, type FilePicker } from '../../platform/file-picker.ts';
import { joinPath, type Files } from '../../platform/files.ts';
import type { ShareSheet } from '../../platform/share-sheet.ts';
import type { PinStore } from '../../services/records/pin-store.ts';
import { exportFileName } from '../../services/records/new-pin.ts';

export interface PinsFlowDeps {
  readonly store: PinStore;
  readonly t: (key: string) => string;
  readonly tp: (key: string, values: readonly (string | number)[]) => string;
  /** Shows a snack bar. */
  readonly tell: (text: string) => void;
  /** False once the screen has closed: late answers then change nothing. */
  readonly alive: () => boolean;
}

/** A pin's type as exported: "anna", the type of every pin made here, in the user's language. */
export function pinTypeName(type: string, t: (key: string) => string): string {
  return type === 'anna' ? t('pins.typeAnna') : type;
}

/** The name of the k-th unnamed waypoint of an import ("Pin 3"), in the user's language. */
export function unnamedWaypoint(k: number, t: (key: string) => string): string {
  return `${t('pins.unnamed')} ${k}`;
}

/** The sentence for a GPX file that could not be imported. */
export function importFailureKey(error: unknown): string {
  return error instanceof Error && error.name === 'GpxFormatError'
    ? 'pins.notGpx'
    : 'pins.readFailed';
}

/**
 * Picks one GPX file, asks for the folder (suggesting "pins.importedFolder"), imports its
 * waypoints and tells how many were added. A file that cannot be read or is not GPX adds
 * nothing and is told in the user's language.
 */
export async function importPinsFlow(
  deps: PinsFlowDeps & {
    readonly picker: FilePicker;
    readonly askFolder: (suggested: string) => Promise<string | undefined>;
  },
): Promise<void> {
  const file = await deps.picker.pickFile(GPX_FILES);
  if (!file || !deps.alive()) return;
  const folder = await deps.askFolder(deps.t('pins.importedFolder'));
  if (folder === undefined || !deps.alive()) return;
  try {
    const count = await deps.store.importGpx(await file.text(), folder.trim(), (k) =>
      unnamedWaypoint(k, deps.t),
    );
    if (deps.alive()) deps.tell(deps.tp('pins.imported', [count]));
  } catch (error) {
    console.warn('GPX import failed', error);
    if (deps.alive()) deps.tell(deps.t(importFailureKey(error)));
  }
}

/**
 * Writes the GPX of one folder (or of all pins) to the temporary folder as its export file
 * name, then hands it to the share sheet.
 */
export async function exportPinsFlow(
  deps: PinsFlowDeps & { readonly files: Files; readonly sharer: Pick<ShareSheet, 'shareFile'> },
  folder?: string,
): Promise<void> {
  const name = exportFileName(folder);
  try {
    const text = await deps.store.exportGpx(folder, (type) => pinTypeName(type, deps.t));
    const dir = await deps.files.temporaryDirectory();
    await deps.files.write(joinPath(dir, name), text);
    await deps.sharer.shareFile({ name, mimeType: 'application/gpx+xml', content: text });
  } catch (error) {
    console.warn('GPX export failed', error);
    if (deps.alive()) deps.tell(deps.t('error.unexpected'));
  }
}
