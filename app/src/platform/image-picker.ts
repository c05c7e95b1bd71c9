/** A picture chosen by the user. */
export interface PickedImage {
  readonly bytes: Uint8Array;
  /** "image/jpeg" when the picker re-encoded the picture. */
  readonly mimeType: string;
}

export interface PickImageOptions {
  /** The picture is scaled down, keeping its proportions, to fit within these bounds. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  /** JPEG quality 0…1; when given (or with a size bound) the picture is re-encoded as JPEG. */
  readonly jpegQuality?: number;
}

/** The chosen file could not be read as a picture. */
export class NotAPictureError extends Error {
  constructor(cause?: unknown) {
    super('The chosen file is not a picture', { cause });
    this.name = 'NotAPictureError';
  }
}

/** The photo library. */
export interface ImagePicker {
  /** The chosen picture, or undefined when the user cancelled; NotAPictureError for other files. */
  pickImage(options?: PickImageOptions): Promise<PickedImage | undefined>;
}

/** The size that fits within max × max (never enlarged), keeping the proportions. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
