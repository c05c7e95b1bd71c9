import type { FilePicker, FileTypeGroup, PickedFile } from '../file-picker.ts';

/** A picker that hands out the files queued with `choose`, or nothing when the queue is empty. */
export class FakeFilePicker implements FilePicker {
  /** The type groups asked for, in order. */
  readonly asked: FileTypeGroup[] = [];
  private readonly queue: (PickedFile | undefined)[] = [];

  /** The next pick returns a file of this name and text (or fails to read with `readError`). */
  choose(name: string, text: string, readError?: Error): void {
    this.queue.push({
      name,
      text: () => (readError ? Promise.reject(readError) : Promise.resolve(text)),
    });
  }

  /** The next pick is closed without a file. */
  cancelNext(): void {
    this.queue.push(undefined);
  }

  async pickFile(types: FileTypeGroup): Promise<PickedFile | undefined> {
    this.asked.push(types);
    return this.queue.shift();
  }
}
