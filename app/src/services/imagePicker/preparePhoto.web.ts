// Web: the browser decodes the photo, a canvas shrinks it and encodes a JPEG.
import { colors } from '../../styles/theme';
import type { PickedFile } from './GalleryPicker';
import {
  declaredNotAPicture,
  fitWithin,
  jpegName,
  PhotoRefusal,
  photoJpegQuality,
  uploadLimitBytes,
} from './photoFit';

/**
 * A decoded picture with its pixel size. Whoever receives it must call release once the last draw
 * is done, because the source may no longer be drawable afterwards.
 */
interface Decoded {
  readonly source: CanvasImageSource;
  readonly width: number;
  readonly height: number;
  release(): void;
}

async function decode(blob: Blob): Promise<Decoded> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(blob);
    return {
      source: bitmap,
      width: bitmap.width,
      height: bitmap.height,
      release: () => bitmap.close(),
    };
  }
  // Without createImageBitmap, an image element decodes from a temporary object URL, which lives
  // until release.
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return {
      source: image,
      width: image.naturalWidth,
      height: image.naturalHeight,
      release: () => URL.revokeObjectURL(url),
    };
  } catch (error) {
    // A failed decode gives the caller nothing to release, so the URL has to be revoked here.
    URL.revokeObjectURL(url);
    throw error;
  }
}

/**
 * Wraps the toBlob callback in a promise; a null blob, meaning the canvas could not be encoded,
 * rejects with a plain Error, not a PhotoRefusal.
 */
function jpegOf(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      photoJpegQuality,
    );
  });
}

/** The picked photo as a JPEG fit to upload; a PhotoRefusal when it cannot be kept. */
export async function preparePhoto(file: PickedFile): Promise<PickedFile> {
  if (declaredNotAPicture(file.mimeType)) throw new PhotoRefusal('not-a-picture');
  const response = await fetch(file.path);
  if (!response.ok) throw new Error(`The picked file could not be read (${response.status})`);
  const original = await response.blob();
  let image: Decoded;
  try {
    image = await decode(original);
  } catch {
    throw new PhotoRefusal('not-a-picture');
  }
  let jpeg: Blob;
  try {
    // Some images, such as an SVG without its own size, can decode to zero width or height, which
    // would leave an empty canvas.
    if (!(image.width > 0 && image.height > 0)) throw new PhotoRefusal('not-a-picture');
    // A 4000 × 3000 photo becomes 2048 × 1536; an 800 × 600 one keeps its size but is still
    // redrawn and encoded as JPEG.
    const size = fitWithin(image.width, image.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to shrink the photo on');
    // JPEG has no transparency: transparent parts turn white, not black.
    context.fillStyle = colors.white;
    context.fillRect(0, 0, size.width, size.height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(image.source, 0, 0, size.width, size.height);
    jpeg = await jpegOf(canvas);
  } finally {
    image.release();
  }
  // The limit applies to the new JPEG, not the original: a 15 MiB file passes if its JPEG is 10
  // MiB or less.
  if (jpeg.size > uploadLimitBytes) throw new PhotoRefusal('too-large');
  // The original can be many megabytes; nothing reads it again.
  if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path);
  return { path: URL.createObjectURL(jpeg), name: jpegName(file.name), mimeType: 'image/jpeg' };
}
