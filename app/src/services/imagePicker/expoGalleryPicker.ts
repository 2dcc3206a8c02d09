import { fileNameOf, type GalleryPicker, type PickedFile } from './GalleryPicker';
import { PhotoRefusal } from './photoFit';
import { preparePhoto } from './preparePhoto';

/** The web picker's refusal of a file that is neither an image nor a video. */
function isUnsupportedFile(error: unknown): boolean {
  return error instanceof Error && error.message.startsWith('Unsupported file type');
}

/**
 * The gallery through expo-image-picker; every picked photo is then made fit
 * to upload. The module is loaded on first use so that code (and tests) that
 * never pick an image do not pull in the native module.
 */
export const expoGalleryPicker: GalleryPicker = {
  async pickFromGallery({ quality, onPreparing }): Promise<PickedFile | null> {
    const ImagePicker = require('expo-image-picker') as typeof import('expo-image-picker');
    let result: Awaited<ReturnType<typeof ImagePicker.launchImageLibraryAsync>>;
    try {
      result = await ImagePicker.launchImageLibraryAsync({
        mediaTypes: ['images'],
        quality,
        allowsMultipleSelection: false,
        // iOS hands out a HEIC photo as it is (which browsers cannot show, and
        // the quality is not applied to) unless asked for a compatible JPEG.
        preferredAssetRepresentationMode:
          'compatible' as import('expo-image-picker').UIImagePickerPreferredAssetRepresentationMode,
      });
    } catch (error) {
      if (isUnsupportedFile(error)) throw new PhotoRefusal('not-a-picture');
      throw error;
    }
    if (result.canceled || !result.assets || result.assets.length === 0) return null;
    const asset = result.assets[0];
    // A browser lets the user choose any file, videos included.
    if (asset.type === 'video' || asset.type === 'pairedVideo') {
      throw new PhotoRefusal('not-a-picture');
    }
    onPreparing?.();
    return preparePhoto({
      path: asset.uri,
      name: asset.fileName ?? fileNameOf(asset.uri),
      mimeType: asset.mimeType,
    });
  },
};
