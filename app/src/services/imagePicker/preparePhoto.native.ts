// Phones: expo-image-manipulator decodes the photo (HEIC included), shrinks it
// and saves it as a JPEG in the app's cache.
import { File } from 'expo-file-system';
import { ImageManipulator, type ImageRef, SaveFormat } from 'expo-image-manipulator';
import type { PickedFile } from './GalleryPicker';
import {
  declaredNotAPicture,
  fitWithin,
  jpegName,
  PhotoRefusal,
  photoJpegQuality,
  uploadLimitBytes,
} from './photoFit';

/** The picked photo as a JPEG fit to upload; a PhotoRefusal when it cannot be kept. */
export async function preparePhoto(file: PickedFile): Promise<PickedFile> {
  if (declaredNotAPicture(file.mimeType)) throw new PhotoRefusal('not-a-picture');
  const context = ImageManipulator.manipulate(file.path);
  let saved: { uri: string };
  try {
    let image: ImageRef;
    try {
      image = await context.renderAsync();
    } catch {
      // Nothing the platform can decode as an image.
      throw new PhotoRefusal('not-a-picture');
    }
    const size = fitWithin(image.width, image.height);
    if (size.resized) {
      image.release();
      context.resize({ width: size.width, height: size.height });
      image = await context.renderAsync();
    }
    try {
      saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: photoJpegQuality });
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
  const output = new File(saved.uri);
  if ((output.size ?? 0) > uploadLimitBytes) {
    try {
      output.delete();
    } catch {
      // The cache is the system's to clear.
    }
    throw new PhotoRefusal('too-large');
  }
  return { path: saved.uri, name: jpegName(file.name), mimeType: 'image/jpeg' };
}
