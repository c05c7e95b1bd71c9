import type { ShareContent, ShareFile, ShareFileResult, ShareSheet } from '../share-sheet.ts';

/** Closing the sheet is not a failure. */
function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The Web Share API, where the browser has it; files fall back to a download. */
export class WebShareSheet implements ShareSheet {
  get available(): boolean {
    return typeof navigator.share === 'function';
  }

  async share(content: ShareContent): Promise<boolean> {
    try {
      await navigator.share({ ...content });
      return true;
    } catch (error) {
      if (isAbort(error)) return false;
      throw error;
    }
  }

  async shareFile(file: ShareFile, options: { title?: string } = {}): Promise<ShareFileResult> {
    const blob = new File([file.content as BlobPart], file.name, { type: file.mimeType });
    const data: ShareData = { files: [blob], ...(options.title ? { title: options.title } : {}) };
    if (typeof navigator.canShare === 'function' && navigator.canShare(data)) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // A refused file type or a lost user activation: the download still hands it on.
        if (!(error instanceof DOMException && error.name === 'NotAllowedError')) throw error;
      }
    }
    download(blob);
    return 'downloaded';
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The browser has taken the data once the click has run; freed a moment later.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
