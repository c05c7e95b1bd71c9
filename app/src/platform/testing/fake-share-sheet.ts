import type { ShareContent, ShareFile, ShareFileResult, ShareSheet } from '../share-sheet.ts';

/** Records what was shared; `answer` decides how each share ends. */
export class FakeShareSheet implements ShareSheet {
  available = true;
  readonly shared: ShareContent[] = [];
  readonly files: Array<{ file: ShareFile; title?: string }> = [];
  /** How the next file shares end; 'downloaded' stands for a device without file sharing. */
  fileAnswer: ShareFileResult | Error = 'shared';

  async share(content: ShareContent): Promise<boolean> {
    this.shared.push(content);
    return true;
  }

  async shareFile(file: ShareFile, options: { title?: string } = {}): Promise<ShareFileResult> {
    if (this.fileAnswer instanceof Error) throw this.fileAnswer;
    if (this.fileAnswer !== 'cancelled') {
      this.files.push({ file, ...(options.title !== undefined ? { title: options.title } : {}) });
    }
    return this.fileAnswer;
  }

  /** The text of the last file handed on, decoded as UTF-8. */
  lastText(): string | undefined {
    const content = this.files.at(-1)?.file.content;
    if (content === undefined) return undefined;
    return typeof content === 'string' ? content : new TextDecoder().decode(content);
  }
}
