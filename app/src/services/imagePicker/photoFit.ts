// Every picked photo is shrunk on the device before it is kept: a phone photo
// is often larger than the stores accept, and a ticket should never be left
// holding a picture that can never be uploaded.

/** The longest side of a kept photo, in pixels. */
export const photoMaxSide = 2048;
/** JPEG quality of a kept photo, 0 to 1. */
export const photoJpegQuality = 0.8;
/** The largest file the Corvane server and the storage rules accept: 10 MiB. */
export const uploadLimitBytes = 10 * 1024 * 1024;

export const photoTooLargeMessage = 'This photo is too large.';
export const notAPictureMessage = 'This file is not a picture.';

export type PhotoRefusalReason = 'too-large' | 'not-a-picture';

/** A picked file that cannot be kept; its message is said to the user as it stands. */
export class PhotoRefusal extends Error {
  constructor(readonly reason: PhotoRefusalReason) {
    super(reason === 'too-large' ? photoTooLargeMessage : notAPictureMessage);
    this.name = 'PhotoRefusal';
  }
}

export interface PhotoSize {
  readonly width: number;
  readonly height: number;
  /** Whether the size differs from the original. */
  readonly resized: boolean;
}

/**
 * The size to save a width × height image at: the longest side at most
 * `maxSide`, the ratio kept, and never enlarged.
 */
export function fitWithin(width: number, height: number, maxSide = photoMaxSide): PhotoSize {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height, resized: false };
  const scale = maxSide / longest;
  // The longest side lands exactly on the limit; the other is rounded, never to nothing.
  const fit = (side: number) =>
    side === longest ? maxSide : Math.max(1, Math.round(side * scale));
  return { width: fit(width), height: fit(height), resized: true };
}

/** `name` with the extension of the JPEG it is saved as ("leak.png" → "leak.jpg"). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = dot > 0 ? name.slice(0, dot) : name;
  return `${base || 'photo'}.jpg`;
}

/** Whether a declared type rules the file out as a picture; an unknown type does not. */
export function declaredNotAPicture(mimeType: string | undefined): boolean {
  return mimeType !== undefined && mimeType !== '' && !mimeType.startsWith('image/');
}
