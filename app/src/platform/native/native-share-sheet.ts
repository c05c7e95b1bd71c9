import type { SharePlugin } from '@capacitor/share';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';

import { bytesToBase64 } from './base64.ts';
import type { ShareContent, ShareFile, ShareFileResult, ShareSheet } from '../share-sheet.ts';

export type ShareLike = Pick<SharePlugin, 'share'>;
export type ShareFilesystemLike = Pick<FilesystemPlugin, 'writeFile'>;

/** The words both platforms' share plugins reject with when the user closes the sheet. */
function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

/** Names a file may carry into the cache folder: no folders, nothing hidden. */
function safeName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(/^\.+/, '').trim();
  return cleaned === '' ? 'export' : cleaned;
}

/**
 * The system's share sheet. A file is written to the cache folder first and handed on by its
 * address; the sheet itself can save it to the phone's files.
 */
export class NativeShareSheet implements ShareSheet {
  readonly available = true;

  constructor(
    private readonly plugin: ShareLike,
    private readonly fs: ShareFilesystemLike,
  ) {}

  async share(content: ShareContent): Promise<boolean> {
    try {
      await this.plugin.share({ ...content });
      return true;
    } catch (error) {
      if (isCancel(error)) return false;
      throw error;
    }
  }

  async shareFile(file: ShareFile, options: { title?: string } = {}): Promise<ShareFileResult> {
    const { uri } = await this.fs.writeFile({
      path: `shared/${safeName(file.name)}`,
      directory: Directory.Cache,
      recursive: true,
      ...(typeof file.content === 'string'
        ? { data: file.content, encoding: Encoding.UTF8 }
        : { data: bytesToBase64(file.content) }),
    });
    try {
      await this.plugin.share({
        files: [uri],
        ...(options.title ? { title: options.title, dialogTitle: options.title } : {}),
      });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}
