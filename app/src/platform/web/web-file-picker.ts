/*
 * Opens the browser's file chooser for one group of file types; a cancelled choice gives
 * undefined, and the file's text is read only when asked for.
 */
import {
  acceptAttribute,
  type FilePicker,
  type FileTypeGroup,
  type PickedFile,
} from '../file-picker.ts';
import { chooseFile } from './choose-file.ts';

/** The browser's file chooser (`<input type="file">`). */
export class WebFilePicker implements FilePicker {
  async pickFile(types: FileTypeGroup): Promise<PickedFile | undefined> {
    const file = await chooseFile(acceptAttribute(types));
    if (!file) return undefined;
    return { name: file.name, text: () => file.text() };
  }
}
