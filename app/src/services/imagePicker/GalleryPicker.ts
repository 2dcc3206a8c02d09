/** A picture picked from the device: where it lives and what it is called. */
export interface PickedFile {
  /** Local file URI on phones; a blob: or data: URI on web. */
  readonly path: string;
  /** The file's own name (the last segment of its path on phones). */
  readonly name: string;
  readonly mimeType?: string;
}

export interface GalleryPickOptions {
  /** Compression quality, 0 to 1. */
  readonly quality: number;
  /** Called once the user has chosen a file and it is being made fit to upload. */
  readonly onPreparing?: () => void;
}

/**
 * The device's photo gallery. Resolves with the picked photo made fit to
 * upload (see photoFit.ts), or null when the user cancels; rejects with a
 * PhotoRefusal for a file that cannot be kept.
 */
export interface GalleryPicker {
  pickFromGallery(options: GalleryPickOptions): Promise<PickedFile | null>;
}

/** The last path segment of a URI, without query or fragment. */
export function fileNameOf(path: string): string {
  // A data: URI has no path, and its payload may hold "/" characters.
  if (path.startsWith('data:')) return 'image.png';
  const bare = path.split(/[?#]/)[0];
  const segments = bare.split('/').filter((s) => s.length > 0);
  return segments.length > 0 ? segments[segments.length - 1] : bare;
}
