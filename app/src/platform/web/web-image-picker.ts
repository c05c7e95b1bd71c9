import {
  fitWithin,
  NotAPictureError,
  type ImagePicker,
  type PickedImage,
  type PickImageOptions,
} from '../image-picker.ts';
import { chooseFile } from './choose-file.ts';

/** The file chooser on image files; with options, the picture is scaled and encoded as JPEG. */
export class WebImagePicker implements ImagePicker {
  async pickImage(options: PickImageOptions = {}): Promise<PickedImage | undefined> {
    const file = await chooseFile('image/*');
    if (!file) return undefined;
    const reencode =
      options.maxWidth !== undefined ||
      options.maxHeight !== undefined ||
      options.jpegQuality !== undefined;
    if (!reencode) return { bytes: new Uint8Array(await file.arrayBuffer()), mimeType: file.type };
    return encodeJpeg(file, options);
  }
}

/** Decodes the picture (EXIF orientation applied), scales it and encodes it as JPEG. */
async function encodeJpeg(file: Blob, options: PickImageOptions): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch (error) {
    throw new NotAPictureError(error);
  }
  try {
    const size = fitWithin(
      bitmap.width,
      bitmap.height,
      options.maxWidth ?? Number.POSITIVE_INFINITY,
      options.maxHeight ?? Number.POSITIVE_INFINITY,
    );
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('No 2D canvas');
    // JPEG has no transparency: transparent parts become white rather than black.
    g.fillStyle = '#fff';
    g.fillRect(0, 0, size.width, size.height);
    g.imageSmoothingQuality = 'high';
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.jpegQuality ?? 0.85),
    );
    if (!blob) throw new Error('The picture could not be encoded');
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg' };
  } finally {
    bitmap.close();
  }
}
