/** A file the user chose. */
export interface PickedFile {
  /** The file's name as the device shows it, without a folder. */
  readonly name: string;
  /** The content decoded as UTF-8; rejects when the file cannot be read. */
  text(): Promise<string>;
}

/** The kinds of file the picker offers. */
export interface FileTypeGroup {
  /** Shown by pickers that name their filters, e.g. "GPX". */
  readonly label: string;
  /** File name extensions without the dot, e.g. "gpx". */
  readonly extensions: readonly string[];
  /** Media types of those files, for pickers that filter by them. */
  readonly mimeTypes?: readonly string[];
  /** Type identifiers, for pickers that filter by them (e.g. "public.xml"). */
  readonly typeIdentifiers?: readonly string[];
}

/** The system's picker for one file. */
export interface FilePicker {
  /** The chosen file, or undefined when the user closed the picker without choosing. */
  pickFile(types: FileTypeGroup): Promise<PickedFile | undefined>;
}

/** The GPX files the pins screen imports. */
export const GPX_FILES: FileTypeGroup = {
  label: 'GPX',
  extensions: ['gpx'],
  mimeTypes: ['application/gpx+xml'],
  typeIdentifiers: ['public.xml', 'public.data'],
};

/** The value of an `<input type="file">` accept attribute for the group. */
export function acceptAttribute(types: FileTypeGroup): string {
  return [...types.extensions.map((e) => `.${e}`), ...(types.mimeTypes ?? [])].join(',');
}
