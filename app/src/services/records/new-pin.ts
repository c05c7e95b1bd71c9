import { PrivatePin } from '../../models/private-pin.ts';

/** What the new-pin dialog returns. */
export interface NewPinInput {
  readonly name: string;
  readonly folder: string;
}

/** The folder the new-pin dialog suggests: the first of the store's folders, else none (""). */
export function suggestedFolder(folders: readonly string[]): string {
  return folders[0] ?? '';
}

/**
 * The pin placed at a point: id "pin_" + microseconds since the epoch, the trimmed name (or
 * `unnamed` when that is empty), the trimmed folder ("" for none).
 */
export function newPin(
  input: NewPinInput,
  at: { readonly lat: number; readonly lon: number },
  nowMicros: number,
  unnamed: string,
): PrivatePin {
  const name = input.name.trim();
  return new PrivatePin({
    id: `pin_${Math.trunc(nowMicros)}`,
    name: name !== '' ? name : unnamed,
    folder: input.folder.trim(),
    lat: at.lat,
    lon: at.lon,
  });
}

/**
 * Name of an exported GPX file: "tindral-" + the folder + ".gpx", or "tindral-pins.gpx" for
 * all pins. Path separators in the folder name become "_", so the file stays where it is put.
 */
export function exportFileName(folder?: string): string {
  if (folder === undefined) return 'tindral-pins.gpx';
  return `tindral-${folder.replace(/[/\\]/g, '_')}.gpx`;
}
