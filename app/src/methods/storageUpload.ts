import type { ObjectStore } from '../backend/ObjectStore';
import { fileNameOf, type PickedFile } from '../services/imagePicker/GalleryPicker';
import { log } from '../utils/log';

/** Signatures, and pictures of no known type, are stored under this type. */
export const imageContentType = 'image/png';

// The picture types every store serves as an image; a photo made fit to upload is a JPEG.
const pictureTypes: readonly string[] = ['image/jpeg', 'image/png', 'image/webp', 'image/gif'];

/** The type a picture is stored under: its own when it is a known picture type. */
export function pictureContentType(file: PictureFile): string {
  const declared = typeof file === 'string' ? undefined : file.mimeType;
  return declared && pictureTypes.includes(declared) ? declared : imageContentType;
}

/** A picture from the image picker, or just its local path / URI. */
export type PictureFile = PickedFile | string;

/** The file's local path or URI. */
export function pictureUri(file: PictureFile): string {
  return typeof file === 'string' ? file : file.path;
}

/** The file's own name: the last segment of its local path. */
export function pictureName(file: PictureFile): string {
  if (typeof file !== 'string' && file.name) return file.name;
  return fileNameOf(pictureUri(file)) || 'image.png';
}

/**
 * A name no earlier upload has used: time plus randomness, so two devices
 * uploading in the same millisecond still differ.
 */
export function uniqueObjectId(): string {
  let random = '';
  for (let i = 0; i < 8; i++) random += Math.floor(Math.random() * 36).toString(36);
  return `${Date.now().toString(36)}${random}`;
}

/**
 * `name` with a unique id before its extension ("leak.jpg" → "leak-<id>.jpg"),
 * so a picture never replaces another of the same name: galleries reuse file
 * names, and a replaced object would change the proof on older tickets.
 */
export function uniqueObjectName(name: string, id: string = uniqueObjectId()): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name}-${id}`;
  return `${name.slice(0, dot)}-${id}${name.slice(dot)}`;
}

/**
 * Uploads a picked file to `path` in `objects` and returns its download
 * address. Errors reach the caller.
 */
export async function uploadAvatarToStorage(
  pickedFile: PictureFile,
  path: string,
  objects: ObjectStore,
): Promise<string> {
  log('uploading to: ', path);
  await objects.uploadFile(path, pictureUri(pickedFile), pictureContentType(pickedFile));
  const url = await objects.getDownloadUrl(path);
  log('downloadUrl: ', url);
  return url;
}

/** Uploads image bytes (a signature) to `path` in `objects` and returns its download address. */
export async function uploadUserSignatureImageToStorage(
  path: string,
  bytes: Uint8Array,
  objects: ObjectStore,
): Promise<string> {
  log('uploading to: ', path);
  await objects.uploadBytes(path, bytes, imageContentType);
  const url = await objects.getDownloadUrl(path);
  log('downloadUrl: ', url);
  return url;
}
