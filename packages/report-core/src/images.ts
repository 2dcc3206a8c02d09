import sharp from 'sharp';

export interface PreparedImage {
  data: Buffer;
  width: number;
  height: number;
}

/** Longest side of a photo in the report: sharp on paper, a few hundred KB at most. */
const photoSide = 1000;
/** Larger inputs are refused rather than decoded (a decompression bomb). */
const maxInputPixels = 60_000_000;

/**
 * A picture scaled to fit the report and made a JPEG on white (a signature's
 * transparent ground turns white); null when it cannot be read as a picture.
 */
export async function prepareImage(bytes: Buffer, side = photoSide): Promise<PreparedImage | null> {
  try {
    const { data, info } = await sharp(bytes, { limitInputPixels: maxInputPixels, failOn: 'error' })
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 60 })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch {
    return null;
  }
}
